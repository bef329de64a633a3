/*
 * Drives the order page through its rendered buttons and fields: closing an order, refused and
 * failed closes, step percentages, failed loads, missing names, and the way into the quantity
 * entry and back. The data calls are mocks, and setup gives them their answers before it renders.
 * A test that needs a later load to differ swaps the answers before the click or event that causes
 * it. Elements are mostly found by texts from the language tables, so the language in force has to
 * match the table a test uses.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { changeLanguage } from '../i18n/index.js';
import { zh } from '../i18n/zh.js';
import { zhTW } from '../i18n/zh-TW.js';
import { serverAnswered, servedStoredAnswer } from '../offline/answer-source.js';
import { entrySent } from '../offline/queue-state.js';
import { collectAlerts, i18n, leader, order, renderWith, step, testEnv } from '../../test/line-kit.js';
import { OrderDetailPage } from './OrderDetailPage.js';

/**
 * Shared by the tests and compared as a whole list, so an unexpected second alert fails a test as
 * surely as a missing one.
 */
const alerts = collectAlerts();

// each row's first button is its quantity entry; the second opens its entries
const stepButtons = () => screen.getAllByTestId('step-row').map((r) => within(r).getAllByRole('button')[0] as HTMLButtonElement);

/**
 * By default one step still takes quantities and the other is finished, which gives the two
 * different button labels.
 */
function setup(target = 1200, steps = [step({ step_order: 1, current_quantity: 0 }), step({ step_order: 2, current_quantity: 0, status: 'finished' })]) {
  const t = testEnv();
  const o = order({ target, so_wo_batch: 'WO-9' });
  // The loaded order equals the one handed over as a prop, so the first load changes nothing on
  // screen. The answer holds for later loads too, until a test replaces it.
  t.data.getProductionOrderById.mockResolvedValue(o);
  t.data.getProductionSteps.mockResolvedValue(steps);
  const onBack = vi.fn();
  renderWith(t.env, <OrderDetailPage user={leader} order={o} onBack={onBack} />);
  return { ...t, o, onBack };
}

describe('OrderDetailPage', () => {
  it('closes with 0: fills the dialog with the target, calls closeOrder, reloads and locks every step', async () => {
    const { data, o } = setup();
    // The steps arrive after the first render, so the labels are waited for before anything is
    // clicked.
    await waitFor(() => expect(stepButtons().map((b) => b.textContent)).toEqual([zh.operation_page.input_qty, zh.operation_page.finished]));
    fireEvent.click(screen.getByRole('button', { name: zh.operation_page.close_order }));
    const field = screen.getByLabelText(zh.operation_page.input_final_qty) as HTMLInputElement;
    // The field holds plain digits, as it is read back as a number; the grouped form 1,200 stands
    // only in the text next to it.
    expect(field.value).toBe('1200');
    expect(document.activeElement).toBe(field);
    expect(screen.getByText('初始目标：1,200 PCS')).toBeTruthy();

    // The answers for the reload are swapped before confirming. Swapped later, the reload could
    // still read the order as open and leave the steps unlocked.
    data.getProductionOrderById.mockResolvedValue({ ...o, status: 'closed', completed_quantity: 0 });
    data.getProductionSteps.mockResolvedValue([step({ status: 'finished' }), step({ status: 'finished' })]);
    // Zero is a valid final quantity, so the page must not treat it as a missing value.
    fireEvent.change(field, { target: { value: '0' } });
    // The async act lets the close and the updates that follow it settle before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: zh.operation_page.confirm })));
    // The typed '0' arrives as the number 0.
    expect(data.closeOrder).toHaveBeenCalledWith(o.id, 0, 'ABC123', 'u-lead', 'f-1');
    await waitFor(() => expect(screen.getByText('CLOSED')).toBeTruthy());
    // A successful close takes the dialog away, unlike the failing one further down.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stepButtons().map((b) => [b.textContent, b.disabled])).toEqual([
      [zh.operation_page.locked, true],
      [zh.operation_page.locked, true],
    ]);
    expect((screen.getByRole('button', { name: zh.operation_page.closed }) as HTMLButtonElement).disabled).toBe(true);
    expect(alerts).toEqual([]);
  });

  // The empty text needs its own refusal: Number('') is 0, which the test above accepts as a final
  // quantity. The %j in the title prints it as "" so that the case can be told apart.
  it.each([['-1'], [''], ['abc']])('refuses the final quantity %j and writes nothing', async (text) => {
    const { data } = setup();
    await waitFor(() => expect(stepButtons()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: zh.operation_page.close_order }));
    fireEvent.change(screen.getByLabelText(zh.operation_page.input_final_qty), { target: { value: text } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: zh.operation_page.confirm })));
    expect(alerts).toEqual([zh.operation_page.error_invalid_qty]);
    // The refusal has to come before the request, not as an answer to it.
    expect(data.closeOrder).not.toHaveBeenCalled();
  });

  it('keeps the dialog open and shows the message when closing fails; cancelling writes nothing', async () => {
    const { data } = setup();
    // Keeps the expected error out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    data.closeOrder.mockRejectedValue(new Error('permission denied'));
    await waitFor(() => expect(stepButtons()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: zh.operation_page.close_order }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: zh.operation_page.confirm })));
    // The message of the error is set into the translated text, so the reason reaches the user.
    expect(alerts).toEqual(['结单错误：permission denied']);
    // The new Error matches by its content; it need not be the same object.
    expect(error).toHaveBeenCalledWith('Close Order Error:', new Error('permission denied'));
    // The dialog stays, so the close can be tried again without opening it anew.
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: zh.operation_page.cancel }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The one call is the failed attempt; cancelling added none.
    expect(data.closeOrder).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['zh', zh],
    ['zh-TW', zhTW],
  ] as const)('a close refused because the order was closed meanwhile: reloads, shows it closed and says so in its own words (%s)', async (language, texts) => {
    // Switched before setup renders, because the elements below are looked up by the texts of this
    // language.
    await act(() => changeLanguage(language));
    // Registered at once so that it also runs when the test fails; the other tests look for zh
    // texts and would break under zh-TW.
    onTestFinished(() => void i18n.changeLanguage('zh'));
    const { data, o } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await waitFor(() => expect(stepButtons()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: texts.operation_page.close_order }));
    // The rejection carries the hint order_closed besides its English message. The alert expected
    // below is a translated text, so the page has to recognise the case instead of passing the
    // message on.
    data.closeOrder.mockRejectedValue(Object.assign(new Error('The order is closed already'), { code: 'P0001', hint: 'order_closed' }));
    // The page opened with an open order, and these answers make the next load find it closed with
    // another final quantity, 1100.
    data.getProductionOrderById.mockResolvedValue({ ...o, status: 'closed', completed_quantity: 1100 });
    data.getProductionSteps.mockResolvedValue([step({ status: 'finished' })]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: texts.operation_page.confirm })));
    await waitFor(() => expect(screen.getByText('CLOSED')).toBeTruthy());
    // about closing, not the entries' "no more quantities"
    expect(alerts).toEqual([texts.operation_page.error_already_closed]);
    // Fails if the two messages read the same in a table, which the comparison above would not
    // notice.
    expect(alerts[0]).not.toBe(texts.operation_page.error_order_closed);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The reload returned one step where there were two, so a single locked button proves that the
    // rows were read again.
    expect(stepButtons().map((b) => b.textContent)).toEqual([texts.operation_page.locked]);
  });

  // The percentage is rounded but the bar is not: 596 of 1000 reads 60% with a bar of 59.6 %. The
  // bar stops at 100 while the number goes on, as with 1500 of 1000. Seven pieces on a target of 0
  // read 700%, as if the target were 1. Colour follows the exact ratio: 2001 of 2000 is 100.05 %,
  // reads 100% and still gets the colour for above the target.
  it.each([
    [60, 45, '75%', 'text-yellow-700', 75],
    [1000, 1500, '150%', 'text-purple-600', 100],
    [1000, 596, '60%', 'text-red-600', 59.6],
    [0, 7, '700%', 'text-purple-600', 100],
    [200, 29, '15%', 'text-red-600', 14.5], // an exact half, rounded up
    [2000, 2001, '100%', 'text-purple-600', 100], // above the target although it reads 100 %
  ])('target %i with %i pieces shows %s in %s with the bar at %f %', async (target, quantity, percent, colour, width) => {
    setup(target, [step({ current_quantity: quantity })]);
    const cell = await screen.findByTestId('step-percent');
    expect(cell.textContent).toBe(percent);
    expect(cell.className).toContain(colour);
    // The bar has no test id and is found from the percentage: the first child of the element
    // after its parent, so a change of that markup breaks this line. The width is compared with a
    // tolerance, since dividing and multiplying by 100 can leave a tiny remainder.
    expect((cell.parentElement!.nextElementSibling!.firstElementChild as HTMLElement).style.width).toSatisfy((w: string) => w.endsWith('%') && Math.abs(parseFloat(w) - width) < 1e-9);
  });

  it('logs a failed load and keeps the handed-over order on screen', async () => {
    const t = testEnv();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    t.data.getProductionOrderById.mockRejectedValue(new Error('gone'));
    renderWith(t.env, <OrderDetailPage user={leader} order={order({ so_wo_batch: 'HANDED' })} onBack={() => {}} />);
    // The failure is logged under the translated text, with the error as second argument.
    await waitFor(() => expect(error).toHaveBeenCalledWith(zh.operations.error_fetch_details, new Error('gone')));
    expect(screen.getByText('HANDED')).toBeTruthy();
    expect(screen.queryAllByTestId('step-row')).toHaveLength(0);
    // A failed load has to end the loading state too, or the notice would stay for good.
    expect(screen.queryByText(zh.operation_page.loading_steps)).toBeNull();
  });

  it('writes "Unknown" for a deleted stage and "---" for a deleted line, on the page and in the quantity entry', async () => {
    const t = testEnv();
    const o = order({ target: 100, so_wo_batch: 'WO-GONE', line: null });
    t.data.getProductionOrderById.mockResolvedValue(o);
    // A stage can be missing altogether or have an empty name; both read as Unknown.
    t.data.getProductionSteps.mockResolvedValue([step({ operation: null }), step({ step_order: 2, operation: { name: '' } })]);
    renderWith(t.env, <OrderDetailPage user={leader} order={o} onBack={() => {}} />);
    await waitFor(() => expect(stepButtons()).toHaveLength(2));
    // The name is the second child of a row, so this check depends on the order of the row's
    // elements.
    expect(screen.getAllByTestId('step-row').map((r) => r.children[1].textContent)).toEqual(['Unknown', 'Unknown']);
    expect(screen.getByText(/目标: 100 PCS/).textContent).toBe('--- • 目标: 100 PCS');
    fireEvent.click(stepButtons()[0]);
    // The quantity entry receives the step without its stage, so it has to fill in the name as
    // well.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Unknown');
  });

  it('opens the quantity entry of a step and reloads on return', async () => {
    const { data } = setup(100, [step({ operation: { name: 'Sewing' }, current_quantity: 100 })]);
    await waitFor(() => expect(stepButtons()).toHaveLength(1));
    fireEvent.click(stepButtons()[0]);
    expect(screen.getByText('Sewing')).toBeTruthy();
    expect(screen.getByTestId('total-badge').textContent).toBe(`${zh.leader_input.total_accumulated} 100 / 100`);
    // Counted after the entry has opened, so that the one more load expected below can only come
    // from the return.
    const loads = data.getProductionSteps.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(data.getProductionSteps.mock.calls.length).toBe(loads + 1));
    expect(screen.getByRole('button', { name: zh.operation_page.close_order })).toBeTruthy();
  });

  it('the quantity entry keeps the total handed over while entries reach the server, and the page shows the new total on return', async () => {
    const shown = step({ operation: { name: 'Sewing' }, current_quantity: 100 });
    const { data, o } = setup(100, [shown]);
    await waitFor(() => expect(stepButtons()).toHaveLength(1));
    fireEvent.click(stepButtons()[0]);
    // Looks the badge up again on each call, so it reads what is on screen at that moment.
    const total = () => screen.getByTestId('total-badge').textContent;
    expect(total()).toBe(`${zh.leader_input.total_accumulated} 100 / 100`);

    // two entries of 25 are accepted; the page behind reads the step's new figures each time
    const loads = data.getProductionSteps.mock.calls.length;
    for (const [i, now] of [125, 150].entries()) {
      // In place before the entry is reported as sent, because that report makes the page load the
      // steps.
      data.getProductionSteps.mockResolvedValue([{ ...shown, current_quantity: now }]);
      act(() => entrySent({ id: `e-${i}`, seq: i, profiles_id: leader.id, company_code: 'ABC123', factory_id: 'f-1', production_step_id: shown.id, production_order_id: o.id, quantity: 25, entered_at: new Date().toISOString(), batch: o.so_wo_batch, operation: 'Sewing', state: 'pending' }));
      // The first round expects one load more than at the start, the second two, so one sent entry
      // causes one load.
      await waitFor(() => expect(data.getProductionSteps.mock.calls.length).toBe(loads + i + 1));
      // The count above rises when the load starts, not when its answer is in. This empty act lets
      // the answer be applied, so the unchanged total below is not merely an early look.
      await act(async () => {});
      expect(total()).toBe(`${zh.leader_input.total_accumulated} 100 / 100`);
    }

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    const row = await screen.findByTestId('step-row');
    // The last load found 150, so this figure shows that the page took in the new answers behind
    // the entry.
    await waitFor(() => expect(within(row).getByText('150')).toBeTruthy());
    // opened again, the entry starts from the figure now read
    fireEvent.click(stepButtons()[0]);
    expect(total()).toBe(`${zh.leader_input.total_accumulated} 150 / 100`);
  });

  it('the quantity entry shown from kept answers reads the steps again when the server is back, and shows its figure', async () => {
    const shown = step({ operation: { name: 'Sewing' }, current_quantity: 10 });
    const { data } = setup(100, [shown]);
    await waitFor(() => expect(stepButtons()).toHaveLength(1));
    fireEvent.click(stepButtons()[0]);
    const total = () => screen.getByTestId('total-badge').textContent;
    expect(total()).toBe(`${zh.leader_input.total_accumulated} 10 / 100`);
    const loads = data.getProductionSteps.mock.calls.length;

    // Reports that an answer a minute old was served from storage, so the next answer of the
    // server counts as its return.
    servedStoredAnswer(Date.now() - 60_000);
    // Set before the server's return is reported, as that report starts the new load.
    data.getProductionSteps.mockResolvedValue([{ ...shown, current_quantity: 22 }]);
    // The void hides the result from act, which therefore treats the callback as synchronous.
    act(() => void serverAnswered());
    // Here the open entry does take the new figure, unlike after a sent entry, because the 10 it
    // started from was a kept answer.
    await waitFor(() => expect(total()).toBe(`${zh.leader_input.total_accumulated} 22 / 100`));
    expect(data.getProductionSteps.mock.calls.length).toBe(loads + 1);
    // every answer on screen is the server's again: a later answer reads nothing more
    act(() => void serverAnswered());
    expect(data.getProductionSteps.mock.calls.length).toBe(loads + 1);
  });
});
