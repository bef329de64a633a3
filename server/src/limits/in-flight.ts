import { WaitBound } from './wait-bound.js';

/** Thrown when a request waited its longest for a turn. */
export class TooManyInFlight extends Error {
  constructor(readonly scope: 'account' | 'company') {
    super(scope === 'account' ? 'Too many requests of this account at once' : 'Too many requests of this company at once');
  }
}

interface Waiter {
  grant: () => void;
  wait: ReturnType<WaitBound['start']>;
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
  private readonly bound: WaitBound;

  constructor(
    private readonly limit: number,
    maxWaitMs: number,
    private readonly scope: 'account' | 'company',
    private readonly maxQueue = 200,
  ) {
    this.bound = new WaitBound(maxWaitMs);
  }

  /** The release function of a slot taken now, or undefined when the key has none free. */
  tryAcquire(key: string): (() => void) | undefined {
    const n = this.running.get(key) ?? 0;
    if (n >= this.limit) return undefined;
    this.running.set(key, n + 1);
    return this.releaser(key);
  }

  /** Resolves with the release function once the key has a free slot. */
  acquire(key: string): Promise<() => void> {
    const now = this.tryAcquire(key);
    if (now) return Promise.resolve(now);
    const queue = this.queues.get(key) ?? [];
    if (queue.length >= this.maxQueue) return Promise.reject(new TooManyInFlight(this.scope));
    this.queues.set(key, queue);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        // the slot passes from the finished request to this one without being counted free
        grant: () => {
          this.bound.end(waiter.wait);
          resolve(this.releaser(key));
        },
        wait: this.bound.start(() => {
          const q = this.queues.get(key);
          const i = q?.indexOf(waiter) ?? -1;
          if (q && i >= 0) q.splice(i, 1);
          if (q && !q.length) this.queues.delete(key);
          reject(new TooManyInFlight(this.scope));
        }),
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

interface GateWaiter {
  /** the order of arrival, for ties between companies */
  seq: number;
  grant: () => void;
  wait: ReturnType<WaitBound['start']>;
}

/**
 * The requests of all companies in front of the pool: at most `slots` run at
 * once, and a freed slot goes to the waiting request whose company holds the
 * fewest (the earliest of those), so that a few busy companies cannot keep
 * everyone else queued behind them. Waiters queue per company, so a release
 * looks at each waiting company once, however many requests wait.
 */
export class FairGate {
  private running = 0;
  private arrivals = 0;
  // per company with requests in flight or waiting: how many it holds, and its waiters in order
  private readonly companies = new Map<string, { held: number; queue: GateWaiter[] }>();
  private readonly bound: WaitBound;

  constructor(
    private readonly slots: number,
    maxWaitMs: number,
  ) {
    this.bound = new WaitBound(maxWaitMs);
  }

  /** The release function of a slot taken now, or undefined when every slot is held. */
  tryAcquire(company: string): (() => void) | undefined {
    if (this.running >= this.slots) return undefined;
    this.take(company);
    return this.releaser(company);
  }

  acquire(company: string): Promise<() => void> {
    const now = this.tryAcquire(company);
    if (now) return Promise.resolve(now);
    return new Promise((resolve, reject) => {
      const c = this.of(company);
      const waiter: GateWaiter = {
        seq: this.arrivals++,
        grant: () => {
          this.bound.end(waiter.wait);
          this.take(company);
          resolve(this.releaser(company));
        },
        wait: this.bound.start(() => {
          const i = c.queue.indexOf(waiter);
          if (i >= 0) c.queue.splice(i, 1);
          this.forgetIfIdle(company, c);
          reject(new TooManyInFlight('company'));
        }),
      };
      c.queue.push(waiter);
    });
  }

  private of(company: string) {
    let c = this.companies.get(company);
    if (!c) this.companies.set(company, (c = { held: 0, queue: [] }));
    return c;
  }

  private forgetIfIdle(company: string, c: { held: number; queue: GateWaiter[] }) {
    if (c.held === 0 && c.queue.length === 0) this.companies.delete(company);
  }

  private take(company: string) {
    this.running++;
    this.of(company).held++;
  }

  private releaser(company: string): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.running--;
      const mine = this.companies.get(company)!;
      mine.held--;
      this.forgetIfIdle(company, mine);
      let best: { held: number; queue: GateWaiter[] } | undefined;
      let bestCompany = '';
      for (const [name, c] of this.companies) {
        if (c.queue.length === 0) continue;
        if (!best || c.held < best.held || (c.held === best.held && c.queue[0].seq < best.queue[0].seq)) {
          best = c;
          bestCompany = name;
        }
      }
      if (!best) return;
      const next = best.queue.shift()!;
      // the slot is counted again by grant; until then the company may be forgotten
      this.forgetIfIdle(bestCompany, best);
      next.grant();
    };
  }
}

/**
 * One slot for the account (or address), one of its company's share and one
 * of the gate in front of the pool, taken in that order.
 */
export class RequestSlots {
  private readonly accounts: KeyedLimiter;
  private readonly companies: KeyedLimiter;
  private readonly gate: FairGate;

  constructor(limits: { perUserInFlight: number; perCompanyInFlight: number; inFlightWaitMs: number }, poolSize: number) {
    this.accounts = new KeyedLimiter(limits.perUserInFlight, limits.inFlightWaitMs, 'account');
    this.companies = new KeyedLimiter(limits.perCompanyInFlight, limits.inFlightWaitMs, 'company');
    this.gate = new FairGate(poolSize, limits.inFlightWaitMs);
  }

  /**
   * The release function of the slots, at once when all are free (the usual
   * case, without a turn of the event loop), else a promise of it.
   */
  take(account: string, company: string | undefined): (() => void) | Promise<() => void> {
    const ofAccount = this.accounts.tryAcquire(account);
    if (ofAccount && !company) return ofAccount;
    const ofCompany = ofAccount && company ? this.companies.tryAcquire(company) : undefined;
    const ofGate = ofCompany && this.gate.tryAcquire(company!);
    if (ofGate) {
      // given back in the reverse order of taking
      return () => {
        ofGate();
        ofCompany!();
        ofAccount!();
      };
    }
    // one is held: the slots are taken in turn, waiting where needed
    ofCompany?.();
    ofAccount?.();
    return this.takeInTurn(account, company);
  }

  private async takeInTurn(account: string, company: string | undefined): Promise<() => void> {
    // only a slot that is not free is waited for
    const held: (() => void)[] = [this.accounts.tryAcquire(account) ?? (await this.accounts.acquire(account))];
    // given back in the reverse order of taking
    const release = () => {
      for (let i = held.length - 1; i >= 0; i--) held[i]();
    };
    if (!company) return release;
    try {
      held.push(this.companies.tryAcquire(company) ?? (await this.companies.acquire(company)));
      held.push(this.gate.tryAcquire(company) ?? (await this.gate.acquire(company)));
      return release;
    } catch (e) {
      release();
      throw e;
    }
  }
}
