/**
 * Operator command: a one-time password for any account, the owner's too,
 * when its own password is forgotten.
 *
 *   npm run reset-password -- COMPANY_CODE USERNAME
 *
 * The account's sessions end, its next sign-in must choose a new password,
 * and the reset is recorded as made by the operator. The password is printed
 * here once and stored only as its hash. It uses DATABASE_URL, else the
 * embedded database of the server running on DATA_DIR, else starts that
 * database for the change.
 */
import { migrate } from '../db/migrate.js';
import { createPool } from '../db/pool.js';
import { openOperatorDatabase, runCommand, UsageError } from './database.js';
import { operatorName, resetAccountPassword } from './reset-account-password.js';

runCommand(async () => {
  const [code, username, ...extra] = process.argv.slice(2);
  if (!code || !username || extra.length) throw new UsageError('Usage: npm run reset-password -- COMPANY_CODE USERNAME');
  const db = await openOperatorDatabase();
  const pool = createPool(db.url, 1);
  try {
    await migrate(pool);
    const reset = await resetAccountPassword(pool, code, username, operatorName());
    if (!reset) throw new Error(`There is no account "${username.trim()}" in company ${code.trim().toUpperCase()} (the user name is matched exactly, capitals included).`);
    console.log(`Temporary password for ${reset.username} (${reset.role}, company ${reset.company_code}): ${reset.password}`);
    console.log('Every session of the account has ended. At the next sign-in with this password the user must choose a new one.');
  } finally {
    await pool.end();
    await db.close();
  }
});
