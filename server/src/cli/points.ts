/**
 * Operator command that credits points to a company's owner, who hands them on
 * to the staff for energy:
 *
 *   npm run points -- COMPANY_CODE AMOUNT
 *
 * It finds the database as `npm run config` does (DATABASE_URL, else the
 * server running on DATA_DIR, else that database started for the command).
 */
import { migrate } from '../db/migrate.js';
import { createPool } from '../db/pool.js';
import { CreditRefused, creditOwnerPoints, parsePoints } from './credit-points.js';
import { openOperatorDatabase, runCommand, UsageError } from './database.js';

async function main(args: string[]) {
  if (args.length !== 2) throw new UsageError('Usage: npm run points -- COMPANY_CODE AMOUNT');
  const [code, amountText] = args;
  let amount: number;
  try {
    amount = parsePoints(amountText);
  } catch (e) {
    throw e instanceof CreditRefused ? new UsageError(e.message) : e;
  }
  const db = await openOperatorDatabase();
  const pool = createPool(db.url, 1);
  try {
    await migrate(pool);
    const owner = await creditOwnerPoints(pool, code, amount);
    console.log(`Credited ${amount} points to ${owner.username ?? owner.full_name ?? 'the owner'} of ${code.trim().toUpperCase()}: balance ${owner.balance}`);
  } finally {
    await pool.end();
    await db.close();
  }
}

runCommand(() => main(process.argv.slice(2)));
