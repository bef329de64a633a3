/*
 * Renders the step input page with a test environment and uses it as a worker would: typing,
 * tapping the quick buttons, confirming and choosing a reject reason. Most tests start from the
 * same setup and then check three things together: what reached the backend mocks, which messages
 * were shown and what is left in the field. The last test builds its own page, because the
 * language and the reject reasons must be set before rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { zh } from '../i18n/zh.js';
import { changeLanguage, type AppLanguage } from '../i18n/index.js';
import { zhTW } from '../i18n/zh-TW.js';
import { collectAlerts, i18n, leader, order, renderWith, step, testEnv } from '../../test/line-kit.js';
import { StepInputPage } from './StepInputPage.js';

/**
 * Tests compare the whole array, so a message too many fails them just as a missing one does.
 */
const alerts = collectAlerts();

/**
 * The step already stands at its target, 100 of 100, so each successful entry here also shows that
 * the page accepts pieces beyond the target.
 */
function setup() {
  const t = testEnv();
  const o = order({ target: 100 });
  const s = step({ current_quantity: 100 });
  renderWith(t.env, <StepInputPage user={leader} order={o} step={s} onBack={() => {}} />);
  const field = screen.getByPlaceholderText(zh.leader_input.quantity_placeholder) as HTMLInputElement;
  const confirm = screen.getByRole('button', { name: zh.leader_input.confirm_record }) as HTMLButtonElement;
  return { ...t, o, s, field, confirm };
}

describe('StepInputPage', () => {
  // The field is cut to a whole number before the button's amount is added: 7.9 becomes 7, and 7 +
  // 1 gives 8. An empty field counts as 0.
  it.each([
    ['12', '+10', '22'],
    ['', '+5', '5'],
    ['7.9', '+1', '8'],
  ])('with %j pressing %s makes %j', (start, button, expected) => {
    const { field } = setup();
    fireEvent.change(field, { target: { value: start } });
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(field.value).toBe(expected);
    expect(screen.getByTestId('quantity-display').textContent).toBe(expected);
  });

  it('records 20 + 5 through the quick buttons, empties the field and leaves the badge as handed over', async () => {
    const { field, confirm, data, o, s } = setup();
    // Nothing has been typed yet, and an empty field keeps the button off.
    expect(confirm.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '+20' }));
    fireEvent.click(screen.getByRole('button', { name: '+5' }));
    // The async act waits for the submission and the state changes after it; without it the checks
    // below could run too early.
    await act(async () => fireEvent.click(confirm));
    // The page itself sets neither entry_id nor entered_at; they are added on the way, as a
    // version 4 UUID and a UTC time with milliseconds. The batch and operation it passes along are
    // not expected in this call.
    expect(data.logProduction).toHaveBeenCalledWith({
      production_step_id: s.id,
      quantity: 25,
      company_code: 'ABC123',
      profiles_id: 'u-lead',
      production_order_id: o.id,
      factory_id: 'f-1',
      entry_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      entered_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(alerts).toEqual([zh.operation_page.success_log]);
    expect(field.value).toBe('');
    // Still 100 and not 125: the badge shows the step from the props, and the page adds nothing to
    // it by itself.
    expect(screen.getByTestId('total-badge').textContent).toBe(`${zh.leader_input.total_accumulated} 100 / 100`);
  });

  // 7.9 is recorded as 7, cut and not rounded; 250 passes although the target is 100, as the
  // target is no limit.
  it.each([
    ['7.9', 7],
    ['250', 250],
  ])('confirming %j adds %i', async (text, quantity) => {
    const { field, confirm, data } = setup();
    fireEvent.change(field, { target: { value: text } });
    await act(async () => fireEvent.click(confirm));
    expect(data.logProduction.mock.calls[0][0]).toMatchObject({ quantity });
  });

  it.each([['0'], ['-5']])('refuses %j and writes nothing', async (text) => {
    const { field, confirm, data } = setup();
    fireEvent.change(field, { target: { value: text } });
    await act(async () => fireEvent.click(confirm));
    expect(alerts).toEqual([zh.operation_page.error_invalid_qty_input]);
    expect(data.logProduction).not.toHaveBeenCalled();
  });

  // The first value is one above the bound of 1,000,000.
  it.each([['1000001'], ['2147483000']])('refuses %j above one entry\'s bound with its message and writes nothing', async (text) => {
    const { field, confirm, data } = setup();
    fireEvent.change(field, { target: { value: text } });
    await act(async () => fireEvent.click(confirm));
    // The dictionary holds the raw text, so the placeholder is filled in by hand here.
    expect(alerts).toEqual([zh.operation_page.error_qty_too_large.replace('{{max}}', '1,000,000')]);
    expect(data.logProduction).not.toHaveBeenCalled();
    // The number stays in the field, where it can be put right instead of typed again.
    expect(field.value).toBe(text);
  });

  it('keeps the text for a retry when the backend fails, and clears on request', async () => {
    const { field, confirm, data } = setup();
    // A plain error without code or hint takes the general branch, which shows its message.
    data.logProduction.mockRejectedValue(new Error('network down'));
    fireEvent.change(field, { target: { value: '9' } });
    await act(async () => fireEvent.click(confirm));
    expect(alerts).toEqual(['记录数量时出错：network down']);
    expect(field.value).toBe('9');
    fireEvent.click(screen.getByRole('button', { name: zh.leader_input.clear_input }));
    expect(field.value).toBe('');
  });

  it('an entry refused because the order was closed meanwhile: says so, keeps the number, offers no confirm', async () => {
    const { field, confirm, data } = setup();
    // The code and hint mark this error as a refusal for a closed order, unlike the plain error in
    // the test before.
    data.logProduction.mockRejectedValue(Object.assign(new Error('The order is closed; no more quantities can be recorded'), { code: 'P0001', hint: 'order_closed' }));
    fireEvent.change(field, { target: { value: '5' } });
    await act(async () => fireEvent.click(confirm));
    expect(alerts).toEqual([zh.operation_page.error_order_closed]);
    expect(field.value).toBe('5');
    expect(screen.getByRole('status').textContent).toBe(zh.leader_input.order_closed);
    // The field still holds 5, so it is the closed state and not an empty field that turns the
    // button off.
    expect(confirm.disabled).toBe(true);
  });

  it.each([
    ['zh', zh, '破损'],
    ['zh-TW', zhTW, '破損'],
  ] as const)('records rejects with one tap on a reason, in the reader\'s script (%s), apart from the good pieces', async (lang, T, shown) => {
    // Switched before rendering, so that the page is drawn in the tested language from the start.
    await act(async () => void (await changeLanguage(lang as AppLanguage)));
    try {
      const t = testEnv();
      // Two reasons, with the tapped one second, so that the recorded id proves which button was
      // used.
      t.data.getRejectReasons.mockResolvedValue([
        { id: 'r-size', name: '尺寸不良', status: 'active' },
        { id: 'r-broken', name: '破损', status: 'active' },
      ]);
      const s = step({ current_quantity: 40, rejected_quantity: 2 });
      renderWith(t.env, <StepInputPage user={leader} order={order({ target: 100 })} step={s} onBack={() => {}} />);
      fireEvent.click(screen.getByRole('button', { name: T.leader_input.reject_mode }));
      expect(screen.queryByRole('button', { name: T.leader_input.confirm_record })).toBeNull();
      expect(screen.getByTestId('rejected-badge').textContent).toBe(`${T.leader_input.total_rejected} 2`);
      // The list arrives through a promise after the first draw, hence the waiting lookups.
      const reasons = within(await screen.findByTestId('reject-reasons'));
      await reasons.findByRole('button', { name: shown });
      // no quantity yet: nothing to record
      expect((reasons.getByRole('button', { name: shown }) as HTMLButtonElement).disabled).toBe(true);
      fireEvent.change(screen.getByPlaceholderText(T.leader_input.quantity_placeholder), { target: { value: '3' } });
      await act(async () => fireEvent.click(reasons.getByRole('button', { name: shown })));
      // The id is recorded, not the shown name, which differs from the stored one under zh-TW.
      expect(t.data.recordEntry).toHaveBeenCalledWith(expect.objectContaining({ kind: 'reject', reject_reason_id: 'r-broken', quantity: 3, production_step_id: s.id }));
      expect(t.data.logProduction).not.toHaveBeenCalled();
      expect(alerts).toEqual([T.entries.success_reject]);
    } finally {
      // The language is shared by the tests; put back even after a failure, as the others look for
      // zh texts.
      await act(async () => void (await changeLanguage('zh')));
    }
  });
});
