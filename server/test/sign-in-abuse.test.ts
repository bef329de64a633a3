/*
 * Tests the sign-in and registration endpoints over HTTP: which stored password values are
 * accepted, how long a refusal takes, and when repeated tries are answered with 429. Each part
 * starts its own server with limits suited to it. The sign-in counts live in
 * private.sign_in_failure and carry over from test to test within a part, so those tests depend on
 * their order. They truncate the table, or move its times back, in place of waiting.
 */
import bcrypt from 'bcryptjs';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { seedCompany, type Seeded } from './seed.js';

/**
 * The 64 characters of bcrypt's own base64 alphabet. A hash has 53 of them after the cost, 22 of
 * salt and 31 of digest; steps of 7 modulo 64 do not repeat within 53 and give a, h, o and so on.
 * With the seven characters of $2b$17$ in front this makes the full 60.
 */
const SALT_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789./';
/** a well-formed bcrypt value of any cost, without spending that cost */
const hashOfCost = (cost: number) => `$2b$${String(cost).padStart(2, '0')}$${Array.from({ length: 53 }, (_, i) => SALT_CHARS[(i * 7) % 64]).join('')}`;

async function signIn(srv: TestServer, company_code: string, username: string, password: string) {
  const res = await fetch(`${srv.url}/functions/v1/sign-in`, {
    method: 'POST',
    headers: { apikey: srv.publicKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ company_code, username, password }),
  });
  return { status: res.status, body: await res.json(), retryAfter: res.headers.get('retry-after') };
}

/** A profile whose stored password is written as it stands, as data from before these rules */
async function addAccount(admin: pg.Pool, s: Seeded, username: string, password: string, status = 'active') {
  // The work needs one connection throughout: a transaction and its set local belong to a
  // connection, and queries sent to the pool could land on different ones.
  const c = await admin.connect();
  try {
    await c.query('begin');
    // In replica mode ordinary triggers do not fire, so none can reject or change the password on
    // its way in. Being local, the setting ends with the commit.
    await c.query('set local session_replication_role = replica');
    await c.query(`insert into profiles (company_code, username, password, full_name, role, status) values ($1, $2, $3, 'N', 'manager', $4)`, [
      s.code,
      username,
      password,
      status,
    ]);
    await c.query('commit');
  } finally {
    c.release();
  }
}

describe('stored passwords and the work of a sign-in', () => {
  let srv: TestServer;
  let seeded: Seeded;
  let ownerToken: string;

  beforeAll(async () => {
    // no limit is reached here: this part measures the work of each sign-in
    srv = await startTestServer({
      signInLimits: { accountFailures: 1000, addressFailures: 1000, accountSlowAfter: 1000, accountLockAfter: 1000, perAccountPerMinute: 1000, perAddressPerMinute: 10_000 },
    });
    seeded = await seedCompany(srv.admin);
    ownerToken = await srv.tokenFor(seeded.owner);
    // normal, with a hash of cost 10, is the yardstick of the timing test below. cost17 holds a
    // made-up value, since hashing at that cost would take seconds, while cost04 and locked hold
    // real hashes of 'right'.
    await addAccount(srv.admin, seeded, 'normal', bcrypt.hashSync('right', 10));
    await addAccount(srv.admin, seeded, 'empty', '');
    await addAccount(srv.admin, seeded, 'legacy', 'plain-old');
    await addAccount(srv.admin, seeded, 'damaged', '$2b$10$broken');
    await addAccount(srv.admin, seeded, 'cost17', hashOfCost(17));
    await addAccount(srv.admin, seeded, 'cost04', bcrypt.hashSync('right', 4));
    await addAccount(srv.admin, seeded, 'locked', bcrypt.hashSync('right', 10), 'inactive');
  });
  afterAll(() => srv?.stop());

  it.each([
    ['a cost-17 hash', hashOfCost(17), 400],
    ['a cost-31 hash', hashOfCost(31), 400],
    ['a cost-4 hash', hashOfCost(4), 400],
    ['a damaged hash', '$2b$10$broken', 400],
    ['a cost-10 hash', hashOfCost(10), 201],
    ['a cost-12 hash', hashOfCost(12), 201],
  ])('an owner storing %s for a staff account gets %i', async (_name, password, status) => {
    // Characters 4 and 5 of the value are the cost, so $2b$17$ gives staff-17-400. The status
    // keeps the damaged value, staff-10-400, apart from the valid cost-10 one, staff-10-201.
    const res = await fetch(`${srv.url}/rest/v1/profiles`, {
      method: 'POST',
      headers: { apikey: srv.publicKey, Authorization: `Bearer ${ownerToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ company_code: seeded.code, username: `staff-${password.slice(4, 6)}-${status}`, password, role: 'leader', factory_id: seeded.factoryId }),
    });
    expect(res.status).toBe(status);
    if (status === 400) expect((await res.json()).code).toBe('23514');
  });

  it('never compares a stored hash of too high a cost: eight sign-ins answer at once', async () => {
    const started = Date.now();
    const answers = await Promise.all(Array.from({ length: 8 }, () => signIn(srv, seeded.code, 'cost17', 'guess')));
    // one comparison of cost 17 alone takes several seconds, eight of them half a minute
    expect(Date.now() - started).toBeLessThan(10_000);
    for (const a of answers) expect(a.body).toEqual({ error: 'Unknown user or wrong password', code: 'invalid_credentials' });
  });

  // Times one refused sign-in over HTTP. The 401 is checked so that a quick 429 from a limit
  // cannot slip into the figures.
  const timeOf = async (username: string) => {
    const t = performance.now();
    const { status } = await signIn(srv, seeded.code, username, 'wrong');
    expect(status).toBe(401);
    return performance.now() - t;
  };
  // Sorts a copy and takes the middle, index 3 of 7, so a single slow run does not move the
  // result.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

  it.each([
    ['an empty stored password', 'empty'],
    ['a clear-text stored password', 'legacy'],
    ['a damaged hash', 'damaged'],
    ['a hash of too high a cost', 'cost17'],
    ['a hash of too low a cost', 'cost04'],
    ['an unknown user', 'nobody'],
    ['a locked account', 'locked'],
  ])('a refusal for %s costs what a wrong password costs', async (_name, username) => {
    // measured in turns with the wrong password of a normal account, so both see the same load
    const baseline: number[] = [];
    const refusal: number[] = [];
    for (let i = 0; i < 7; i++) {
      baseline.push(await timeOf('normal'));
      refusal.push(await timeOf(username));
    }
    // a refusal without a comparison is some 30 times faster, one of cost 17 over 100 times slower
    const ratio = median(refusal) / median(baseline);
    // With a median of 60 ms for the normal account, a refusal may take between 18 and 180 ms:
    // wide enough for noise, narrow enough to catch a skipped comparison, which would take some 2
    // ms.
    expect(ratio).toBeGreaterThan(0.3);
    expect(ratio).toBeLessThan(3);
  });

  it('a right password still signs in, and a cost-4 hash never does', async () => {
    expect((await signIn(srv, seeded.code, 'normal', 'right')).status).toBe(200);
    expect((await signIn(srv, seeded.code, 'legacy', 'plain-old')).status).toBe(200);
    // The password is right, so it is the cost of the stored hash alone that refuses it.
    expect((await signIn(srv, seeded.code, 'cost04', 'right')).status).toBe(401);
  });
});

describe('sign-in rate limits', () => {
  let srv: TestServer;
  let second: TestServer;
  let seeded: Seeded;
  // The limits are low enough to reach in a few requests, and far enough apart to be hit one at a
  // time: three failures on one name, or eight spread over eight names.
  const limits = { accountFailures: 3, addressFailures: 8, windowSeconds: 60 };
  // the window passes at once: the counts are moved back in time
  const windowPasses = () => srv.admin.query(`update private.sign_in_failure set window_start = window_start - interval '61 seconds'`);

  beforeAll(async () => {
    srv = await startTestServer({ signInLimits: limits });
    // a second instance on the same database, as behind a load balancer
    second = await startTestServer({ databaseUrl: srv.databaseUrl, signInLimits: limits });
    seeded = await seedCompany(srv.admin);
    await addAccount(srv.admin, seeded, 'target', bcrypt.hashSync('right', 10));
  });
  afterAll(async () => {
    // The second server uses the first one's database, so it stops first.
    await second?.stop();
    await srv?.stop();
  });

  const refused = { error: expect.stringMatching(/^Too many failed sign-ins/), code: 'too_many_attempts' };

  it.each([
    ['an existing account', 'target'],
    ['an unknown user', 'ghost'],
  ])('%s is refused with 429 after its failures, on every instance, and the right password works once the block ends', async (_name, username) => {
    // The servers take turns, tries 0 and 2 on srv and 1 on second, so neither sees three failures
    // itself. A block on both then shows that they share the count.
    for (let i = 0; i < limits.accountFailures; i++) {
      expect((await signIn(i % 2 ? second : srv, seeded.code, username, `wrong${i}`)).status).toBe(401);
    }
    for (const server of [srv, second]) {
      const blocked = await signIn(server, seeded.code, username, 'right');
      expect(blocked.status).toBe(429);
      expect(blocked.body).toEqual(refused);
      expect(Number(blocked.retryAfter)).toBeGreaterThan(0);
      expect(Number(blocked.retryAfter)).toBeLessThanOrEqual(limits.windowSeconds);
    }
    await windowPasses();
    // An unknown name is blocked just as a real one is; once the block ends, ghost is refused only
    // because there is no such account.
    expect((await signIn(srv, seeded.code, username, 'right')).status).toBe(username === 'target' ? 200 : 401);
  });

  it('one address is refused after its failures across many accounts', async () => {
    // The earlier cases failed from this same address, so their counts have to lapse first. Then
    // eight names fail once each, under the limit of three per account, and only the address count
    // is full.
    await windowPasses();
    for (let i = 0; i < limits.addressFailures; i++) {
      expect((await signIn(srv, seeded.code, `spray${i}`, 'x')).status).toBe(401);
    }
    const blocked = await signIn(second, seeded.code, 'target', 'right');
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual(refused);
  });
});

describe('a stranger cannot lock an account out', () => {
  let srv: TestServer;
  let seeded: Seeded;
  const limits = { accountFailures: 10, accountSlowAfter: 30, accountLockAfter: 100 };
  // Signs in as if from the given address: with trustProxy at 1 the server takes the client
  // address from X-Forwarded-For. The default company code is read at each call, after beforeAll
  // has set seeded.
  const from = (address: string, username: string, password: string, company_code = seeded.code) =>
    fetch(`${srv.url}/functions/v1/sign-in`, {
      method: 'POST',
      headers: { apikey: srv.publicKey, 'Content-Type': 'application/json', 'X-Forwarded-For': address },
      body: JSON.stringify({ company_code, username, password }),
    }).then(async (res) => ({ status: res.status, body: await res.json(), retryAfter: res.headers.get('retry-after') }));
  const lift = async (token: string, profileId: string) => srv.client(token).rpc('lift_sign_in_limits', { p_profile_id: profileId });
  let victimId: string;

  beforeAll(async () => {
    srv = await startTestServer({ signInLimits: limits, server: { trustProxy: 1 } });
    seeded = await seedCompany(srv.admin);
    await addAccount(srv.admin, seeded, 'victim', bcrypt.hashSync('right', 10));
    victimId = (await srv.admin.query(`select id from profiles where username = 'victim'`)).rows[0].id;
  });
  afterAll(() => srv?.stop());

  it('failures from one address refuse that address only: the right password from another address signs in throughout', async () => {
    for (let i = 0; i < 10; i++) expect((await from('203.0.113.7', 'victim', `wrong${i}`)).status).toBe(401);
    // the attacker's address is refused, even with the right password
    const blocked = await from('203.0.113.7', 'victim', 'right');
    expect(blocked).toMatchObject({ status: 429, body: { code: 'too_many_attempts' } });
    expect(Number(blocked.retryAfter)).toBeGreaterThan(800);
    // more failures from the same address add nothing against the account
    for (let i = 0; i < 20; i++) expect((await from('203.0.113.7', 'victim', 'still-wrong')).status).toBe(429);
    // Had the 20 refused tries counted, the account would stand at 10 + 20 = 30 failures, the
    // value of accountSlowAfter, and this sign-in could be held back.
    const owner = await from('198.51.100.20', 'victim', 'right');
    expect(owner.status).toBe(200);
    expect(owner.body.access_token).toEqual(expect.any(String));
  });

  it('the account slows only after a long run of failures from many addresses, and locks at 100 in a row, not before', async () => {
    // Clears the counts of the case before. The 29 failures that follow split 10, 10 and 9 over
    // the three addresses, so none is asked again after its tenth failure and each answer is still
    // 401.
    await srv.admin.query('truncate private.sign_in_failure');
    // 29 failures from three addresses: no spacing yet
    for (let i = 0; i < 29; i++) expect((await from(`192.0.2.${i % 3}`, 'victim', 'wrong')).status, `failure ${i}`).toBe(401);
    // the 30th begins the spacing: the next sign-in, from anywhere, waits a second
    expect((await from('192.0.2.3', 'victim', 'wrong')).status).toBe(401);
    // (the count of sign-ins a minute, right or wrong, is its own limit: cleared to see the spacing alone)
    await srv.admin.query(`delete from private.sign_in_failure where key like 'tries-%'`);
    // This address has no failures of its own, so the refusal comes from the account's count.
    const spaced = await from('192.0.2.4', 'victim', 'right');
    expect(spaced).toMatchObject({ status: 429, body: { code: 'too_many_attempts' } });
    expect(Number(spaced.retryAfter)).toBeLessThanOrEqual(2);
    // a run of 99 is only spaced, never locked: the spacing passes and the right password signs in
    await srv.admin.query(`update private.sign_in_failure set failures = 99, last_at = now() - interval '31 seconds' where key like 'account:%'`);
    // The last failure was set 31 seconds back, so this passes only if the spacing at 99 failures
    // is no longer than that.
    expect((await from('192.0.2.5', 'victim', 'right')).status).toBe(200);
    // the right password ended the run; 100 failures in a row lock the account for every address
    await srv.admin.query(`update private.sign_in_failure set failures = 99, last_at = now() - interval '31 seconds' where key like 'pair:%'`);
    // Stands in for 99 wrong passwords. The last failure again lies 31 seconds back, so the next
    // wrong password is compared and counted, not held back, and makes 100.
    await srv.admin.query(
      `insert into private.sign_in_failure (key, account, window_seconds, window_start, failures, last_at)
       values ($1, $2, 86400, now(), 99, now() - interval '31 seconds')`,
      [`account:${seeded.code}/victim`, `${seeded.code}/victim`],
    );
    expect((await from('192.0.2.6', 'victim', 'wrong')).status).toBe(401);
    const locked = await from('192.0.2.7', 'victim', 'right');
    expect(locked).toMatchObject({ status: 429, body: { code: 'too_many_attempts' } });
    expect(Number(locked.retryAfter)).toBeGreaterThan(800);
  });

  it('the owner lifts every limit of a staff account of the company; nobody else may', async () => {
    const ownerToken = await srv.tokenFor(seeded.owner);
    const other = await seedCompany(srv.admin, 'OTH999');
    const otherOwner = await srv.tokenFor(other.owner);
    // a staff account itself (a manager) and another company's owner
    const staffToken = await srv.tokenFor({ id: victimId, role: 'manager', company_code: seeded.code });
    // 42501 is PostgreSQL's code for a missing privilege. The manager is refused even for its own
    // account.
    for (const r of [await lift(otherOwner, victimId), await lift(staffToken, victimId)]) expect(r.error?.code).toBe('42501');
    // The lock left by the test before still holds, so the two refused calls lifted nothing.
    expect((await from('192.0.2.8', 'victim', 'right')).status).toBe(429);
    const lifted = await lift(ownerToken, victimId);
    expect(lifted.error).toBeNull();
    expect(lifted.data).toBeGreaterThan(0);
    expect((await from('192.0.2.8', 'victim', 'right')).status).toBe(200);
    // the attacker's address of the first case is lifted for this account too
    expect((await from('203.0.113.7', 'victim', 'right')).status).toBe(200);
  });

  it('right passwords are counted too: one account signs in at most its number a minute', async () => {
    await srv.admin.query('truncate private.sign_in_failure');
    const answers = [];
    // A new address each time keeps the address limits out of it. The sign-ins go one after
    // another, so the first 30 succeed and numbers 31 and 32 are refused; 30 is the server's
    // default, as limits sets no perAccountPerMinute.
    for (let i = 0; i < 32; i++) answers.push((await from(`198.51.100.${i}`, 'victim', 'right')).status);
    expect(answers.filter((s) => s === 200)).toHaveLength(30);
    expect(answers.slice(30)).toEqual([429, 429]);
    const refused = await from('198.51.100.99', 'victim', 'right');
    expect(refused.body).toEqual({ code: 'too_many_attempts', error: expect.stringMatching(/^Too many sign-ins in a short time; try again in \d+ seconds?$/) });
  });
});

describe('registrations from one address', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ signInLimits: { registrationsPerAddressPerHour: 3 }, server: { trustProxy: 1 } });
  });
  afterAll(() => srv?.stop());

  // The address and number make each username different, and the number each company code, such as
  // REG000 or REG009, so a duplicate cannot be the reason for a refusal.
  const register = (address: string, i: number) =>
    fetch(`${srv.url}/functions/v1/register-company`, {
      method: 'POST',
      headers: { apikey: srv.publicKey, 'Content-Type': 'application/json', 'X-Forwarded-For': address },
      body: JSON.stringify({ company_name: `Co ${i}`, industry: '', company_code: `REG${String(i).padStart(3, '0')}`, username: `reg-${address}-${i}`, password: 'pw', full_name: 'N', phone: '', email: '' }),
    }).then(async (res) => ({ status: res.status, body: await res.json(), retryAfter: res.headers.get('retry-after') }));

  it('are limited per address and hour; another address still registers', async () => {
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await register('203.0.113.50', i));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429, 429]);
    expect(answers[4].body).toEqual({ code: 'too_many_registrations', error: 'Too many companies registered from this network; try again later' });
    // The wait runs to the end of the hour-long window; as the five requests take only a short
    // time, nearly all of its 3,600 seconds remain.
    expect(Number(answers[4].retryAfter)).toBeGreaterThan(3000);
    // Counted before the next registration adds a fourth: the two refused ones left no company
    // behind.
    expect((await srv.admin.query(`select count(*)::int n from company where company_code like 'REG%'`)).rows[0].n).toBe(3);
    expect((await register('203.0.113.51', 9)).status).toBe(200);
  });
});
