interface Waiting {
  deadline: number;
  expire: () => void;
}

/**
 * The longest wait of a queue's waiters, kept by one timer for all of them:
 * a busy server queues thousands of requests a second, and a timer of each
 * one's own would cost more than the wait it bounds. Waiters expire at most
 * a tick (a quarter of the bound, at most 50 ms) after their time.
 */
export class WaitBound {
  // in the order of arrival, which with one bound is the order of the deadlines
  private readonly waiting = new Set<Waiting>();
  private timer: NodeJS.Timeout | undefined;
  private readonly tickMs: number;

  constructor(private readonly ms: number) {
    this.tickMs = Math.max(1, Math.min(50, Math.floor(ms / 4)));
  }

  /** Starts a wait; `expire` is called when it has lasted the bound and was not ended. */
  start(expire: () => void): Waiting {
    const w = { deadline: performance.now() + this.ms, expire };
    this.waiting.add(w);
    this.timer ??= setInterval(() => this.sweep(), this.tickMs);
    return w;
  }

  /** Ends a wait before its time (it was granted). */
  end(w: Waiting): void {
    this.waiting.delete(w);
    if (this.waiting.size === 0) this.stop();
  }

  private sweep() {
    const now = performance.now();
    for (const w of this.waiting) {
      if (w.deadline > now) break;
      this.waiting.delete(w);
      w.expire();
    }
    if (this.waiting.size === 0) this.stop();
  }

  private stop() {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
