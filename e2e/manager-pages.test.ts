import type { Page, Request, WebSocketRoute } from '@playwright/test';
import { expect, openSignedIn, test, uniqueName } from './fixtures.js';

const PAGE = 50;
const OPEN = 3;
const CLOSED = PAGE * 2 + 30;

/** The batch codes of the monitor's cards, top to bottom. */
const shownBatches = (page: Page) => page.getByRole('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));

const batch = (kind: 'O' | 'C', n: number) => `${kind}-${String(n).padStart(3, '0')}`;

test("the manager's monitor pages on as it is scrolled, and keeps every page held through a reconnection", async ({ browser, seed }) => {
  const { company_code } = await seed.company();
  const factory = await seed.factory(company_code);
  const one = async (sql: string, args: unknown[]) => (await seed.db.query(sql, args)).rows[0].id as string;
  const shift = await one(`insert into shift (name, company_code, factory_id) values ('早班', $1, $2) returning id`, [company_code, factory]);
  const lines = [
    await one(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [uniqueName('A线'), company_code, factory]),
    await one(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [uniqueName('B线'), company_code, factory]),
  ];
  const leader = await seed.profile({ company_code, role: 'leader', factory_id: factory });
  const manager = await seed.profile({ company_code, role: 'manager', factory_id: factory });
  for (const line of lines) {
    await seed.db.query(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4)`, [manager.id, line, company_code, factory]);
  }
  // one order a minute on alternating lines: O-001.. the newest, then C-001.. the newest first of the closed ones
  await seed.db.query(
    `insert into production_order (so_wo_batch, target, line_id, shift_id, company_code, profiles_id, factory_id, status, completed_quantity, created_at)
     select case when i <= $7 then 'O-' else 'C-' end || lpad((case when i <= $7 then i else i - $7 end)::text, 3, '0'),
            100, ($1::uuid[])[1 + i % 2], $2, $3, $4, $5,
            case when i <= $7 then 'open' else 'closed' end, case when i <= $7 then null else 80 end,
            now() - make_interval(mins => i)
       from generate_series(1, $6::int) i`,
    [lines, shift, company_code, leader.id, factory, OPEN + CLOSED, OPEN],
  );
  const expected = [...Array.from({ length: OPEN }, (_, i) => batch('O', i + 1)), ...Array.from({ length: CLOSED }, (_, i) => batch('C', i + 1))];

  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'zh-CN' });
  // the realtime socket runs through the test, which can cut it as a lost connection would
  const sockets: WebSocketRoute[] = [];
  let cut = false;
  await context.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    if (cut) return void ws.close();
    ws.connectToServer();
    sockets.push(ws);
  });
  const page = await context.newPage();
  const listReads: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/rpc/manager_orders')) listReads.push(r);
  });
  const firstPages = () => listReads.filter((r) => r.postDataJSON()?.p_before == null).length;
  await openSignedIn(page, manager, await seed.tokenFor(manager), '/');

  // at first: the open orders and the newest page, read once
  await expect(page.getByRole('article')).toHaveCount(OPEN + PAGE);
  expect(await shownBatches(page)).toEqual(expected.slice(0, OPEN + PAGE));
  await expect(page.getByTestId('tile-count')).toHaveText([String(OPEN), String(CLOSED)]);
  expect(listReads).toHaveLength(1);

  // scrolled to the end, the older orders follow, newest first, none twice
  await expect
    .poll(async () => {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      return page.getByRole('article').count();
    })
    .toBe(OPEN + CLOSED);
  expect(await shownBatches(page)).toEqual(expected);
  expect(listReads).toHaveLength(Math.ceil(CLOSED / PAGE));

  // scrolled back to somewhere in the third page
  const target = page.getByRole('article', { name: batch('C', PAGE * 2 + 10) });
  await target.scrollIntoViewIfNeeded();
  const scrolled = await page.evaluate(() => window.scrollY);
  const top = (await target.boundingBox())!.y;
  expect(scrolled).toBeGreaterThan(0);

  // a lost connection: the channel joins again and the list is read anew, never showing fewer orders meanwhile
  await page.evaluate(() => {
    const w = window as unknown as { fewest: number };
    w.fewest = document.querySelectorAll('article').length;
    new MutationObserver(() => (w.fewest = Math.min(w.fewest, document.querySelectorAll('article').length))).observe(document.body, { childList: true, subtree: true });
  });
  const reads = firstPages();
  expect(sockets).toHaveLength(1);
  cut = true;
  await sockets[0].close();
  // unseen while the connection is down: the newest open order closes and two orders are made and closed
  await seed.db.query(`update production_order set status = 'closed', completed_quantity = 80 where company_code = $1 and so_wo_batch = 'O-001'`, [company_code]);
  await seed.db.query(
    `insert into production_order (so_wo_batch, target, line_id, shift_id, company_code, profiles_id, factory_id, status, completed_quantity, created_at)
     select 'N-' || i, 100, $1, $2, $3, $4, $5, 'closed', 80, now() - make_interval(secs => i) from generate_series(1, 2) i`,
    [lines[0], shift, company_code, leader.id, factory],
  );
  cut = false;
  await expect.poll(() => sockets.length, { timeout: 20_000 }).toBe(2);
  await expect.poll(firstPages, { timeout: 20_000 }).toBeGreaterThan(reads);
  await listReads.at(-1)!.response();
  await expect(page.getByTestId('tile-count')).toHaveText([String(OPEN - 1), String(CLOSED + 3)]);

  // every order held before is still shown, in order, with the new ones, and the list has not moved
  const now = ['O-002', 'O-003', 'N-1', 'N-2', 'O-001', ...expected.slice(OPEN)];
  await expect.poll(() => shownBatches(page)).toEqual(now);
  expect(await page.evaluate(() => (window as unknown as { fewest: number }).fewest)).toBe(OPEN + CLOSED);
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThanOrEqual(scrolled);
  // (the browser keeps the card in place as orders arrive above it, to within a pixel's rounding)
  expect(Math.abs((await target.boundingBox())!.y - top)).toBeLessThan(1);
  await context.close();
});
