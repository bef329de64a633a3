import { randomBytes } from 'node:crypto';
import { test as base, expect, type Page } from '@playwright/test';
import pg from 'pg';
import { TokenService } from '../server/src/auth/tokens.js';

export { expect };

export interface SeededProfile {
  id: string;
  company_code: string;
  username: string;
  full_name: string;
  role: string;
  status: string;
  factory_id: string | null;
  line_id: string | null;
  balance: number;
  nangluong: number;
}

/** A company made by SQL, with helpers to add accounts to it. */
export interface Seed {
  db: pg.Pool;
  /** a new company under a fresh code */
  company(fields?: { company_name?: string; color?: string | null }): Promise<{ id: string; company_code: string }>;
  factory(companyCode: string): Promise<string>;
  /** an account whose password is stored as given (compared by exact equality at sign-in) */
  profile(fields: { company_code: string; role: string; password?: string; status?: string; factory_id?: string | null; balance?: number }): Promise<SeededProfile>;
  tokenFor(profile: SeededProfile): Promise<string>;
}

export function uniqueName(prefix: string): string {
  return `${prefix}_${randomBytes(4).toString('hex')}`;
}

function companyCode(): string {
  const symbols = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  return Array.from(randomBytes(6), (b) => symbols[b % symbols.length]).join('');
}

/** Opens the app with consent given and nobody signed in. */
export async function openSignedOut(page: Page, path = '/login') {
  await page.goto('/login');
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('ostrun_privacy_accepted', 'true');
  });
  await page.goto(path);
}

/** Opens the app at `path` with a stored session, as a restart after sign-in finds it. */
export async function openSignedIn(page: Page, user: SeededProfile, token: string, path = '/') {
  await page.goto('/login');
  await page.evaluate(
    ([u, t]) => {
      localStorage.clear();
      localStorage.setItem('ostrun_privacy_accepted', 'true');
      localStorage.setItem('ostrun_user', u);
      localStorage.setItem('ostrun_access_token', t);
    },
    [JSON.stringify(user), token] as const,
  );
  await page.goto(path);
}

/**
 * An open order made by `leader` on `line`, one step per stage (operations
 * made for it, in that order), each with one log row at 0. Made by SQL, as an
 * order of the leader's would stand in the database.
 */
export async function seedOpenOrder(
  db: pg.Pool,
  o: { company_code: string; factory: string; line: string; shift: string; leader: string; batch: string; target: number; createdAt?: string },
  stages = ['裁剪', '缝制', '包装'],
): Promise<{ id: string; stepIds: string[] }> {
  const one = async (sql: string, args: unknown[]) => (await db.query(sql, args)).rows[0].id as string;
  const id = await one(
    `insert into production_order (so_wo_batch, target, line_id, shift_id, company_code, profiles_id, factory_id, status, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, 'open', coalesce($8::timestamptz, now())) returning id`,
    [o.batch, o.target, o.line, o.shift, o.company_code, o.leader, o.factory, o.createdAt ?? null],
  );
  const stepIds: string[] = [];
  for (const [i, name] of stages.entries()) {
    const op = await one(`insert into operation (name, company_code, factory_id) values ($1, $2, $3) returning id`, [name, o.company_code, o.factory]);
    const step = await one(
      `insert into production_step (production_order_id, operation_id, step_order, company_code, profiles_id, factory_id) values ($1, $2, $3, $4, $5, $6) returning id`,
      [id, op, i + 1, o.company_code, o.leader, o.factory],
    );
    await db.query(`insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id) values ($1, $2, 0, $3, $4)`, [
      step,
      id,
      o.company_code,
      o.leader,
    ]);
    stepIds.push(step);
  }
  return { id, stepIds };
}

export interface LineFloor {
  leader: SeededProfile;
  manager: SeededProfile;
  orderId: string;
  batch: string;
  stepIds: string[];
}

/** A company with one line of three stages, a leader and a manager on it, and one open order of today with its steps at 0. */
export async function seedLineFloor(seed: Seed): Promise<LineFloor> {
  const { company_code } = await seed.company();
  const factory = await seed.factory(company_code);
  const one = async (sql: string, args: unknown[]) => (await seed.db.query(sql, args)).rows[0].id as string;
  const shift = await one(`insert into shift (name, company_code, factory_id) values ('早班', $1, $2) returning id`, [company_code, factory]);
  const line = await one(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [uniqueName('A线'), company_code, factory]);
  const leader = await seed.profile({ company_code, role: 'leader', factory_id: factory });
  const manager = await seed.profile({ company_code, role: 'manager', factory_id: factory });
  for (const p of [leader.id, manager.id]) {
    await seed.db.query(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4)`, [p, line, company_code, factory]);
  }
  const batch = uniqueName('WO').toUpperCase();
  const { id: orderId, stepIds } = await seedOpenOrder(seed.db, { company_code, factory, line, shift, leader: leader.id, batch, target: 100 });
  return { leader, manager, orderId, batch, stepIds };
}

/** Answers the blocking alert that reads `text`. */
export async function acceptAlert(page: Page, text: string | RegExp) {
  const dialog = page.getByRole('alertdialog', { name: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button').click();
  await expect(dialog).toBeHidden();
}

/**
 * A quantity recorded through the signed-in page's own session, as another
 * phone's app would send it, without going through its screens. Returns the
 * answer's HTTP status.
 */
export async function logInPage(page: Page, entry: { stepId: string; orderId: string; factoryId: string | null; quantity: number }): Promise<number> {
  return page.evaluate(async (e) => {
    const res = await fetch('/rest/v1/rpc/log_production', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${localStorage.getItem('ostrun_access_token')}`,
        apikey: (await (await fetch('/config.json')).json()).publicKey,
      },
      body: JSON.stringify({ p_step_id: e.stepId, p_quantity: e.quantity, p_order_id: e.orderId, p_factory_id: e.factoryId }),
    });
    return res.status;
  }, entry);
}

export const test = base.extend<{ seed: Seed }, { workerDb: pg.Pool }>({
  baseURL: async ({}, use) => use(process.env.E2E_BASE_URL),
  workerDb: [
    async ({}, use) => {
      const db = new pg.Pool({ connectionString: process.env.E2E_DATABASE_URL, max: 2 });
      await use(db);
      await db.end();
    },
    { scope: 'worker' },
  ],
  seed: async ({ workerDb: db }, use) => {
    const tokens = new TokenService(process.env.E2E_JWT_SECRET!);
    await use({
      db,
      async company(fields = {}) {
        const code = companyCode();
        const { rows } = await db.query(
          `insert into company (company_code, company_name, color, status) values ($1, $2, $3, 'active') returning id`,
          [code, fields.company_name ?? uniqueName('Company'), fields.color ?? null],
        );
        return { id: rows[0].id, company_code: code };
      },
      async factory(code) {
        const { rows } = await db.query(`insert into factory (company_code, brand_name) values ($1, $2) returning id`, [code, uniqueName('Factory')]);
        return rows[0].id;
      },
      async profile(f) {
        const username = uniqueName(f.role);
        const { rows } = await db.query(
          `insert into profiles (company_code, username, password, full_name, role, status, factory_id, balance)
           values ($1, $2, $3, $4, $5, $6, $7, $8)
           returning id, company_code, username, full_name, role, status, factory_id, line_id, balance, nangluong`,
          [f.company_code, username, f.password ?? 'secret-1', `Name ${username}`, f.role, f.status ?? 'active', f.factory_id ?? null, f.balance ?? 0],
        );
        return rows[0];
      },
      tokenFor: (p) => tokens.accessToken(p),
    });
  },
});
