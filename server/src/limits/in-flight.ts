/** Thrown when a request waited its longest for a turn. */
export class TooManyInFlight extends Error {
  constructor(readonly scope: 'account' | 'company') {
    super(scope === 'account' ? 'Too many requests of this account at once' : 'Too many requests of this company at once');
  }
}

interface Waiter {
  grant: () => void;
  timer: NodeJS.Timeout;
}

/**
 * Counts the requests in flight per key (an account, a company) and lets at
 * most `limit` of one key run at once; the others wait in turn, for at most
 * `maxWaitMs`. Waiting requests hold no database connection, so one key's
 * burst cannot take the pool from everyone else.
 */
export class KeyedLimiter {
  private readonly running = new Map<string, number>();
  private readonly queues = new Map<string, Waiter[]>();

  constructor(
    private readonly limit: number,
    private readonly maxWaitMs: number,
    private readonly scope: 'account' | 'company',
    private readonly maxQueue = 200,
  ) {}

  /** Resolves with the release function once the key has a free slot. */
  acquire(key: string): Promise<() => void> {
    const n = this.running.get(key) ?? 0;
    if (n < this.limit) {
      this.running.set(key, n + 1);
      return Promise.resolve(this.releaser(key));
    }
    const queue = this.queues.get(key) ?? [];
    if (queue.length >= this.maxQueue) return Promise.reject(new TooManyInFlight(this.scope));
    this.queues.set(key, queue);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        // the slot passes from the finished request to this one without being counted free
        grant: () => {
          clearTimeout(waiter.timer);
          resolve(this.releaser(key));
        },
        timer: setTimeout(() => {
          const q = this.queues.get(key);
          const i = q?.indexOf(waiter) ?? -1;
          if (q && i >= 0) q.splice(i, 1);
          if (q && !q.length) this.queues.delete(key);
          reject(new TooManyInFlight(this.scope));
        }, this.maxWaitMs),
      };
      queue.push(waiter);
    });
  }

  private releaser(key: string): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const q = this.queues.get(key);
      const next = q?.shift();
      if (q && !q.length) this.queues.delete(key);
      if (next) return next.grant();
      const n = (this.running.get(key) ?? 1) - 1;
      if (n > 0) this.running.set(key, n);
      else this.running.delete(key);
    };
  }
}

/** One slot for the account (or address) and one for its company, taken in that order. */
export class RequestSlots {
  private readonly accounts: KeyedLimiter;
  private readonly companies: KeyedLimiter;

  constructor(limits: { perUserInFlight: number; perCompanyInFlight: number; inFlightWaitMs: number }) {
    this.accounts = new KeyedLimiter(limits.perUserInFlight, limits.inFlightWaitMs, 'account');
    this.companies = new KeyedLimiter(limits.perCompanyInFlight, limits.inFlightWaitMs, 'company');
  }

  async take(account: string, company: string | undefined): Promise<() => void> {
    const releaseAccount = await this.accounts.acquire(account);
    if (!company) return releaseAccount;
    try {
      const releaseCompany = await this.companies.acquire(company);
      return () => {
        releaseCompany();
        releaseAccount();
      };
    } catch (e) {
      releaseAccount();
      throw e;
    }
  }
}
