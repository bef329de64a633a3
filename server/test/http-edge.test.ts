/*
 * Checks what the server does at the HTTP level: addresses and prefixes, proxy headers, security
 * headers, refusals, CORS, compression and static files. A small built app is written to a
 * temporary folder at load time, and one shared server serves it with a captured log; tests that
 * need other settings start a second server on the same database and stop it themselves. Requests
 * go through Node's http module, or through a bare socket where the bytes are not valid HTTP.
 * Files and rows added by a test stay for the later ones, so new tests must not disturb the counts
 * and names used here.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { capturedLog } from './log-capture.js';
import { realtimeClient, subscribe, waitFor } from './realtime-support.js';
import { seedCompany, type Seeded } from './seed.js';

// a built app in miniature: the shell, a hashed asset with its compressed variants, a public file
const webRoot = mkdtempSync(path.join(tmpdir(), 'ostrun-web-'));
/**
 * 4017 characters in all. Both the plain file and its compressed variants are made from this text,
 * so any answer can be compared with it once decoded.
 */
const ASSET = 'console.log("' + 'x'.repeat(4000) + '");\n';
mkdirSync(path.join(webRoot, 'assets'));
// The script address is relative, so where it leads depends on the base element that the tests
// expect in the served page.
writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><html><head><script type="module" src="./assets/app.js"></script></head><body></body></html>');
writeFileSync(path.join(webRoot, 'assets/app.js'), ASSET);
// A variant lies beside its file under the same name plus .br or .gz.
writeFileSync(path.join(webRoot, 'assets/app.js.br'), brotliCompressSync(ASSET));
writeFileSync(path.join(webRoot, 'assets/app.js.gz'), gzipSync(ASSET));
writeFileSync(path.join(webRoot, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');

let plain: TestServer;
let seed: Seeded;
let ownerToken: string;
const plainLog = capturedLog();

/** A raw request, so that headers and compressed bodies arrive as they were sent. */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: Record<string, any>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // http.request adds no Accept-Encoding of its own and does not decompress, so a call without
    // that header gives the uncompressed baseline. Error statuses resolve like any other; only a
    // failed connection rejects.
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Sends bytes as they are and reads the whole answer up to the close. */
function rawSocket(url: string, bytes: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // end() sends the bytes and closes the sending side. The promise resolves on 'close', so an
    // answer counts as whole only when the connection is finished.
    const socket = connect(Number(port), hostname, () => socket.end(bytes));
    let text = '';
    socket.on('data', (d) => (text += d));
    socket.on('error', reject);
    socket.on('close', () => {
      // Only the first blank line separates head and body; the rest is joined again so that a body
      // with blank lines survives.
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      // Cut at the first colon only, since a value may hold more of them. Names are lower-cased so
      // that lookups work as they do with raw().
      const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
  });
}

/**
 * Undoes whichever encoding the answer declares, so bodies can be compared whatever was
 * negotiated.
 */
const decode = (r: { headers: Record<string, any>; body: Buffer }) =>
  (r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body).toString();

beforeAll(async () => {
  plain = await startTestServer({ webRoot, server: { log: plainLog.log, corsOrigins: ['capacitor://localhost'] } });
  seed = await seedCompany(plain.admin);
  ownerToken = await plain.tokenFor(seed.owner);
});
// The server stops before the folder it serves is removed.
afterAll(async () => {
  await plain?.stop();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('the app talks to the origin it was loaded from', () => {
  it('config.json names no address unless PUBLIC_URL does, whatever the request headers say', async () => {
    const forged = { Host: 'evil.example', 'X-Forwarded-Proto': 'javascript', 'X-Forwarded-Host': 'evil.example' };
    for (const headers of [{}, forged]) {
      const r = await raw(`${plain.url}/config.json`, headers);
      // toEqual makes this exact: a backendUrl derived from the request would fail it.
      expect(JSON.parse(r.body.toString())).toEqual({ publicKey: plain.publicKey });
    }
    // Naming jwtSecret as undefined makes the harness pass none on, so this instance takes the
    // secret kept in the shared database. As the database was given, stopping the instance does
    // not drop it.
    const pinned = await startTestServer({ databaseUrl: plain.databaseUrl, jwtSecret: undefined, server: { publicUrl: 'https://api.example.com/mr' } });
    try {
      const r = await raw(`${pinned.url}/config.json`, forged);
      expect(JSON.parse(r.body.toString())).toEqual({ backendUrl: 'https://api.example.com/mr', publicKey: pinned.publicKey });
      // A policy source is an origin, so the path /mr is left off, and the wss form is listed for
      // the realtime feed.
      expect(r.headers['content-security-policy']).toContain("connect-src 'self' https://api.example.com wss://api.example.com");
    } finally {
      await pinned.stop();
    }
  });

  it('BASE_PATH serves the app, the API and the realtime feed below the prefix, and nothing outside it', async () => {
    const sub = await startTestServer({ databaseUrl: plain.databaseUrl, jwtSecret: undefined, webRoot, server: { basePath: '/plant/mr' } });
    try {
      // sub.url already contains the prefix, so the bare origin is built by hand to reach paths
      // outside it.
      const origin = `http://127.0.0.1:${sub.port}`;
      expect(sub.url).toBe(`${origin}/plant/mr`);
      for (const p of ['/plant/mr/', '/plant/mr/history']) {
        const shell = await raw(origin + p);
        expect(shell.status).toBe(200);
        // With this base, ./assets/app.js leads to /plant/mr/assets/app.js even from a deeper
        // client route.
        expect(decode(shell)).toContain('<base href="/plant/mr/" />');
      }
      expect((await raw(`${origin}/plant/mr`)).headers.location).toBe('/plant/mr/');
      expect((await raw(`${origin}/plant/mr/assets/app.js`)).body.toString()).toBe(ASSET);
      for (const p of ['/', '/rest/v1/company', '/config.json', '/assets/app.js']) expect((await raw(origin + p)).status).toBe(404);
      // The health check is the exception: it answers at the root as well as below the prefix.
      for (const p of ['/healthz', '/plant/mr/healthz']) expect((await raw(origin + p)).status).toBe(200);

      // The token was issued by the shared server, so this also shows that a second instance on
      // the same database accepts it.
      const { data, error } = await sub.client(ownerToken).from('company').select('company_code');
      expect(error).toBeNull();
      expect(data).toEqual([{ company_code: 'ABC123' }]);

      const client = realtimeClient(sub, { token: ownerToken });
      try {
        const s = await subscribe(client, 'base-path', [{ event: 'UPDATE', table: 'company' }]);
        // The subscription is awaited first, since the feed reports changes and not past state.
        // The update goes straight to the database, so the event cannot come from a write through
        // this server's own API. The new company name stays for the later tests.
        await plain.admin.query(`update company set company_name = 'Below the prefix' where company_code = 'ABC123'`);
        await waitFor('the change below the prefix', () => s.received[0].length === 1);
      } finally {
        await client.removeAllChannels();
      }
    } finally {
      await sub.stop();
    }
  });
});

describe('forwarded headers', () => {
  const forged = { 'X-Forwarded-For': '6.6.6.6', 'X-Forwarded-Proto': 'https', 'X-Request-Id': 'forged-id' };

  it('are not believed without TRUST_PROXY: a forged header changes nothing', async () => {
    const r = await raw(`${plain.url}/healthz`, forged);
    expect(r.headers['strict-transport-security']).toBeUndefined();
    expect(r.headers['x-request-id']).not.toBe('forged-id');
    // The request id in the answer finds the log line of this very request, which must show the
    // socket's address and not 6.6.6.6.
    const line = plainLog.lines().find((l) => l.req_id === r.headers['x-request-id']);
    expect(line).toMatchObject({ route: '/healthz', status: 200, ip: '127.0.0.1' });
  });

  it('with TRUST_PROXY, only what the trusted proxy appended counts', async () => {
    const captured = capturedLog();
    const behind = await startTestServer({ databaseUrl: plain.databaseUrl, jwtSecret: undefined, server: { trustProxy: 1, log: captured.log } });
    try {
      // the client forged 6.6.6.6; the proxy appended the address it saw
      const r = await raw(`${behind.url}/healthz`, { ...forged, 'X-Forwarded-For': '6.6.6.6, 203.0.113.7', 'X-Request-Id': 'lb-1234' });
      // X-Forwarded-Proto says https and is now believed, so the header that the test above found
      // missing appears.
      expect(r.headers['strict-transport-security']).toMatch(/max-age=\d+/);
      expect(r.headers['x-request-id']).toBe('lb-1234');
      expect(captured.lines().find((l) => l.req_id === 'lb-1234')).toMatchObject({ ip: '203.0.113.7' });
      // Even behind a trusted proxy the forwarded headers do not put an address into the
      // configuration.
      expect(JSON.parse((await raw(`${behind.url}/config.json`, forged)).body.toString())).toEqual({ publicKey: behind.publicKey });
    } finally {
      await behind.stop();
    }
  });
});

describe('answers', () => {
  it('carry the security headers, on the app and on the API', async () => {
    // The status is left unchecked on purpose of coverage: a page, an API answer, the
    // configuration and a missing file must all carry the same headers.
    for (const p of ['/', '/rest/v1/company', '/config.json', '/no-such.js']) {
      const r = await raw(plain.url + p, { apikey: plain.publicKey });
      expect(r.headers['content-security-policy']).toMatch(/default-src 'self';.*script-src 'self';.*frame-ancestors 'none'/);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    }
  });

  it('that Node refuses or that refuse a websocket carry the same headers, a request id and a JSON error', async () => {
    const host = new URL(plain.url).host;
    // A complete handshake, so that the path or the query is what gets refused. The broken
    // handshake among the cases is written out by hand because it leaves out Sec-WebSocket-Key.
    const ws = (path: string, extra = '') =>
      `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n${extra}\r\n`;
    // These refusals leave Node by different ways: parser errors come as 'clientError' with only a
    // socket, an unknown Expect as 'checkExpectation', and websockets as 'upgrade'. None of them
    // passes through the ordinary request handler, so the headers and the JSON body have to be
    // supplied for each way.
    const cases: [string, string, number, string][] = [
      ['a 2 MB address', `GET /rest/v1/company?id=in.(${'1,'.repeat(1024 * 1024)}1) HTTP/1.1\r\nHost: ${host}\r\n\r\n`, 431, 'headers_too_large'],
      ['a malformed header', `GET / HTTP/1.1\r\nHost: ${host}\r\nBad Header: x\r\n\r\n`, 400, 'malformed_request'],
      ['Content-Length with Transfer-Encoding', `POST /functions/v1/sign-in HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`, 400, 'malformed_request'],
      ['not HTTP at all', 'HELLO\r\n\r\n', 400, 'malformed_request'],
      ['an Expect Node does not know', `POST /functions/v1/sign-in HTTP/1.1\r\nHost: ${host}\r\nExpect: 200-ok\r\nContent-Length: 2\r\n\r\n{}`, 417, 'expectation_failed'],
      ['a websocket elsewhere', ws('/rest/v1/company'), 404, 'not_found'],
      ['a websocket without apikey', ws('/realtime/v1/websocket?vsn=1.0.0'), 401, 'no_apikey'],
      ['a websocket with a bad apikey', ws('/realtime/v1/websocket?vsn=1.0.0&apikey=nope'), 401, 'invalid_apikey'],
      ['a websocket of an unknown version', ws(`/realtime/v1/websocket?vsn=9&apikey=${plain.publicKey}`), 400, 'unsupported_vsn'],
      ['a broken websocket handshake', `GET /realtime/v1/websocket?apikey=${plain.publicKey} HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n\r\n`, 400, 'invalid_handshake'],
    ];
    for (const [name, bytes, status, code] of cases) {
      const r = await rawSocket(plain.url, bytes);
      // The name is part of the compared value, so a failure tells which case it was.
      expect([name, r.status, JSON.parse(r.body).code]).toEqual([name, status, code]);
      expect(JSON.parse(r.body).message, name).toEqual(expect.any(String));
      expect(r.headers['content-type'], name).toMatch(/^application\/json/);
      expect(r.headers['content-security-policy'], name).toMatch(/default-src 'self';.*frame-ancestors 'none'/);
      expect(r.headers['x-content-type-options'], name).toBe('nosniff');
      expect(r.headers['x-frame-options'], name).toBe('DENY');
      expect(r.headers['referrer-policy'], name).toBe('strict-origin-when-cross-origin');
      expect(r.headers['x-request-id'], name).toMatch(/^[0-9a-f-]{36}$/);
    }
  });

  it('allow cross-origin calls only from configured origins', async () => {
    const allowed = await raw(`${plain.url}/rest/v1/company`, { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'GET' }, 'OPTIONS');
    expect(allowed.status).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(allowed.headers['access-control-allow-headers']).toContain('apikey');
    const other = await raw(`${plain.url}/rest/v1/company`, { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' }, 'OPTIONS');
    // Leaving this header out is what refuses the origin: the browser then withholds the answer
    // from the page. The status does not matter here.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('of the API are compressed by Accept-Encoding when over 1 kB', async () => {
    await plain.admin.query(`insert into production_order (so_wo_batch, target, line_id, shift_id, company_code, profiles_id, factory_id, status)
      select 'BULK-' || i, 10, $1, $2, 'ABC123', $3, $4, 'open' from generate_series(1, 200) i`, [seed.lineId, seed.shiftId, seed.owner.id, seed.factoryId]);
    const url = `${plain.url}/rest/v1/production_order?select=*`;
    const auth = { apikey: plain.publicKey, Authorization: `Bearer ${ownerToken}` };
    const identity = await raw(url, auth);
    expect(identity.headers['content-encoding']).toBeUndefined();
    // The 200 rows just inserted and one from the seed. A test that adds orders earlier in this
    // file would change the number.
    expect(JSON.parse(identity.body.toString())).toHaveLength(201);
    const cases: [string, string | undefined][] = [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['gzip;q=0', undefined],
    ];
    // q=0 means the encoding is refused, so the last two cases must come back uncompressed.
    for (const [accept, expected] of cases) {
      const r = await raw(url, { ...auth, 'Accept-Encoding': accept });
      expect([accept, r.headers['content-encoding']]).toEqual([accept, expected]);
      expect(decode(r)).toBe(identity.body.toString());
      // The rows are nearly alike and compress well; a quarter is a loose bound that still shows
      // real compression.
      if (expected) expect(r.body.length).toBeLessThan(identity.body.length / 4);
    }
    // a small answer goes as it is
    const small = await raw(`${plain.url}/rest/v1/company?select=company_code`, { ...auth, 'Accept-Encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('of the app: pre-compressed variants by Accept-Encoding, ETag and 304, the shell for client routes', async () => {
    const br = await raw(`${plain.url}/assets/app.js`, { 'Accept-Encoding': 'gzip, br' });
    // gzip comes first in the header, yet br is chosen: with equal weights the order of the list
    // does not decide.
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toContain('immutable');
    expect(decode(br)).toBe(ASSET);
    const gz = await raw(`${plain.url}/assets/app.js`, { 'Accept-Encoding': 'br;q=0, gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    const none = await raw(`${plain.url}/assets/app.js`, { 'Accept-Encoding': 'gzip;q=0' });
    expect(none.headers['content-encoding']).toBeUndefined();
    expect(none.body.toString()).toBe(ASSET);
    expect(br.headers.etag).toBeTruthy();
    // The tag goes back with the same Accept-Encoding it was received under, so it is compared for
    // the same variant.
    expect((await raw(`${plain.url}/assets/app.js`, { 'Accept-Encoding': 'br', 'If-None-Match': br.headers.etag })).status).toBe(304);

    const shell = await raw(`${plain.url}/operations`, { 'Accept-Encoding': 'br' });
    expect(shell.headers['content-type']).toMatch(/^text\/html/);
    // no-cache lets the shell be stored but has it checked before each use, so a new build is
    // noticed; the asset above is immutable instead.
    expect(shell.headers['cache-control']).toBe('no-cache');
    expect(decode(shell)).toContain('<base href="/" />');
    // The tag came from a request that accepted br and has to match without Accept-Encoding too.
    expect((await raw(`${plain.url}/operations`, { 'If-None-Match': shell.headers.etag })).status).toBe(304);
    // A missing asset gets a 404 and not the shell, which would otherwise reach the browser as a
    // script.
    expect((await raw(`${plain.url}/assets/missing.js`)).status).toBe(404);
    for (const p of ['/../../etc/passwd', '/assets/..%2f..%2f..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd']) {
      // The contents are checked and not the status, because a path without a file may be answered
      // with the shell.
      expect(decode(await raw(plain.url + p))).not.toContain('root:');
    }
  });

  it('of the app come only from inside the build folder: links are resolved first', async () => {
    const outside = mkdtempSync(path.join(tmpdir(), 'ostrun-outside-'));
    try {
      const SECRET = 'console.log("outside the build");';
      writeFileSync(path.join(outside, 'secret.js'), SECRET);
      writeFileSync(path.join(outside, 'secret.js.br'), brotliCompressSync(SECRET));
      symlinkSync(path.join(outside, 'secret.js'), path.join(webRoot, 'assets/leak.js'));
      // Here the folder is the link and secret.js inside it is an ordinary file, so looking only
      // at the last part of the path would not notice that it leads outside.
      symlinkSync(outside, path.join(webRoot, 'assets/outdir'));
      writeFileSync(path.join(webRoot, 'assets/variant.js'), ASSET);
      symlinkSync(path.join(outside, 'secret.js.br'), path.join(webRoot, 'assets/variant.js.br'));
      symlinkSync(path.join(webRoot, 'assets/app.js'), path.join(webRoot, 'assets/alias.js'));
      for (const p of ['/assets/leak.js', '/assets/outdir/secret.js', '/assets/outdir/secret.js.br']) {
        // 'identity' asks for the named file itself, so no compressed variant takes its place.
        const r = await raw(plain.url + p, { 'Accept-Encoding': 'identity' });
        expect([p, r.status]).toEqual([p, 404]);
        expect(r.body.toString()).not.toContain('outside the build');
      }
      // a variant that leads outside is not sent; the file itself is not offered in its place either
      const variant = await raw(`${plain.url}/assets/variant.js`, { 'Accept-Encoding': 'br' });
      expect(variant.status).toBe(404);
      expect(decode(variant)).not.toContain('outside the build');
      // a link that stays inside is served
      const alias = await raw(`${plain.url}/assets/alias.js`, { 'Accept-Encoding': 'identity' });
      expect(alias.status).toBe(200);
      expect(alias.body.toString()).toBe(ASSET);
    } finally {
      // The links in the build folder now point nowhere; they go when afterAll removes that
      // folder.
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('survive a file that vanished after start-up', async () => {
    // Written while the server is already running; the 200 below shows that it is found without a
    // restart.
    writeFileSync(path.join(webRoot, 'assets/gone.js'), ASSET);
    writeFileSync(path.join(webRoot, 'assets/gone.js.br'), brotliCompressSync(ASSET));
    expect((await raw(`${plain.url}/assets/gone.js`, { 'Accept-Encoding': 'br' })).status).toBe(200);
    // Only the variant goes and gone.js stays, yet the next request expects a 404 and not the
    // plain file in its place.
    rmSync(path.join(webRoot, 'assets/gone.js.br'));
    expect((await raw(`${plain.url}/assets/gone.js`, { 'Accept-Encoding': 'br' })).status).toBe(404);
    // The same server still answers, so the failed read did not bring the process down.
    expect((await raw(`${plain.url}/healthz`)).status).toBe(200);
  });
});
