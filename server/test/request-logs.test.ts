/*
 * Checks what the server writes to its log for HTTP requests and realtime channels, and that no
 * credential gets into it. The server is started with a capturing logger, and one test drives it
 * through a sign-in, a read, a refused insert, a failing function and a channel join and leave.
 * The captured lines are examined only after all of that traffic, first as parsed entries and then
 * as raw text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { capturedLog } from './log-capture.js';
import { realtimeClient, subscribe } from './realtime-support.js';
import { seedCompany, type Seeded } from './seed.js';

/**
 * Distinctive enough that finding it in the log text can only mean the password itself was written
 * there.
 */
const PASSWORD = 'Pw-logged-never-71942';
const captured = capturedLog();
let srv: TestServer;
let seed: Seeded;

beforeAll(async () => {
  srv = await startTestServer({ server: { log: captured.log } });
  seed = await seedCompany(srv.admin, 'LOG001');
  await srv.admin.query(`update profiles set password = $1, username = 'log_owner' where id = $2`, [PASSWORD, seed.owner.id]);
  // Gives the test a failure inside the database that it can trigger at will, with an error code
  // and message it can look for in the log.
  await srv.admin.query(`create function public.fail_inside() returns void language plpgsql as $$
    begin raise exception 'broken inside' using errcode = 'XX000'; end $$`);
  await srv.admin.query('grant execute on function public.fail_inside() to authenticated');
  // The function was created after the server started, so the server has to read the catalogue
  // again before it can be called by name.
  await srv.reloadCatalogue();
});
afterAll(() => srv?.stop());

describe('request logs', () => {
  it('one line per request and per realtime join and leave, with user and company, and never a credential', async () => {
    const signIn = await fetch(`${srv.url}/functions/v1/sign-in`, {
      method: 'POST',
      headers: { apikey: srv.publicKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ company_code: 'LOG001', username: 'log_owner', password: PASSWORD }),
    });
    expect(signIn.status).toBe(200);
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    expect(token).toBeTruthy();
    const signInId = signIn.headers.get('x-request-id');

    const read = await fetch(`${srv.url}/rest/v1/company?select=company_code&company_code=eq.LOG001`, {
      headers: { apikey: srv.publicKey, Authorization: `Bearer ${token}` },
    });
    expect(read.status).toBe(200);
    // a database error answered to the client is logged with its code
    const dup = await srv.client(token).from('company').insert({ company_code: 'LOG001', company_name: 'again' });
    // Either a duplicate key (23505) or a refused permission (42501) will do. The test only needs
    // some database error whose code and message can be compared with the log.
    expect(dup.error?.code).toMatch(/^(23505|42501)$/);
    const broken = await srv.client(token).rpc('fail_inside');
    expect(broken.status, JSON.stringify(broken.error)).toBe(500);

    const client = realtimeClient(srv, { token });
    const sub = await subscribe(client, 'owner-realtime', [{ event: '*', table: 'production_order' }]);
    // Awaited before disconnecting, so the channel is left explicitly rather than only by the
    // socket closing.
    await client.removeChannel(sub.channel);
    client.disconnect();
    // Leaves the server a moment to log the leave before the lines are read.
    await new Promise((r) => setTimeout(r, 100));

    const lines = captured.lines();
    // Matches a response to its log line through the x-request-id header. If the header were
    // missing, the id would be null, no line would be found and the match would fail.
    const byId = (id: string | null) => lines.find((l) => l.req_id === id);
    expect(byId(signInId)).toMatchObject({ msg: 'request', method: 'POST', route: '/functions/v1/sign-in', status: 200, ms: expect.any(Number) });
    // The route is logged without the query string, although the request carried a select and a
    // filter.
    expect(byId(read.headers.get('x-request-id'))).toMatchObject({ route: '/rest/v1/company', status: 200, user: seed.owner.id, company: 'LOG001' });
    // The method is needed to pick the insert, because the earlier read used the same route. The
    // refused insert is logged at level 40, and the 500 below at level 50.
    expect(lines.find((l) => l.route === '/rest/v1/company' && l.method === 'POST')).toMatchObject({
      level: 40,
      error: { code: dup.error!.code, message: dup.error!.message },
    });
    const failed = lines.find((l) => l.route === '/rest/v1/rpc/fail_inside');
    expect(failed).toMatchObject({ level: 50, status: 500, error: { code: 'XX000' } });
    expect(failed!.err.stack).toMatch(/broken inside/);
    // Compares the whole list of join and leave events, so a repeated, extra or swapped event
    // fails too. The logged topic is the channel name with `realtime:` in front.
    expect(lines.filter((l) => l.event === 'realtime_join' || l.event === 'realtime_leave').map((l) => [l.event, l.topic, l.user, l.company])).toEqual([
      ['realtime_join', 'realtime:owner-realtime', seed.owner.id, 'LOG001'],
      ['realtime_leave', 'realtime:owner-realtime', seed.owner.id, 'LOG001'],
    ]);
    for (const l of lines) expect(l.time).toMatch(/^\d{4}-\d\d-\d\dT/);

    const text = captured.text();
    // The third part of a token is its signature. Searching for it separately also catches a token
    // that was logged only in part.
    for (const secret of [PASSWORD, token, srv.publicKey, token.split('.')[2], srv.publicKey.split('.')[2]]) expect(text).not.toContain(secret);
    // Catches a logged Authorization header or a socket URL with its query, since the realtime
    // client sends its key as the `apikey` parameter.
    expect(text).not.toMatch(/bearer|apikey=/i);
  });
});
