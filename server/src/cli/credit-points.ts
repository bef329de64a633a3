import type pg from 'pg';

/** A credit the command refuses: the message says what to change. */
export class CreditRefused extends Error {}

// balance is the database's integer type
const MAX_POINTS = 2_147_483_647;

/** The amount as typed: a whole number of points from 1 up. */
export function parsePoints(text: string | undefined): number {
  const t = text?.trim() ?? '';
  const n = /^\d+$/.test(t) ? Number(t) : NaN;
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_POINTS) {
    throw new CreditRefused(`The amount must be a whole number of points from 1 to ${MAX_POINTS}, got "${text ?? ''}"`);
  }
  return n;
}

export interface Credited {
  username: string | null;
  full_name: string | null;
  balance: number;
}

/**
 * Credits `amount` points to the owner of the company with `code` and records
 * the credit in the ledger, in one transaction: the balance and its
 * `transaction` row are written together or not at all.
 */
export async function creditOwnerPoints(pool: pg.Pool, code: string, amount: number): Promise<Credited> {
  const companyCode = code.trim().toUpperCase();
  const client = await pool.connect();
  try {
    await client.query('begin');
    const company = await client.query('select company_code from company where upper(company_code) = $1', [companyCode]);
    if (company.rowCount === 0) throw new CreditRefused(`No company has the code "${code}". Check the code (six letters or digits, shown at registration).`);
    // the owner registered with the company; the oldest owner account when there are more
    const owner = await client.query<{ id: string }>(
      `select id from profiles where upper(company_code) = $1 and role = 'owner' order by created_at, id limit 1 for update`,
      [companyCode],
    );
    if (owner.rowCount === 0) throw new CreditRefused(`The company "${companyCode}" has no owner account to credit.`);
    const id = owner.rows[0].id;
    let updated: pg.QueryResult<Credited>;
    try {
      updated = await client.query<Credited>(
        `update profiles set balance = coalesce(balance, 0) + $2 where id = $1 returning username, full_name, balance`,
        [id, amount],
      );
    } catch (e) {
      if ((e as { code?: string }).code === '22003') {
        throw new CreditRefused(`The owner's balance would pass ${MAX_POINTS} points; credit less.`);
      }
      throw e;
    }
    await client.query(
      `insert into transaction (profiles_id, amount, transaction_code, content, status)
       values ($1, $2, 'OPERATOR_CREDIT_' || floor(extract(epoch from clock_timestamp()) * 1000)::bigint, 'Được nạp điểm từ máy chủ', 'success')`,
      [id, amount],
    );
    await client.query('commit');
    return updated.rows[0];
  } catch (e) {
    await client.query('rollback').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}
