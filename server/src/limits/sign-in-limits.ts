import type pg from 'pg';

export interface SignInLimitSettings {
  /** failed sign-ins of one account (company code and user name) within the window before it is refused */
  accountFailures: number;
  /** failed sign-ins from one address within the window; higher, as a factory's phones share one */
  addressFailures: number;
  windowSeconds: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimitSettings = { accountFailures: 10, addressFailures: 100, windowSeconds: 15 * 60 };

/**
 * Counts failed sign-ins by account and by address in PostgreSQL, shared by
 * every server instance. A key that reached its count is refused until its
 * window ends, whether the account exists or not and whatever the password.
 */
export class SignInLimits {
  constructor(
    private readonly pool: pg.Pool,
    private readonly settings: SignInLimitSettings,
  ) {}

  static keys(companyCode: string, username: string, address: string) {
    return { account: `account:${companyCode}/${username}`, address: `address:${address}` };
  }

  /** Seconds until the first of the keys is free again, or 0 when none is blocked. */
  async blockedFor(keys: { account: string; address: string }): Promise<number> {
    const { rows } = await this.pool.query<{ wait: number }>(
      `select coalesce(max(ceil(extract(epoch from f.window_start + make_interval(secs => $3) - now()))), 0)::int as wait
         from private.sign_in_failure f
        where f.window_start > now() - make_interval(secs => $3)
          and ((f.key = $1 and f.failures >= $4) or (f.key = $2 and f.failures >= $5))`,
      [keys.account, keys.address, this.settings.windowSeconds, this.settings.accountFailures, this.settings.addressFailures],
    );
    return Math.max(0, rows[0]?.wait ?? 0);
  }

  async failed(keys: { account: string; address: string }): Promise<void> {
    await this.pool.query(
      `insert into private.sign_in_failure as f (key, window_start, failures)
       select k, now(), 1 from unnest($1::text[]) k
       on conflict (key) do update set
         failures = case when f.window_start <= now() - make_interval(secs => $2) then 1 else f.failures + 1 end,
         window_start = case when f.window_start <= now() - make_interval(secs => $2) then now() else f.window_start end`,
      [[keys.account, keys.address], this.settings.windowSeconds],
    );
    // counts whose window has long passed mean nothing; clear them now and then
    if (Math.random() < 0.01) {
      await this.pool.query(`delete from private.sign_in_failure where window_start < now() - make_interval(secs => $1)`, [this.settings.windowSeconds]);
    }
  }

  /** A right password clears the account's count; the address keeps its own. */
  async succeeded(keys: { account: string }): Promise<void> {
    await this.pool.query('delete from private.sign_in_failure where key = $1', [keys.account]);
  }
}
