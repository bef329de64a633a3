import { Writable } from 'node:stream';
import { createLogger, type Logger } from '../src/log/logger.js';

/** A logger that keeps its lines, as a log collector would receive them. */
export function capturedLog(): { log: Logger; text: () => string; lines: () => Record<string, any>[] } {
  const chunks: string[] = [];
  const sink = new Writable({
    write(chunk, _enc, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  const text = () => chunks.join('');
  return {
    log: createLogger({ level: 'info', destination: sink }),
    text,
    lines: () =>
      text()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l)),
  };
}
