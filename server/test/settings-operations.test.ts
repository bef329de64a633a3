// The settings page's backend work over the real server and the app's own client.
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createBackendClient } from '../../web/src/backend/backend-client.js';
import { settingsOperations } from '../../web/src/settings/settings-operations.js';
import { startTestServer, type TestServer } from './harness.js';
import { seedCompany } from './seed.js';

let srv: TestServer;
let code: string;
let otherCode: string;
let n = 0;

beforeAll(async () => {
  srv = await startTestServer();
  code = (await seedCompany(srv.admin)).code;
  // The second company supplies an owner who has the right role but belongs elsewhere.
  otherCode = (await seedCompany(srv.admin, 'OTH456')).code;
  await srv.admin.query(`update company set color = '#ff8800', logo = 'data:image/jpeg;base64,AAA' where company_code = $1`, [code]);
});
afterAll(() => srv?.stop());

/**
 * Inserts a profile with the password exactly as passed, clear text or hash, and returns
 * operations whose client carries that profile's token. The default company is read at call time,
 * after beforeAll has set it.
 */
async function signedIn(role: string, password: string, companyCode = code) {
  const row = (
    await srv.admin.query(`insert into profiles (company_code, username, password, full_name, role) values ($1, $2, $3, 'P', $4) returning id, role, company_code`, [
      companyCode,
      `user${++n}`,
      password,
      role,
    ])
  ).rows[0];
  const client = createBackendClient({ url: srv.url, publicKey: srv.publicKey, accessToken: await srv.tokenFor(row), transport: WebSocket });
  return { id: row.id as string, ops: settingsOperations(client) };
}

/**
 * These two read through the admin pool, so the checks see the stored rows and not what the
 * operations report.
 */
const passwordOf = async (id: string) => (await srv.admin.query(`select password from profiles where id = $1`, [id])).rows[0].password as string;
const lookOf = async (c: string) => (await srv.admin.query(`select color, logo from company where company_code = $1`, [c])).rows[0];

describe('settings operations against the server', () => {
  it('accepts a legacy clear-text password and stores a bcrypt hash of the new one', async () => {
    const { id, ops } = await signedIn('leader', 'legacy-123');
    // Password outcomes come back as values, 'changed' or 'wrong_password', whereas a refused
    // colour write rejects.
    expect(await ops.changePassword('legacy-123', 'n3w pass')).toBe('changed');
    const hash = await passwordOf(id);
    // Accepts the prefixes $2a$10$ and $2b$10$, that is bcrypt at cost 10. The salt is random, so
    // the rest can only be checked with compare.
    expect(hash).toMatch(/^\$2[ab]\$10\$/);
    expect(await bcrypt.compare('n3w pass', hash)).toBe(true);
    // and the hash is what is checked next time
    expect(await ops.changePassword('n3w pass', 'again')).toBe('changed');
    // that change ended the earlier sessions; this device goes on with the token it was handed
    expect(await ops.readCompanyLook(code)).toMatchObject({ color: expect.any(String) });
  });

  it('reports a wrong current password and leaves the row unchanged', async () => {
    const { id, ops } = await signedIn('manager', await bcrypt.hash('right', 10));
    const before = await passwordOf(id);
    expect(await ops.changePassword('wrong', 'next')).toBe('wrong_password');
    expect(await passwordOf(id)).toBe(before);
  });

  it('lets the owner read and write the company colour and logo', async () => {
    const { ops } = await signedIn('owner', 'x');
    // Expects the values written in beforeAll, so no earlier test may change this company's look.
    expect(await ops.readCompanyLook(code)).toEqual({ color: '#ff8800', logo: 'data:image/jpeg;base64,AAA' });
    await ops.saveCompanyColor(code, '#10b981');
    await ops.saveCompanyLogo(code, 'data:image/jpeg;base64,BBB');
    expect(await lookOf(code)).toEqual({ color: '#10b981', logo: 'data:image/jpeg;base64,BBB' });
  });

  // The home company is given as a function because the table is built before beforeAll runs, when
  // both codes are still undefined.
  it.each([
    ['a leader of the company', 'leader', () => code],
    ['the owner of another company', 'owner', () => otherCode],
  ])('refuses %s a colour write, with an error, and changes nothing', async (_who, role, home) => {
    const { ops } = await signedIn(role, 'x', home());
    // Taken afresh because the owner's test above has already replaced the seeded colour and logo.
    const before = await lookOf(code);
    // Both halves matter: an update that matches no row could pass silently, and an error alone
    // would not show that the row was left as it was.
    await expect(ops.saveCompanyColor(code, '#000000')).rejects.toThrow();
    expect(await lookOf(code)).toEqual(before);
  });

  it('reads the configuration row through the data service', async () => {
    // Inserted by the admin pool and read with a leader's token, so the test covers the read under
    // an ordinary role.
    await srv.admin.query(`insert into congtac (ads_huawei_reward, qr_wechat) values ('unit-1', 'https://cdn.example/qr.png')`);
    const { ops } = await signedIn('leader', 'x');
    expect(await ops.getCongtac()).toMatchObject({ qr_wechat: 'https://cdn.example/qr.png' });
  });
});
