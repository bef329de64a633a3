/** Thrown when a task waited its longest for a turn. */
export class TurnTimeout extends Error {
  constructor() {
    super('The server is busy checking passwords');
  }
}

interface Waiter {
  keys: string[];
  start: () => void;
  timer: NodeJS.Timeout;
}

/**
 * Runs at most `slots` tasks at once, and of them at most `share` with any
 * one key (a task has several: its company, its address). A slot stays free
 * rather than go to a key that holds its share, so that another key's task
 * starts at once instead of behind a long one; waiting tasks start in order of
 * arrival, skipping those whose keys hold their share. A task waits at most
 * `maxWaitMs`.
 */
export class FairTurns {
  private running = 0;
  private readonly held = new Map<string, number>();
  private readonly waiting: Waiter[] = [];

  constructor(
    private readonly slots: number,
    private readonly share: number,
    private readonly maxWaitMs: number,
  ) {}

  async run<T>(keys: string[], task: () => Promise<T>): Promise<T> {
    const unique = [...new Set(keys)];
    if (this.mayStart(unique)) this.take(unique);
    else {
      await new Promise<void>((resolve, reject) => {
        const waiter: Waiter = {
          keys: unique,
          start: () => {
            clearTimeout(waiter.timer);
            resolve();
          },
          timer: setTimeout(() => {
            const i = this.waiting.indexOf(waiter);
            if (i >= 0) this.waiting.splice(i, 1);
            reject(new TurnTimeout());
          }, this.maxWaitMs),
        };
        this.waiting.push(waiter);
      });
    }
    try {
      return await task();
    } finally {
      this.give(unique);
      this.next();
    }
  }

  private mayStart(keys: string[]): boolean {
    return this.running < this.slots && keys.every((k) => (this.held.get(k) ?? 0) < this.share);
  }

  private take(keys: string[]) {
    this.running++;
    for (const k of keys) this.held.set(k, (this.held.get(k) ?? 0) + 1);
  }

  private give(keys: string[]) {
    this.running--;
    for (const k of keys) {
      const n = (this.held.get(k) ?? 1) - 1;
      if (n > 0) this.held.set(k, n);
      else this.held.delete(k);
    }
  }

  private next() {
    for (let i = 0; i < this.waiting.length && this.running < this.slots; ) {
      const w = this.waiting[i];
      if (!this.mayStart(w.keys)) {
        i++;
        continue;
      }
      this.waiting.splice(i, 1);
      this.take(w.keys);
      w.start();
    }
  }
}
