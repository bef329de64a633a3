import { write, writeSync } from 'node:fs';

// a piece of this size is one system call, written off the main thread
const WRITE_FROM_CHARS = 64 * 1024;
const RETRY_MS = 20;
// what may wait in memory while the output does not keep up (a reader that stopped reading)
const MAX_HELD_CHARS = 16 * 1024 * 1024;

/**
 * The log's destination: whole lines gathered in memory and written to a
 * file descriptor in large pieces, in order, when 64 kB have gathered or
 * flush() is called; drain() before the process ends, flushSync() as its
 * last resort. Gathering costs a push per line,
 * and the writing happens on libuv's thread pool, so a busy server pays
 * neither a system call nor a copy of a growing buffer per line.
 */
export class LineBuffer {
  private lines: string[] = [];
  private chars = 0;
  private writing = false;
  private readonly drained: (() => void)[] = [];
  private dropping = false;

  constructor(
    private readonly fd: number,
    /** told once per failed piece (its lines are dropped), and when lines are dropped for want of room */
    private readonly onError: (e: NodeJS.ErrnoException) => void = () => {},
  ) {}

  write(line: string): boolean {
    if (this.chars >= MAX_HELD_CHARS) {
      if (!this.dropping) this.onError(Object.assign(new Error(`the log's output is not keeping up: lines beyond ${MAX_HELD_CHARS} characters held are dropped`), { code: 'ENOBUFS' }));
      this.dropping = true;
      return true;
    }
    this.dropping = false;
    this.lines.push(line);
    this.chars += line.length;
    if (this.chars >= WRITE_FROM_CHARS) this.flush();
    return true;
  }

  /** Starts writing what is held, unless a piece is being written (it continues when that one is done). */
  flush(): void {
    if (this.writing || this.lines.length === 0) return;
    this.writing = true;
    this.writeOut(this.take(), 0);
  }

  /** Resolves once every line held now, and the piece on its way, are written (or failed). */
  drain(): Promise<void> {
    if (!this.writing && this.lines.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.drained.push(resolve);
      this.flush();
    });
  }

  /**
   * Writes what is held now, before returning: for an exit that cannot wait.
   * A piece already on its way may land after it (drain() keeps the order).
   */
  flushSync(): void {
    if (this.lines.length === 0) return;
    const piece = this.take();
    let offset = 0;
    while (offset < piece.length) {
      try {
        offset += writeSync(this.fd, piece, offset, piece.length - offset);
      } catch (e) {
        // a full pipe: wait for the reader; anything else cannot be written at all
        if ((e as NodeJS.ErrnoException).code !== 'EAGAIN') throw e;
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, RETRY_MS);
      }
    }
  }

  /** Characters held, not yet on their way. */
  get held(): number {
    return this.chars;
  }

  private take(): Buffer {
    const piece = Buffer.from(this.lines.join(''));
    this.lines = [];
    this.chars = 0;
    return piece;
  }

  private writeOut(piece: Buffer, offset: number) {
    write(this.fd, piece, offset, piece.length - offset, null, (err, n) => {
      if (err?.code === 'EAGAIN') return void setTimeout(() => this.writeOut(piece, offset), RETRY_MS);
      if (err) this.onError(err);
      else if (offset + n < piece.length) return this.writeOut(piece, offset + n);
      this.writing = false;
      if (this.lines.length > 0 && (this.chars >= WRITE_FROM_CHARS || this.drained.length > 0)) return this.flush();
      if (this.lines.length === 0) for (const resolve of this.drained.splice(0)) resolve();
    });
  }
}
