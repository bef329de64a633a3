/*
 * Checks that renew-token exchanges a valid token for one with the same claims and a later expiry,
 * and refuses tokens that are expired, wrongly signed or no longer backed by the account. The
 * server is started with a secret known here, so the cases can sign tokens of any age themselves.
 * They share one manager profile, whose role and status the last test changes after the others
 * have used it.
 */
import { SignJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

let srv: TestServer;
/**
 * Has to be the value passed to startTestServer, or the tokens signed here would fail the
 * signature check.
 */
const secret = 'renewal-test-secret-of-enough-length-000';
let profile: { id: string; role: string; company_code: string };

/**
 * The body is an empty object; the bearer token alone says whose session is to be renewed.
 */
async function renew(token: string) {
  const res = await fetch(`${srv.url}/functions/v1/renew-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: srv.publicKey, Authorization: `Bearer ${token}` },
    body: '{}',
  });
  return { status: res.status, data: await res.json() };
}

beforeAll(async () => {
  srv = await startTestServer({ jwtSecret: secret });
  await srv.admin.query(`insert into company (company_code, company_name) values ('RENEW1', 'Renewals')`);
  const { rows } = await srv.admin.query(`insert into profiles (company_code, username, password, role) values ('RENEW1', 'board', 'x', 'manager') returning id`);
  // Role and company code repeat the insert by hand and must stay in step with it, because
  // tokenFor is given this object.
  profile = { id: rows[0].id, role: 'manager', company_code: 'RENEW1' };
});
afterAll(() => srv?.stop());

describe('renew-token', () => {
  it('answers a token with the same claims and a lifetime from now, which the REST interface takes', async () => {
    // a token issued ten days ago still has twenty of its thirty days
    const issued = Math.floor(Date.now() / 1000) - 10 * 86400;
    // The claim named extra goes beyond those the other tokens here carry. Finding it in the new
    // token shows that claims are carried over and not rebuilt from a fixed list.
    const old = await new SignJWT({ role: 'authenticated', app_role: 'manager', company_code: 'RENEW1', extra: 7 })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer('ostrun-mr')
      .setSubject(profile.id)
      .setIssuedAt(issued)
      .setExpirationTime(issued + 30 * 86400)
      .sign(new TextEncoder().encode(secret));
    const { status, data } = await renew(old);
    expect(status).toBe(200);
    // decodeJwt reads the claims without checking the signature; the query at the end is what
    // shows that the new token is accepted.
    const before = decodeJwt(old);
    const after = decodeJwt(data.access_token);
    expect(after).toMatchObject({ sub: profile.id, role: 'authenticated', app_role: 'manager', company_code: 'RENEW1', extra: 7, iss: 'ostrun-mr' });
    // The old expiry lies 30 − 10 = 20 days ahead and the new one about 30, so at least ten days
    // are gained, with five seconds of slack.
    expect(after.exp! - before.exp!).toBeGreaterThanOrEqual(10 * 86400 - 5);
    // exp counts seconds while Date.parse gives milliseconds, hence the factor 1000.
    expect(Date.parse(data.expires_at)).toBe(after.exp! * 1000);
    const { data: rows, error } = await srv.client(data.access_token).from('profiles').select('id').eq('id', profile.id);
    expect(error).toBeNull();
    expect(rows).toEqual([{ id: profile.id }]);
  });

  // The tokens are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has set srv and profile. Reading srv.publicKey directly here would throw.
  it.each([
    ['the public key alone', async () => srv.publicKey, 'not_signed_in'],
    ['an expired token', async () => {
      // Issued 31 days ago with a life of 30, the token ran out a day ago. Its signature is right,
      // so only the expiry can be the cause.
      const past = Math.floor(Date.now() / 1000) - 31 * 86400;
      return new SignJWT({ role: 'authenticated', app_role: 'manager', company_code: 'RENEW1' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuer('ostrun-mr').setSubject(profile.id)
        .setIssuedAt(past).setExpirationTime(past + 30 * 86400).sign(new TextEncoder().encode(secret));
    }, 'invalid_token'],
    ['a token signed with another secret', async () =>
      new SignJWT({ role: 'authenticated', app_role: 'manager', company_code: 'RENEW1' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuer('ostrun-mr').setSubject(profile.id)
        .setExpirationTime('1h').sign(new TextEncoder().encode('another-secret-another-secret-another')), 'invalid_token'],
  ])('refuses %s', async (_name, token, code) => {
    const { status, data } = await renew(await token());
    expect([status, data.code]).toEqual([401, code]);
    expect(data).not.toHaveProperty('access_token');
  });

  it('renews nothing for an account whose role changed or that was locked, nor after it is unlocked: its sessions ended', async () => {
    const token = await srv.tokenFor(profile);
    await srv.admin.query(`update profiles set role = 'leader' where id = $1`, [profile.id]);
    // The token still says manager while the row now says leader.
    expect((await renew(token)).status).toBe(401);
    await srv.admin.query(`update profiles set role = 'manager' where id = $1`, [profile.id]);
    // Once the role matches again the very same token renews, so a differing role blocks it only
    // for as long as the two differ.
    const renewed = await renew(token);
    expect(renewed.status).toBe(200);
    await srv.admin.query(`update profiles set status = 'inactive' where id = $1`, [profile.id]);
    expect((await renew(renewed.data.access_token)).status).toBe(401);
    await srv.admin.query(`update profiles set status = 'active' where id = $1`, [profile.id]);
    // Unlike the role case, putting the status back does not revive the token: claims and row
    // agree again, yet the lock has ended the session for good.
    expect((await renew(renewed.data.access_token)).status).toBe(401);
  });
});
