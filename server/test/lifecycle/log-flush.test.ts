/*
 * Checks when request log lines reach the server's output, with one worker and with two. Each run
 * starts its own server, sends a lone request and waits for its line, then sends five at once and
 * stops the server to see that their lines still come out ahead of the final one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, killServers, messages, spawnServer } from './server-process.js';

const root = mkdtempSync(path.join(tmpdir(), 'ostrun-logflush-'));

afterAll(() => {
  killServers();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Lines that do not start with a brace are plain text and are passed over before JSON.parse could
 * throw on them.
 */
const requestLines = (output: string, route: string) =>
  output.split('\n').filter((l) => l.startsWith('{') && JSON.parse(l).msg === 'request' && JSON.parse(l).route === route);

describe('request log lines on a quiet server', () => {
  it.each([['1'], ['2']])('WORKERS=%s: a lone request is logged within a second; on SIGTERM every request line comes before "stopped", which is last', { timeout: 90_000 }, async (workers) => {
    const port = await freePort();
    const server = spawnServer({ DATA_DIR: path.join(root, `w${workers}`), PORT: String(port), WORKERS: workers, LOG_LEVEL: 'info' });
    await server.serving;
    const base = `http://127.0.0.1:${port}`;

    // one short line is far below the write buffer: only the timed flush writes it
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    const asked = Date.now();
    // The loop only ends at the limit without failing; the expectation after it decides.
    while (requestLines(server.output(), '/healthz').length === 0 && Date.now() - asked < 1000) await new Promise((r) => setTimeout(r, 20));
    expect(requestLines(server.output(), '/healthz'), server.output()).toHaveLength(1);

    const answered = await Promise.all(Array.from({ length: 5 }, () => fetch(`${base}/readyz`).then((r) => r.status)));
    expect(answered).toEqual([200, 200, 200, 200, 200]);
    // Sent straight after the last answer, when the five lines may still be buffered, so the
    // shutdown has to write them.
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    const lines = messages(server.output());
    expect(lines.at(-1)).toBe('stopped');
    expect(lines.filter((l) => l === 'stopped')).toHaveLength(1);
    expect(requestLines(server.output(), '/readyz')).toHaveLength(5);
  });
});
