/*
 * Drives the printable views in a real browser at phone size: an order's traveler with its QR
 * code, and the report tables. A test seeds its own data, opens pages through phone(), and where
 * it checks paper it clicks the print view open first, because measurePrint looks for the sheet in
 * the current page. measurePrint then judges the layout in print media, and printedPages judges
 * the PDF made from the same page. In the traveler test the address decoded from the QR code is
 * what the later phones open, so a wrong code fails before any of them starts.
 */
import type { Browser, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { zh } from '../web/src/i18n/zh.js';
import { zhTW } from '../web/src/i18n/zh-TW.js';
import { acceptAlert, expect, openSignedIn, openSignedOut, seedLineFloor, seedOpenOrder, test, uniqueName, type Seed, type SeededProfile } from './fixtures.js';
import { expectLayout } from './layout-check.js';
import { measurePrint, printedPages } from './print-check.js';

type Texts = typeof zh;
const PHONE = { viewport: { width: 360, height: 780 }, locale: 'zh-CN' };
/**
 * A4 in PDF points, 72 per inch: 210 / 25.4 × 72 = 595.28 and 297 / 25.4 × 72 = 841.89. The 1.5 pt
 * tolerance absorbs rounding, while landscape (841.9 wide) still fails.
 */
const A4 = (p: { width: number; height: number }) => Math.abs(p.width - 595.3) < 1.5 && Math.abs(p.height - 841.9) < 1.5;

/**
 * Each call makes a new browser context, so two phones in one test share no session or stored
 * language. A null user leaves the phone signed out.
 */
async function phone(browser: Browser, seed: Seed, user: SeededProfile | null, path: string, traditional: boolean): Promise<Page> {
  const page = await (await browser.newContext(PHONE)).newPage();
  if (user) await openSignedIn(page, user, await seed.tokenFor(user), '/login');
  else await openSignedOut(page);
  // localStorage belongs to an origin, so the language is written once a page is open, and before
  // goto, whose load then finds it.
  if (traditional) await page.evaluate(() => localStorage.setItem('ostrun_language', 'zh-TW'));
  await page.goto(path);
  return page;
}

/** The text of the QR code in the sheet, read by a decoder from the pixels the browser shows. */
async function decodeQr(page: Page, texts: Texts): Promise<string | null> {
  const image = page.getByTestId('print-sheet').getByRole('img', { name: texts.print.scan_to_open });
  await expect(image).toBeVisible();
  // An image that failed to load also counts as complete; only a natural width above zero shows
  // that there are pixels to decode.
  await expect.poll(() => image.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  const png = PNG.sync.read(await image.screenshot());
  // The PNG's bytes may be a view into a larger buffer, so offset and length are passed along;
  // jsQR needs exactly width × height × 4 bytes. Finding no code gives null.
  return jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)?.data ?? null;
}

async function signIn(page: Page, texts: Texts, code: string, user: SeededProfile) {
  await page.locator('#login-company-code').fill(code);
  await page.locator('#login-username').fill(user.username);
  await page.locator('#login-password').fill('secret-1');
  await page.locator('#consent').check();
  // The fields are found by id and work in either language; the button is found by its translated
  // text, exact so that a longer label containing it does not match.
  await page.getByRole('button', { name: texts.auth.login_btn, exact: true }).click();
}

for (const [texts, traditional] of [
  [zh, false],
  [zhTW, true],
] as const) {
  test(`an order's traveler prints on one A4 sheet, and its QR code opens the order on a leader's phone, after sign-in too (${traditional ? 'zh-TW' : 'zh'})`, async ({
    browser,
    seed,
    baseURL,
  }) => {
    const floor = await seedLineFloor(seed);
    const { leader, orderId, batch } = floor;
    const lineName = (await seed.db.query(`select l.name from production_order o join line l on l.id = o.line_id where o.id = $1`, [orderId])).rows[0].name as string;

    const lead = await phone(browser, seed, leader, '/operations', traditional);
    // the content policy allows no inline script or foreign source: the QR code must be drawn without one
    const refused: string[] = [];
    // Console messages are not replayed, so the listener is attached before the click that leads
    // to the order and its print view.
    lead.on('console', (m) => m.type() === 'error' && /Content Security Policy/i.test(m.text()) && refused.push(m.text()));
    await lead.getByRole('button', { name: new RegExp(batch) }).click();
    await expect(lead.getByTestId('step-row')).toHaveCount(3);
    await expectLayout(lead, `order page with its print button (${traditional ? 'zh-TW' : 'zh'})`);
    await lead.getByRole('button', { name: texts.print.traveler_btn }).click();
    const sheet = lead.getByTestId('print-sheet');
    await expect(sheet.getByRole('heading', { name: batch })).toBeVisible();
    await expect(sheet.getByTestId('traveler-step')).toHaveCount(3);
    await expect(sheet.getByTestId('traveler-step').first()).toContainText(texts.operation_page.step_label.replace('{{step}}', '1'));
    for (const fact of ['100 PCS', lineName, '早班']) await expect(sheet).toContainText(fact);
    // Given a list, toHaveText checks the number and order of the headings as well as their words.
    await expect(sheet.getByRole('columnheader')).toHaveText([
      texts.operation_page.table.step,
      texts.operation_page.table.stage,
      texts.print.quantity_box,
      texts.print.time_box,
      texts.print.signature_box,
    ]);

    const address = await decodeQr(lead, texts);
    expect(address).toBe(`${baseURL}/orders/${orderId}`);
    // Checked after decoding, when the QR code has certainly been drawn and a refusal would have
    // been reported.
    expect(refused).toEqual([]);
    // this test's server is on a loopback address, which a phone cannot reach: said on screen, left off the paper
    await expect(sheet.getByRole('alert')).toHaveText(texts.print.loopback_warning);
    await lead.emulateMedia({ media: 'print' });
    await expect(sheet.getByRole('alert')).toBeHidden();
    await lead.emulateMedia({ media: null });
    // Has to come before measurePrint, which sets the viewport to A4 size and restores only the
    // media, not the phone's 360 px.
    await expectLayout(lead, `traveler on a phone (${traditional ? 'zh-TW' : 'zh'})`);

    const figures = await measurePrint(lead, `traveler ${traditional ? 'zh-TW' : 'zh'}`);
    expect(figures.faults).toEqual([]);
    expect(figures.alsoPrinted).toEqual([]);
    // The faults only catch a sheet that is too wide. This catches one left narrow: the page
    // offers 186 mm, about 703 px, and a sheet still at phone width would stay under 360.
    expect(figures.sheetWidth).toBeGreaterThan(600);
    const pages = await printedPages(lead, `traveler ${traditional ? 'zh-TW' : 'zh'}`);
    // The count comes first because every() is true for an empty list.
    expect(pages.length).toBe(1);
    expect(pages.every(A4)).toBe(true);

    // the code on a phone already signed in as a leader of the line: straight to the order's page
    const other = await phone(browser, seed, leader, new URL(address!).pathname, traditional);
    await expect(other.getByRole('heading', { name: batch })).toBeVisible();
    await expect(other.getByTestId('step-row')).toHaveCount(3);
    await other.getByRole('button', { name: texts.common.back }).click();
    await expect(other).toHaveURL(/\/operations$/);

    // on a phone signed out: sign-in first, then the order's page
    const fresh = await phone(browser, seed, null, new URL(address!).pathname, traditional);
    await expect(fresh).toHaveURL(/\/login$/);
    await signIn(fresh, texts, leader.company_code, leader);
    // The order's address has to survive the detour through /login.
    await expect(fresh).toHaveURL(new RegExp(`/orders/${orderId}$`));
    await expect(fresh.getByRole('heading', { name: batch })).toBeVisible();
    await expect(fresh.getByTestId('step-row')).toHaveCount(3);
  });
}

test('an order address on a phone of a leader of another line says so and leads to the operations tab', async ({ browser, seed }) => {
  const floor = await seedLineFloor(seed);
  const factory = floor.leader.factory_id!;
  const otherLine = (await seed.db.query(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [uniqueName('B线'), floor.leader.company_code, factory])).rows[0].id;
  const stranger = await seed.profile({ company_code: floor.leader.company_code, role: 'leader', factory_id: factory });
  // The stranger shares company and factory with the order's leader and differs only in the line
  // managed, so the refusal can only rest on the line.
  await seed.db.query(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4)`, [stranger.id, otherLine, floor.leader.company_code, factory]);
  const page = await phone(browser, seed, stranger, `/orders/${floor.orderId}`, false);
  await acceptAlert(page, zh.order_link.not_yours);
  await expect(page).toHaveURL(/\/operations$/);
  // A count of zero passes at once on a page still loading, so the URL is awaited first.
  await expect(page.getByRole('heading', { name: floor.batch })).toHaveCount(0);
});

test('report tables print within A4 portrait: a long line report and the owner report of twelve columns, every sheet A4', async ({ browser, seed }) => {
  const floor = await seedLineFloor(seed);
  const { leader } = floor;
  const code = leader.company_code;
  const factory = leader.factory_id!;
  // The extra orders reuse the seeded order's line and shift, which puts them in the same leader's
  // report.
  const [{ line_id: line, shift_id: shift }] = (await seed.db.query(`select line_id, shift_id from production_order where id = $1`, [floor.orderId])).rows;
  // batch codes of 50 letters without a break and long stage names: the widest cells a report holds
  for (let i = 0; i < 60; i++) {
    // The underscore is taken out to leave the code no place to break. Stage names run to 17
    // characters, and their last one keeps the two long names distinct.
    await seedOpenOrder(seed.db, { company_code: code, factory, line, shift, leader: leader.id, batch: `WO${i}${uniqueName('X').toUpperCase().replace('_', '')}${'ABCDEFGHIJ'.repeat(4)}`, target: 1_000_000 + i }, [
      `${'非常长的工序名称'.repeat(2)}甲`,
      `${'非常长的工序名称'.repeat(2)}乙`,
      '包装',
    ]);
  }

  const lead = await phone(browser, seed, leader, '/history', false);
  await lead.getByRole('button', { name: zh.reports.filter_btn }).click();
  await expect(lead.getByTestId('report-row').first()).toBeVisible();
  await lead.getByRole('button', { name: zh.print.report_btn }).click();
  // The 60 orders from the loop plus the one seedLineFloor made.
  await expect(lead.getByTestId('print-report-row')).toHaveCount(61);
  const lineFigures = await measurePrint(lead, 'line report, 61 rows');
  expect(lineFigures.faults).toEqual([]);
  expect(lineFigures.alsoPrinted).toEqual([]);
  const linePages = await printedPages(lead, 'line report, 61 rows');
  // More than one page proves the table really breaks across sheets, so the A4 check below covers
  // continuation pages too.
  expect(linePages.length).toBeGreaterThan(1);
  expect(linePages.every(A4)).toBe(true);

  const owner = await seed.profile({ company_code: code, role: 'owner' });
  const page = await phone(browser, seed, owner, '/history', false);
  await page.getByRole('button', { name: zh.reports.filter_btn }).click();
  await page.getByRole('button', { name: zh.print.report_btn }).click();
  const rows = page.getByTestId('print-report-row');
  await expect(rows).toHaveCount(61);
  // every exported column, the step details too
  await expect(page.getByTestId('print-sheet').getByRole('columnheader')).toHaveCount(12);
  const figures = await measurePrint(page, 'owner report, 61 rows');
  expect(figures.faults).toEqual([]);
  expect(figures.alsoPrinted).toEqual([]);
  const pages = await printedPages(page, 'owner report, 61 rows');
  expect(pages.length).toBeGreaterThan(2);
  expect(pages.every(A4)).toBe(true);
});
