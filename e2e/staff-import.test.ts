/*
 * Tests the staff import dialog, from a pasted or uploaded table through the row checks to stored
 * accounts and a printable credentials sheet. `ownerOnStaffTab` seeds the company and leaves the
 * owner's page on the staff tab; `checkTable` fills the open dialog and starts a check; `accounts`
 * is read before and after to prove when rows are written. A check comes before any import, and
 * changing the text makes the last result stale. The long scenario runs in both scripts, while the
 * upload and missing-column scenario runs once in Simplified Chinese.
 */
import type { Browser, Page } from '@playwright/test';
import writeXlsxFile from 'write-excel-file/node';
import { zh } from '../web/src/i18n/zh.js';
import { zhTW } from '../web/src/i18n/zh-TW.js';
import { expect, openSignedIn, openSignedOut, test, uniqueName, type Seed } from './fixtures.js';
import { expectLayout } from './layout-check.js';
import { measurePrint, printedPages } from './print-check.js';

type Texts = typeof zh;
const PHONE = { viewport: { width: 360, height: 780 }, locale: 'zh-CN' };
/**
 * The same key filling as for any `{{key}}` text: `{{rows}}` with `{ rows: 5 }` gives `5`, and a
 * key without a value gives `undefined`.
 */
const fill = (text: string, values: Record<string, string | number>) => text.replace(/{{(\w+)}}/g, (_, k) => String(values[k]));

/** A company with one factory of two lines, an existing leader and the owner, on the staff tab in the given script. */
async function ownerOnStaffTab(browser: Browser, seed: Seed, texts: Texts, traditional: boolean) {
  const { company_code } = await seed.company();
  const factory = await seed.factory(company_code);
  const factoryName = (await seed.db.query(`select brand_name from factory where id = $1`, [factory])).rows[0].brand_name as string;
  const lines = [uniqueName('一号线'), uniqueName('二号线')];
  // The line names are what the pasted table refers to, so they are kept and returned; uniqueness
  // lets a test tell them from the unknown line it also pastes.
  for (const name of lines) await seed.db.query(`insert into line (name, company_code, factory_id) values ($1, $2, $3)`, [name, company_code, factory]);
  const existing = await seed.profile({ company_code, role: 'leader', factory_id: factory });
  const owner = await seed.profile({ company_code, role: 'owner' });
  const page = await (await browser.newContext(PHONE)).newPage();
  // Signs in on the login page first, so that the language can be stored before the load of `/`
  // that follows. The context's locale is zh-CN in both runs, which leaves this stored value as
  // the one thing selecting Traditional.
  await openSignedIn(page, owner, await seed.tokenFor(owner), '/login');
  if (traditional) await page.evaluate(() => localStorage.setItem('ostrun_language', 'zh-TW'));
  await page.goto('/');
  await page.getByRole('button', { name: texts.menu.admin }).click();
  await page.getByRole('tab', { name: texts.admin.tabs.users }).click();
  await expect(page.getByText(texts.admin.messages.syncing)).toBeHidden();
  return { company_code, factory, factoryName, lines, existing, page };
}

/**
 * Leaders and managers only, so the owner never appears in the comparison. The fixed order makes
 * two readings comparable with `toEqual`.
 */
const accounts = async (seed: Seed, code: string) =>
  (await seed.db.query(`select username from profiles where company_code = $1 and role in ('leader', 'manager') order by username`, [code])).rows.map((r) => r.username as string);

/**
 * Replaces the whole pasted text, then asks for a check. It returns without waiting for the
 * result, since a table may lead to rows or to a refusal.
 */
async function checkTable(page: Page, texts: Texts, csv: string) {
  const dialog = page.getByRole('dialog', { name: texts.staff_import.title });
  await dialog.getByLabel(texts.staff_import.paste_label).fill(csv);
  await dialog.getByRole('button', { name: texts.staff_import.check }).click();
  return dialog;
}

for (const [texts, traditional] of [
  [zh, false],
  [zhTW, true],
] as const) {
  test(`the owner pastes a table, sees every row's problems before anything is saved, fixes them, imports all and prints the credentials (${traditional ? 'zh-TW' : 'zh'})`, async ({
    browser,
    seed,
  }) => {
    const s = await ownerOnStaffTab(browser, seed, texts, traditional);
    const { page } = s;
    const before = await accounts(seed, s.company_code);
    // All three names share one tag, and the letter in front tells them apart.
    const tag = uniqueName('w').slice(2);
    const [a, b, c] = [`a${tag}`, `b${tag}`, `c${tag}`];
    // Column headings and the word for leader follow the script under test; other rows use the
    // English role words, so both spellings must be understood.
    const head = traditional ? '用戶名,姓名,角色,工廠,產線,密碼' : '用户名,姓名,角色,工厂,产线,密码';
    const leaderWord = traditional ? '組長' : '组长';

    await page.getByRole('button', { name: texts.staff_import.open_btn }).click();
    // Five rows, each with its own case: a valid one with two lines, the same username in
    // capitals, a username already stored, a row without a name and with an unknown role and
    // factory, and one whose second line does not exist.
    const dialog = await checkTable(
      page,
      texts,
      [
        head,
        `${a},张三,${leaderWord},${s.factoryName},${s.lines[0]}、${s.lines[1]},`,
        `${a.toUpperCase()},张三二,leader,${s.factoryName},${s.lines[0]},`,
        `${s.existing.username},李四,manager,${s.factoryName},,pw-4`,
        `${b},,boss,无此工厂,,`,
        `${c},赵六,manager,${s.factoryName},${s.lines[0]};不存在线,own pw`,
      ].join('\n'),
    );
    const rows = dialog.getByTestId('import-row');
    await expect(rows).toHaveCount(5);
    // Counts from 0 and leaves out the heading, so `problems(0)` belongs to the first account in
    // the table.
    const problems = (n: number) => rows.nth(n).getByTestId('row-problems');
    await expect(problems(0)).toHaveText('');
    await expect(problems(1)).toHaveText(fill(texts.staff_import.problems.username_duplicate_in_file, { value: a.toUpperCase() }));
    await expect(problems(2)).toHaveText(fill(texts.staff_import.problems.username_taken, { value: s.existing.username }));
    await expect(problems(3)).toHaveText(
      [texts.staff_import.problems.full_name_missing, fill(texts.staff_import.problems.role_invalid, { value: 'boss' }), fill(texts.staff_import.problems.factory_unknown, { value: '无此工厂' })].join('；'),
    );
    await expect(problems(4)).toHaveText(fill(texts.staff_import.problems.lines_unknown, { value: '不存在线' }));
    // Problems are counted one by one, not per row: 0 + 1 + 1 + 3 + 1 = 6 over the 5 rows.
    await expect(dialog.getByRole('status')).toHaveText(fill(texts.staff_import.summary, { rows: 5, problems: 6 }));
    const importButton = dialog.getByRole('button', { name: fill(texts.staff_import.import_btn, { count: 5 }) });
    // One faulty row blocks the whole import; the valid first row is not offered separately.
    await expect(importButton).toBeDisabled();
    expect(await accounts(seed, s.company_code)).toEqual(before);
    await expectLayout(page, `staff import preview (${traditional ? 'zh-TW' : 'zh'})`);

    // an edit after the check asks for a new one before anything can be saved
    await dialog.getByLabel(texts.staff_import.paste_label).press('End');
    await expect(dialog.getByRole('status')).toHaveText(fill(texts.staff_import.summary, { rows: 5, problems: 6 }));
    // Drops the duplicate and the taken username and repairs the other two. The rows for `a` and
    // `b` leave the password empty, and `b` also names no line, which is allowed.
    const fixed = [head, `${a},张三,${leaderWord},${s.factoryName},${s.lines[0]}、${s.lines[1]},`, `${b},王五,leader,${s.factoryName},,`, `${c},赵六,manager,${s.factoryName},${s.lines[0]},own pw`].join('\n');
    await dialog.getByLabel(texts.staff_import.paste_label).fill(fixed);
    await expect(dialog.getByRole('status')).toHaveText(texts.staff_import.changed);
    // The button still carries the 5 from the last check although the text now has 3 rows; the
    // number follows only after the next check.
    await expect(dialog.getByRole('button', { name: fill(texts.staff_import.import_btn, { count: 5 }) })).toBeDisabled();
    await dialog.getByRole('button', { name: texts.staff_import.check }).click();
    await expect(dialog.getByRole('status')).toHaveText(fill(texts.staff_import.ready, { rows: 3 }));
    await dialog.getByRole('button', { name: fill(texts.staff_import.import_btn, { count: 3 }) }).click();

    // the credentials sheet: one card per account, the given password kept, the others made up
    const sheet = page.getByTestId('print-sheet');
    await expect(sheet.getByTestId('credential-card')).toHaveCount(3);
    // `allTextContents` does not wait for elements, so the count of three cards is asserted before
    // it.
    const passwords = await sheet.getByTestId('credential-password').allTextContents();
    await expectLayout(page, `credentials sheet (${traditional ? 'zh-TW' : 'zh'})`);
    // Cards keep the order of the table, which puts the row for `c` with its given password at
    // index 2 and the two made-up ones at 0 and 1.
    expect(passwords[2]).toBe('own pw');
    expect(passwords.slice(0, 2).every((p) => /^[a-z2-9]{10}$/.test(p))).toBe(true);
    await expect(sheet.getByTestId('credential-card').first()).toContainText(s.company_code);
    await expect(sheet.getByTestId('credential-card').first()).toContainText(`${s.lines[0]}、${s.lines[1]}`);
    // Compares the complete list, so an account too many would fail as surely as one missing.
    expect(await accounts(seed, s.company_code)).toEqual([...before, a, b, c].sort());
    // The first row named two lines separated by `、`, and each must have become an assignment of
    // its own.
    const assigned = await seed.db.query(`select count(*)::int as n from line_managers m join profiles p on p.id = m.profiles_id where p.username = $1`, [a]);
    expect(assigned.rows[0].n).toBe(2);

    const figures = await measurePrint(page, `credentials ${traditional ? 'zh-TW' : 'zh'}`);
    expect(figures.faults).toEqual([]);
    expect(figures.alsoPrinted).toEqual([]);
    const pages = await printedPages(page, `credentials ${traditional ? 'zh-TW' : 'zh'}`);
    expect(pages.length).toBe(1);
    // Sizes may differ by less than 1.5 from the expected ones, so a width between 593.8 and 596.8
    // passes.
    expect(pages.every((p) => Math.abs(p.width - 595.3) < 1.5 && Math.abs(p.height - 841.9) < 1.5)).toBe(true);

    // a card's account signs in on a phone with what the sheet says
    await page.setViewportSize(PHONE.viewport);
    const phone = await (await browser.newContext(PHONE)).newPage();
    await openSignedOut(phone);
    await phone.locator('#login-company-code').fill(s.company_code);
    await phone.locator('#login-username').fill(a);
    await phone.locator('#login-password').fill(passwords[0]);
    await phone.locator('#consent').check();
    // Uses `zh` even in the Traditional run: this new context has its own localStorage, without
    // the language stored for the owner.
    await phone.getByRole('button', { name: zh.auth.login_btn, exact: true }).click();
    await expect(phone).toHaveURL(/\/operations$/);

    // closing the sheet, once confirmed (its passwords are shown only this once), leaves the staff tab with the new accounts listed
    await page.getByRole('button', { name: texts.print.close }).click();
    const ask = page.getByRole('alertdialog', { name: texts.staff_import.confirm_close });
    // Cancelling must keep the sheet with all its cards, because there is no second chance to read
    // the passwords.
    await ask.getByRole('button', { name: texts.common.cancel }).click();
    await expect(sheet.getByTestId('credential-card')).toHaveCount(3);
    await page.getByRole('button', { name: texts.print.close }).click();
    // The confirming button has the same name as the sheet's own close button, so it is looked up
    // inside the alert dialog.
    await ask.getByRole('button', { name: texts.print.close }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByText('张三', { exact: true })).toBeVisible();
  });
}

test('an uploaded xlsx workbook is shown as text to correct, and a table missing a column is refused before any check', async ({ browser, seed }) => {
  const s = await ownerOnStaffTab(browser, seed, zh, false);
  const { page } = s;
  const before = await accounts(seed, s.company_code);
  const name = `x${uniqueName('w').slice(2)}`;
  // English headings and no password column, which is optional. The second account already exists,
  // so the rows from a file are shown to pass the same check as pasted ones.
  const buffer = await writeXlsxFile([
    [{ value: 'username' }, { value: 'full_name' }, { value: 'role' }, { value: 'factory' }, { value: 'lines' }],
    [{ value: name }, { value: '孙七' }, { value: 'leader' }, { value: s.factoryName }, { value: s.lines[1] }],
    [{ value: s.existing.username }, { value: '周八' }, { value: 'leader' }, { value: s.factoryName }, { value: '' }],
  ]).toBuffer();
  await page.getByRole('button', { name: zh.staff_import.open_btn }).click();
  const dialog = page.getByRole('dialog', { name: zh.staff_import.title });
  // The workbook is handed over from memory under a file name and type, so nothing is written to
  // disk.
  await dialog.getByLabel(zh.staff_import.upload).setInputFiles({ name: 'staff.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer });
  await expect(dialog.getByTestId('import-row')).toHaveCount(2);
  // Either kind of line break is accepted, and the pattern stops after the role because only the
  // start of the text matters here.
  await expect(dialog.getByLabel(zh.staff_import.paste_label)).toHaveValue(new RegExp(`^username,full_name,role,factory,lines\\r?\\n${name},孙七,leader,`));
  await expect(dialog.getByTestId('row-problems').nth(1)).toHaveText(fill(zh.staff_import.problems.username_taken, { value: s.existing.username }));

  // This text replaces the one from the workbook and lacks two columns. Both are named in one
  // message, joined by `、`, and the button stays disabled although it counts 1 row.
  await checkTable(page, zh, `username,full_name,lines\n${name},孙七,${s.lines[1]}`);
  await expect(dialog.getByText(fill(zh.staff_import.missing_columns, { columns: `${zh.staff_import.role}、${zh.staff_import.factory}` }))).toBeVisible();
  await expect(dialog.getByRole('button', { name: fill(zh.staff_import.import_btn, { count: 1 }) })).toBeDisabled();
  expect(await accounts(seed, s.company_code)).toEqual(before);
});
