/*
 * Tests loginDirect on a client that holds the public key and no user token. Setup writes one
 * company and three leaders: an active and an inactive one sharing a bcrypt hash, and one whose
 * stored value is no hash. Each case compares the username of the returned row, with null meaning
 * that no row came back.
 */
import bcrypt from 'bcryptjs';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendClient } from '../../web/src/backend/backend-client.js';
import { createDataService, type DataService } from '../../web/src/backend/data-service.js';
import { startTestServer, type TestServer } from './harness.js';

let srv: TestServer;
let ds: DataService;
const CODE = 'LG12IN';

beforeAll(async () => {
  srv = await startTestServer();
  await srv.admin.query(`insert into company (company_code, company_name) values ($1, 'Co')`, [CODE]);
  const factory = (await srv.admin.query(`insert into factory (brand_name, company_code) values ('F', $1) returning id`, [CODE])).rows[0].id;
  const hash = bcrypt.hashSync('pw-right', 10);
  for (const [username, password, status] of [
    ['anna', hash, 'active'],
    ['locked', hash, 'inactive'],
    ['legacy', 'plain-pw', 'active'],
  ]) {
    // $2 fills both username and full_name.
    await srv.admin.query(
      `insert into profiles (company_code, username, password, full_name, role, status, factory_id) values ($1, $2, $3, $2, 'leader', $4, $5)`,
      [CODE, username, password, status, factory],
    );
  }
  // signed out: the public key alone, as the sign-in screen holds it
  ds = createDataService(createBackendClient({ url: srv.url, publicKey: srv.publicKey, transport: WebSocket }));
});
afterAll(() => srv?.stop());

describe('DataService.loginDirect', () => {
  // Blanks are trimmed from all three fields, but capitals are forgiven in the company code alone.
  // An inactive account still yields its row when the password fits, so a returned row does not
  // show that the account is active.
  it.each([
    ['code in small letters, blanks around all three', ` ${CODE.toLowerCase()} `, ' anna ', ' pw-right ', 'anna'],
    ['wrong password', CODE, 'anna', 'pw-wrong', null],
    ['user name with other capitals', CODE, 'Anna', 'pw-right', null],
    ['unknown user', CODE, 'ghost', 'pw-right', null],
    ['locked account, right password: the row', CODE, 'locked', 'pw-right', 'locked'],
    ['locked account, wrong password', CODE, 'locked', 'pw-wrong', null],
    ['stored value without a hash prefix, typed exactly', CODE, 'legacy', 'plain-pw', 'legacy'],
  ] as const)('%s', async (_case, code, username, password, found) => {
    const row = await ds.loginDirect(code, username, password);
    expect(row?.username ?? null).toBe(found);
    if (row) {
      expect(row).toMatchObject({ company_code: CODE, role: 'leader' });
      expect(row).not.toHaveProperty('password');
    }
  });

  // An unreachable backend must reject, because a null answer would look like a wrong password.
  it('throws when the backend cannot be reached', async () => {
    const offline = createDataService(createBackendClient({ url: 'http://127.0.0.1:1', publicKey: srv.publicKey, transport: WebSocket }));
    await expect(offline.loginDirect(CODE, 'anna', 'pw-right')).rejects.toThrow();
  });
});
