import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storedAnswersSince } from './answer-source.js';
import { clearStoredAnswers, keepingAnswers, READ_FUNCTIONS } from './stored-answers.js';

const BASE = 'http://phone.test/rest/v1';

/** A server that answers each request with its own method and URL, until it is switched off. */
function server() {
  let up = true;
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    if (!up) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify({ method: init?.method ?? 'GET', url: String(input) }), {
      status: 200,
      headers: { 'Content-Type': 'application/json', 'Content-Range': '0-0/1' },
    });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, off: () => (up = false), on: () => (up = true) };
}

beforeEach(() => clearStoredAnswers());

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
