/*
 * Runs `buyEnergy` on a real backend client whose `fetch` returns a canned response, so answer
 * parsing and error mapping are tested together without a network. A refusal that parses as JSON
 * yields its own text or the fixed fallback; a body that does not parse yields the parse failure's
 * message.
 */
import { describe, expect, it } from 'vitest';
import { createBackendClient } from './backend-client.js';
import { energyOperations } from './energy-operations.js';

// Answers the real server never gives (it always names the refusal), as a
// proxy or gateway in front of it might.
const answering = (status: number, body: string) =>
  energyOperations(
    createBackendClient({
      url: 'http://backend.test',
      publicKey: 'key',
      fetch: async () => new Response(body, { status, statusText: 'Gateway Says No', headers: { 'Content-Type': 'application/json' } }),
    }),
  );

describe('buyEnergy refusals', () => {
  // The last two rows need the emptiness check and the optional chaining in `refusalMessage`:
  // without the chaining, a null answer would raise a TypeError instead.
  it.each([
    ['its error text', 400, JSON.stringify({ error: 'Số điểm không hợp lệ', code: 'invalid_points' }), 'Số điểm không hợp lệ'],
    ['no error field', 502, JSON.stringify({ message: 'upstream down' }), 'Lỗi khi mua năng lượng'],
    ['an empty error field', 400, JSON.stringify({ error: '' }), 'Lỗi khi mua năng lượng'],
    ['a JSON null', 500, 'null', 'Lỗi khi mua năng lượng'],
  ])('a failure status with %s (%i) raises the message shown', async (_case, status, body, message) => {
    await expect(answering(status, body).buyEnergy('p1', 1)).rejects.toMatchObject({ message, status });
  });

  it.each([
    ['a proxy\'s error page', 502, '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>'],
    ['an empty success', 200, ''],
    ['a cut-off answer', 200, '{"success": tr'],
  ])('%s (%i) raises the parse failure with a short message, not the body', async (_case, status, body) => {
    // Should the call succeed, `failure` would be the answer itself and the next expectation would
    // fail.
    const failure = await answering(status, body).buyEnergy('p1', 1).catch((e: unknown) => e as Error & { code: string; cause: unknown });
    expect(failure).toMatchObject({ code: 'invalid_response', status, message: `Unreadable answer from the server (HTTP ${status})` });
    // `buyEnergy` passes on the inner cause when there is one, so the SyntaxError is not hidden
    // behind the FunctionError.
    expect(failure.cause).toBeInstanceOf(SyntaxError);
  });

  it('hands back a successful answer as parsed', async () => {
    await expect(answering(200, JSON.stringify({ success: true, balance: 2 })).buyEnergy('p1', 1)).resolves.toEqual({ success: true, balance: 2 });
  });
});
