/*
 * Runs the answer-keeping fetch against a fake server that can be switched off, with
 * fake-indexeddb in place of the browser's database. The tests pin down which requests are kept,
 * when a kept answer stands in, and who is told once the server answers again. Each test wraps its
 * own server, but the kept answers and the mark read by storedAnswersSince outlive a test, so the
 * hooks reset both. The wrapper stores an answer without making the caller wait, so a test has to
 * retry or pause before it relies on one.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onServerBack, serverAnswered, storedAnswersSince } from './answer-source.js';
import { clearStoredAnswers, keepingAnswers, READ_FUNCTIONS } from './stored-answers.js';

/**
 * The path must contain /rest/v1/: a GET outside it is not taken for a read and gets no key.
 */
const BASE = 'http://phone.test/rest/v1';

/** A server that answers each request with its own method and URL, until it is switched off. */
function server() {
  let up = true;
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Rejects as a real fetch does without a connection. Only a rejection makes the wrapper look
    // for a kept answer; an error status would be passed on as an answer.
    if (!up) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify({ method: init?.method ?? 'GET', url: String(input) }), {
      status: 200,
      headers: { 'Content-Type': 'application/json', 'Content-Range': '0-0/1' },
    });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, off: () => (up = false), on: () => (up = true) };
}

beforeEach(() => clearStoredAnswers());
// no test leaves kept answers marked on screen for the next
afterEach(() => void serverAnswered());

const READ = `${BASE}/production_step?select=*&production_order_id=eq.1`;

/** A read answered once by the server, then from what was kept while the server cannot be reached. */
async function servedFromKept(s: ReturnType<typeof server>, f: typeof fetch) {
  await f(READ);
  s.off();
  // The first answer may not be stored yet, in which case this read rejects; waitFor repeats it
  // until the kept copy is found.
  await vi.waitFor(async () => expect(await (await f(READ)).json()).toEqual({ method: 'GET', url: READ }));
  expect(storedAnswersSince()).not.toBeNull();
}

describe('kept answers', () => {
  it('answer a read with its last answer when the server cannot be reached, and say so', async () => {
    const s = server();
    const f = keepingAnswers(s.fetch);
    const url = `${BASE}/production_order?select=*&status=eq.open`;
    await f(url, { headers: { Accept: 'application/json' } });
    await vi.waitFor(async () => {
      s.off();
      const res = await f(url, { headers: { Accept: 'application/json' } });
      expect(await res.json()).toEqual({ method: 'GET', url });
      expect(res.headers.get('Content-Range')).toBe('0-0/1');
      s.on();
    });
    // The server is switched on again but has not been asked, so the mark still stands. The next
    // read clears it, although its missing Accept header gives it another key.
    expect(storedAnswersSince()).not.toBeNull();
    await f(url);
    expect(storedAnswersSince()).toBeNull();
  });

  it.each([
    // never asked before: only the plain read of the same path was kept
    ['a single-row read under another Accept header', 'GET', `${BASE}/production_order?id=eq.1`, { Accept: 'application/vnd.pgrst.object+json' }, false],
    // asked before, answered, and still never kept
    ['a write', 'PATCH', `${BASE}/production_order?id=eq.1`, {}, true],
    ['a function that writes', 'POST', `${BASE}/rpc/log_production`, {}, true],
  ])('never answer %s from what was kept', async (_name, method, url, headers, askedBefore) => {
    const s = server();
    const f = keepingAnswers(s.fetch);
    await f(`${BASE}/production_order?id=eq.1`, { headers: { Accept: 'application/json' } });
    if (askedBefore) await f(url, { method, headers });
    // Gives the unawaited storing time to finish, so that the rejection below means "not kept" and
    // not "not kept yet".
    await new Promise((r) => setTimeout(r, 20));
    s.off();
    await expect(f(url, { method, headers })).rejects.toThrow('Failed to fetch');
  });

  it('keep the answers of read functions named as such, and forget everything on clearing', async () => {
    READ_FUNCTIONS.add('line_monitor');
    const s = server();
    const f = keepingAnswers(s.fetch);
    const url = `${BASE}/rpc/line_monitor`;
    const init = { method: 'POST', body: '{"p_line":1}' };
    await f(url, init);
    await new Promise((r) => setTimeout(r, 20));
    s.off();
    expect(await (await f(url, init)).json()).toEqual({ method: 'POST', url });
    await expect(f(url, { ...init, body: '{"p_line":2}' })).rejects.toThrow();
    await clearStoredAnswers();
    await expect(f(url, init)).rejects.toThrow();
  });
});

describe('the server back after kept answers stood in', () => {
  it.each([
    ['a read answered', (f: typeof fetch) => f(READ)],
    ['a write answered', (f: typeof fetch) => f(`${BASE}/rpc/log_production`, { method: 'POST', body: '{}' })],
  ])('%s: every screen is told once to read again, and the mark clears', async (_name, answered) => {
    const s = server();
    const f = keepingAnswers(s.fetch);
    await servedFromKept(s, f);
    const screens = [vi.fn(), vi.fn()];
    const offs = screens.map((reread) => onServerBack(reread));
    s.on();
    await answered(f);
    expect(screens.map((r) => r.mock.calls.length)).toEqual([1, 1]);
    expect(storedAnswersSince()).toBeNull();
    // The mark is already clear, so a further server answer tells nobody.
    await f(READ);
    expect(screens.map((r) => r.mock.calls.length)).toEqual([1, 1]);
    offs.forEach((off) => off());
  });

  it('the network back while the server is still out of reach: one read again, answered from what was kept, still marked', async () => {
    const s = server();
    const f = keepingAnswers(s.fetch);
    await servedFromKept(s, f);
    const reread = vi.fn(() => f(READ));
    const off = onServerBack(reread);
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(storedAnswersSince()).not.toBeNull());
    expect(reread).toHaveBeenCalledTimes(1);
    // The mock's first result is the promise that the reread returned, so this reads the very
    // answer a screen would have got.
    expect(await (await reread.mock.results[0].value).json()).toEqual({ method: 'GET', url: READ });
    // answers from what was kept tell nobody to read again: no loop
    await f(READ);
    expect(reread).toHaveBeenCalledTimes(1);
    off();
  });

  it('nobody is told while every answer on screen is the server\'s', async () => {
    const s = server();
    const f = keepingAnswers(s.fetch);
    const reread = vi.fn();
    const off = onServerBack(reread);
    await f(READ);
    // Neither a server answer nor the network event may cause a reread while no kept answer is in
    // use.
    window.dispatchEvent(new Event('online'));
    expect(reread).not.toHaveBeenCalled();
    off();
  });
});
