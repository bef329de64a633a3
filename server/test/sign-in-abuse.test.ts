import bcrypt from 'bcryptjs';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { seedCompany, type Seeded } from './seed.js';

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
  const c = await admin.connect();
  try {
    await c.query('begin');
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
    const res = await fetch(`${srv.url}/rest/v1/profiles`, {
      method: 'POST',
      headers: { apikey: srv.publicKey, Authorization: `Bearer ${ownerToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ company_code: seeded.code, username: `staff-${password.slice(4, 6)}-${status}`, password, role: 'leader' }),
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

  const timeOf = async (username: string) => {
    const t = performance.now();
    const { status } = await signIn(srv, seeded.code, username, 'wrong');
    expect(status).toBe(401);
    return performance.now() - t;
  };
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
    expect(ratio).toBeGreaterThan(0.3);
    expect(ratio).toBeLessThan(3);
  });

  it('a right password still signs in, and a cost-4 hash never does', async () => {
    expect((await signIn(srv, seeded.code, 'normal', 'right')).status).toBe(200);
    expect((await signIn(srv, seeded.code, 'legacy', 'plain-old')).status).toBe(200);
    expect((await signIn(srv, seeded.code, 'cost04', 'right')).status).toBe(401);
  });
});

describe('sign-in rate limits', () => {
  let srv: TestServer;
  let second: TestServer;
  let seeded: Seeded;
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
    await second?.stop();
    await srv?.stop();
  });

  const refused = { error: expect.stringMatching(/^Too many failed sign-ins/), code: 'too_many_attempts' };

  it.each([
    ['an existing account', 'target'],
    ['an unknown user', 'ghost'],
  ])('%s is refused with 429 after its failures, on every instance, and the right password works once the block ends', async (_name, username) => {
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
    expect((await signIn(srv, seeded.code, username, 'right')).status).toBe(username === 'target' ? 200 : 401);
  });

  it('one address is refused after its failures across many accounts', async () => {
    await windowPasses();
    for (let i = 0; i < limits.addressFailures; i++) {
      expect((await signIn(srv, seeded.code, `spray${i}`, 'x')).status).toBe(401);
    }
    const blocked = await signIn(second, seeded.code, 'target', 'right');
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual(refused);
  });
});
