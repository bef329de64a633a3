import type pg from 'pg';

export interface SignInLimitSettings {
  /** failed sign-ins of one account from one address within the window before that address is refused for it */
  accountFailures: number;
  /** failed sign-ins from one address within the window, over all accounts; higher, as a factory's phones share one */
  addressFailures: number;
  windowSeconds: number;
  /** failures in a row of one account, from any address, after which its sign-ins are spaced out */
  accountSlowAfter: number;
  /** failures in a row of one account after which it is refused for the window (or until its owner lifts it) */
  accountLockAfter: number;
  /** sign-ins of one account per minute, right or wrong: each costs a password comparison */
  perAccountPerMinute: number;
  /** sign-ins from one address per minute, right or wrong */
  perAddressPerMinute: number;
  /** company registrations from one address per hour */
  registrationsPerAddressPerHour: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimitSettings = {
  accountFailures: 10,
  addressFailures: 100,
  windowSeconds: 15 * 60,
  // only reached with failures from several addresses, as one address stops at 10 per account
  accountSlowAfter: 30,
  accountLockAfter: 100,
  perAccountPerMinute: 30,
  perAddressPerMinute: 300,
  registrationsPerAddressPerHour: 10,
};

// the longest spacing of a slowed account's sign-ins
const MAX_SLOW_SECONDS = 30;
// a run of failures of one account is forgotten after a day without any
const ACCOUNT_RUN_SECONDS = 24 * 3600;

export interface SignInKeys {
  /** "<company code>/<user name>", for names that exist or not alike */
  account: string;
  pair: string;
  address: string;
  accountRun: string;
  accountTries: string;
  addressTries: string;
}

interface Count {
  key: string;
  failures: number;
  age: number;
  since_last: number;
}

/**
 * Counts sign-ins in PostgreSQL, shared by every server instance. Failures
 * limit the address that made them, for the account it tried (and, far
 * higher, for all accounts together), so a stranger's wrong passwords never
 * refuse the right one from elsewhere. The account as a whole is only spaced
 * out after a long run of failures, which takes many addresses, and refused
 * after 100 in a row. Sign-ins of any outcome are counted per account and
 * address too, as each costs a password comparison. A refusal is the same
 * whether the account exists or not.
 */
export class SignInLimits {
  constructor(
    private readonly pool: pg.Pool,
    private readonly settings: SignInLimitSettings,
  ) {}

  static keys(companyCode: string, username: string, address: string): SignInKeys {
    const account = `${companyCode}/${username}`;
    return {
      account,
      pair: `pair:${account}@${address}`,
      address: `address:${address}`,
      accountRun: `account:${account}`,
      accountTries: `tries-account:${account}`,
      addressTries: `tries-address:${address}`,
    };
  }

  /**
   * Seconds until the sign-in may be tried (0: now), and whether failures or
   * the number of sign-ins a minute hold it back.
   */
  async blockedFor(keys: SignInKeys): Promise<{ wait: number; cause: 'failures' | 'sign-ins' }> {
    const s = this.settings;
    const { rows } = await this.pool.query<Count>(
      `select key, failures, extract(epoch from now() - window_start)::float8 as age, extract(epoch from now() - last_at)::float8 as since_last
         from private.sign_in_failure where key = any($1)`,
      [[keys.pair, keys.address, keys.accountRun, keys.accountTries, keys.addressTries]],
    );
    let wait = 0;
    const over = (key: string, limit: number, windowSeconds: number) => {
      const c = rows.find((r) => r.key === key);
      if (c && c.age < windowSeconds && c.failures >= limit) wait = Math.max(wait, windowSeconds - c.age);
    };
    over(keys.accountTries, s.perAccountPerMinute, 60);
    over(keys.addressTries, s.perAddressPerMinute, 60);
    const triesWait = wait;
    over(keys.pair, s.accountFailures, s.windowSeconds);
    over(keys.address, s.addressFailures, s.windowSeconds);
    const run = rows.find((r) => r.key === keys.accountRun);
    if (run && run.age < ACCOUNT_RUN_SECONDS) {
      if (run.failures >= s.accountLockAfter) wait = Math.max(wait, s.windowSeconds - run.since_last);
      else if (run.failures >= s.accountSlowAfter) {
        const spacing = Math.min(MAX_SLOW_SECONDS, run.failures - s.accountSlowAfter + 1);
        wait = Math.max(wait, spacing - run.since_last);
      }
    }
    return { wait: Math.max(0, Math.ceil(wait)), cause: wait > triesWait ? 'failures' : 'sign-ins' };
  }

  /** Counts a sign-in about to compare a password, whatever its outcome. */
  async attempted(keys: SignInKeys): Promise<void> {
    await this.count([
      [keys.accountTries, keys.account, 60],
      [keys.addressTries, null, 60],
    ]);
  }

  async failed(keys: SignInKeys): Promise<void> {
    await this.count([
      [keys.pair, keys.account, this.settings.windowSeconds],
      [keys.address, null, this.settings.windowSeconds],
      [keys.accountRun, keys.account, ACCOUNT_RUN_SECONDS],
    ]);
    // counts whose window has long passed mean nothing; clear them now and then
    if (Math.random() < 0.01) {
      await this.pool.query(`delete from private.sign_in_failure where window_start < now() - make_interval(secs => window_seconds)`);
    }
  }

  /** A right password ends the account's run of failures and this address's failures for it; the address keeps its own. */
  async succeeded(keys: SignInKeys): Promise<void> {
    await this.pool.query('delete from private.sign_in_failure where key = any($1)', [[keys.accountRun, keys.pair]]);
  }

  /**
   * Counts a registration from `address`; false when the address has
   * registered its hourly number already (that one is not counted).
   */
  async registrationAllowed(address: string): Promise<{ allowed: boolean; wait: number }> {
    const { rows } = await this.pool.query<{ failures: number; age: number }>(
      `insert into private.sign_in_failure as f (key, window_seconds, window_start, failures, last_at) values ($1, 3600, now(), 1, now())
       on conflict (key) do update set
         failures = case when f.window_start <= now() - interval '1 hour' then 1
                         when f.failures >= $2 then f.failures else f.failures + 1 end,
         window_start = case when f.window_start <= now() - interval '1 hour' then now() else f.window_start end,
         last_at = now()
       returning failures, extract(epoch from now() - window_start)::float8 as age`,
      [`register:${address}`, this.settings.registrationsPerAddressPerHour + 1],
    );
    const r = rows[0];
    return { allowed: r.failures <= this.settings.registrationsPerAddressPerHour, wait: Math.max(1, Math.ceil(3600 - r.age)) };
  }

  private async count(keys: [key: string, account: string | null, windowSeconds: number][]): Promise<void> {
    await this.pool.query(
      `insert into private.sign_in_failure as f (key, account, window_seconds, window_start, failures, last_at)
       select k.key, k.account, k.secs, now(), 1, now() from unnest($1::text[], $2::text[], $3::int[]) k(key, account, secs)
       on conflict (key) do update set
         failures = case when f.window_start <= now() - make_interval(secs => excluded.window_seconds) then 1 else f.failures + 1 end,
         window_start = case when f.window_start <= now() - make_interval(secs => excluded.window_seconds) then now() else f.window_start end,
         window_seconds = excluded.window_seconds,
         last_at = now()`,
      [keys.map((k) => k[0]), keys.map((k) => k[1]), keys.map((k) => k[2])],
    );
  }
}
