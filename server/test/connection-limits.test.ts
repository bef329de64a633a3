/*
 * Drives two live servers over raw TCP sockets to check how connections are refused and timed out.
 * Raw sockets let a test pick its loopback source address, send half a request or nothing, and
 * read the exact text that comes back. One server has a small cap per address, the other a small
 * total cap, and both use the same database. The assertions rest on the text each socket received
 * and on how long it lived.
 */
import { execFileSync } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEADERS_TIMEOUT_MS, KEEP_ALIVE_TIMEOUT_MS, openFileLimit, totalConnectionCap } from '../src/http/connections.js';
import { startTestServer, type TestServer } from './harness.js';

let srv: TestServer;
let capped: TestServer;
const PER_ADDRESS = 5;
const TOTAL = 12;

beforeAll(async () => {
  srv = await startTestServer({ server: { connectionLimits: { perAddress: PER_ADDRESS } } });
  // Runs on the first server's database, so it is started second and stopped first.
  capped = await startTestServer({ databaseUrl: srv.databaseUrl, jwtSecret: undefined, server: { connectionLimits: { perAddress: 0, total: TOTAL } } });
});
afterAll(async () => {
  await capped?.stop();
  await srv?.stop();
});

interface Conn {
  socket: Socket;
  text: () => string;
  closed: Promise<number>;
}

/** A raw connection from `from` (any 127.x.y.z address works on loopback). */
function open(url: string, from: string): Promise<Conn> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    let text = '';
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
    socket.on('data', (d) => (text += d));
    // This listener stays for the socket's whole life: without one, a reset after the connect
    // would be thrown as an uncaught error. The later once('error') only turns a failed connect
    // into a rejection, as rejecting a settled promise does nothing.
    socket.on('error', () => {});
    // Milliseconds from just before the connect to the close, for comparison with the server's
    // timeouts. The listener is attached before the connect completes, so an immediate close is
    // not missed.
    const closed = new Promise<number>((r) => socket.once('close', () => r(Date.now() - t0)));
    socket.once('connect', () => resolve({ socket, text: () => text, closed }));
    socket.once('error', reject);
  });
}

/**
 * A client's connect can complete before the server process has accepted and counted the socket,
 * so the tests wait 200 ms before they rely on the count.
 */
const settle = () => new Promise((r) => setTimeout(r, 200));

describe('connection caps', () => {
  it('one address holds at most its cap: the next gets a 429 with the usual headers, other addresses are served, a freed place is taken again', async () => {
    const held = await Promise.all(Array.from({ length: PER_ADDRESS }, () => open(srv.url, '127.0.0.2')));
    await settle();
    try {
      // The sixth connection sends no request. The server answers and closes it unasked, so once
      // it is closed the text holds the whole response.
      const over = await open(srv.url, '127.0.0.2');
      await over.closed;
      const [head, body] = over.text().split('\r\n\r\n');
      expect(head).toMatch(/^HTTP\/1\.1 429 /);
      expect(head).toMatch(/\r\nContent-Security-Policy: default-src 'self';/);
      expect(head).toMatch(/\r\nX-Request-Id: [0-9a-f-]{36}\r\n/);
      expect(head).toMatch(/\r\nRetry-After: 10\r\n/);
      expect(JSON.parse(body)).toEqual({ code: 'too_many_connections', message: expect.stringContaining(`${PER_ADDRESS} connections`) });
      for (const held1 of held) expect(held1.socket.destroyed).toBe(false);
      // another address, and the probes, are not affected
      expect((await fetch(`${srv.url}/healthz`)).status).toBe(200);
      held[0].socket.destroy();
      await held[0].closed;
      await settle();
      const again = await open(srv.url, '127.0.0.2');
      // "Connection: close" makes the server end the socket after its answer; otherwise the wait
      // for the close would last until the keep-alive timeout.
      again.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      await again.closed;
      expect(again.text()).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      for (const h of held) h.socket.destroy();
    }
  });

  it('the total cap drops connections beyond it and takes new ones once others close', async () => {
    const held = await Promise.all(Array.from({ length: TOTAL }, (_, i) => open(capped.url, `127.0.0.${10 + i}`)));
    await settle();
    try {
      const over = await open(capped.url, '127.0.1.1');
      // Beyond the total cap the socket is closed with no answer at all, even to a valid request,
      // unlike the 429 of the cap per address.
      over.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
      await over.closed;
      expect(over.text()).toBe('');
    } finally {
      for (const h of held) h.socket.destroy();
    }
    await settle();
    expect((await fetch(`${capped.url}/healthz`)).status).toBe(200);
  });

  it('follows the open file limit of the process, keeping descriptors for the database and the rest', () => {
    expect(openFileLimit()).toBe(Number(execFileSync('sh', ['-c', 'ulimit -n']).toString().trim()));
    // What is left after taking off 14 and 256 is the cap: 20,000 gives 19,730 and 1,024 gives
    // 754. A limit of 200 would give -70, so the lower bound of 64 applies.
    expect(totalConnectionCap(14, 20_000)).toBe(20_000 - 14 - 256);
    expect(totalConnectionCap(14, 1024)).toBe(1024 - 14 - 256);
    expect(totalConnectionCap(14, 200)).toBe(64);
  });
});

describe('connection timeouts', () => {
  it('close a connection whose headers trickle in, one that sends nothing, and one idle after its answer', { timeout: 30_000 }, async () => {
    const trickle = await open(srv.url, '127.0.0.3');
    trickle.socket.write('GET /rest/v1/company HTTP/1.1\r\nHost: x\r\n');
    // A new header line every 500 ms keeps the connection active without ever ending the headers,
    // so an idle timeout alone would not close it.
    const drip = setInterval(() => trickle.socket.write(`X-Drip: ${Date.now()}\r\n`), 500);
    const silent = await open(srv.url, '127.0.0.4');
    const kept = await open(srv.url, '127.0.0.5');
    kept.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    try {
      // The three waits overlap, so the test takes as long as the slowest timeout, not the sum of
      // them.
      const [trickleMs, silentMs, keptMs] = await Promise.all([trickle.closed, silent.closed, kept.closed]);
      // Node looks every second; a little slack for a busy machine
      expect(trickleMs).toBeGreaterThanOrEqual(HEADERS_TIMEOUT_MS - 100);
      expect(trickleMs).toBeLessThan(HEADERS_TIMEOUT_MS + 3000);
      expect(silentMs).toBeLessThan(HEADERS_TIMEOUT_MS + 3000);
      expect(keptMs).toBeLessThan(KEEP_ALIVE_TIMEOUT_MS + 3000);
      // Both unfinished requests are told 408 before the close, even the one that sent no byte.
      // The third is left out because its text is the answer to a complete request.
      for (const c of [trickle, silent]) {
        const [head, body] = c.text().split('\r\n\r\n');
        expect(head).toMatch(/^HTTP\/1\.1 408 /);
        expect(head).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/);
        expect(JSON.parse(body).code).toBe('request_timeout');
      }
      expect(kept.text()).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      clearInterval(drip);
    }
  });
});
