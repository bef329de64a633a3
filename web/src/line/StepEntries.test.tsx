import 'fake-indexeddb/auto';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { LedgerEntry, SessionUser } from '../backend/types.js';
import { zh } from '../i18n/zh.js';
import { collectAlerts, leader, manager, renderWith, testEnv } from '../../test/line-kit.js';
import { StepEntries } from './StepEntries.js';

/**
 * One array shared by the tests of this file, so a test that reads it should also empty it.
 */
const alerts = collectAlerts();
const owner: SessionUser = { ...leader, id: 'u-own', role: 'owner' };

/**
 * Builds a good entry of 1000 made by the leader; the patch is spread last, so its fields win.
 */
const entry = (patch: Partial<LedgerEntry>): LedgerEntry => ({
  id: 'e-1', kind: 'good', quantity: 1000, production_step_id: 's-1', production_order_id: 'o-1',
  entered_at: '2026-12-01T08:00:00Z', received_at: '2026-12-01T08:00:01Z', offline: false,
  profiles_id: leader.id, user_name: 'Lan', reject_reason: null, correction_reason: null,
  corrects_entry_id: null, corrects_kind: null, corrected: false, stage: 'Cut', step_order: 1, ...patch,
});
/**
 * Newest first, the order the rows are expected in. The correction keeps the leader's id, so the
 * leader being offered nothing on it comes from its kind and not from who made it.
 */
const TRAIL = [
  entry({ id: 'e-3', kind: 'correction', quantity: -900, corrects_entry_id: 'e-1', corrects_kind: 'good', correction_reason: 'one zero too many' }),
  entry({ id: 'e-2', kind: 'reject', quantity: 4, profiles_id: 'u-other', user_name: 'Minh', reject_reason: '脏污', offline: true }),
  entry({ id: 'e-1', corrected: true }),
];

function setup(user: SessionUser, status = 'open') {
  const t = testEnv();
  // Set before rendering, so that the first read already finds the trail.
  t.data.getStepEntries.mockResolvedValue(TRAIL);
  renderWith(t.env, <StepEntries user={user} order={{ id: 'o-1', so_wo_batch: 'WO-1', status }} step={{ id: 's-1', stage: 'Cut' }} version={0} onCorrected={() => {}} />);
  return t;
}

/** Which entries of the trail offer a correction to the user. */
async function correctable() {
  const rows = await screen.findAllByTestId('entry-row');
  // `queryByRole` gives null for a missing button where `getByRole` would throw, so each row
  // yields true or false.
  return rows.map((r) => within(r).queryByRole('button', { name: zh.entries.correct }) !== null);
}

describe('StepEntries', () => {
  it('lists kind, quantity, reason and marks, newest first', async () => {
    setup(leader);
    const rows = await screen.findAllByTestId('entry-row');
    expect(rows.map((r) => r.dataset.kind)).toEqual(['correction', 'reject', 'good']);
    expect(rows[0].textContent).toContain('-900');
    expect(rows[0].textContent).toContain('one zero too many');
    expect(rows[1].textContent).toContain('脏污');
    expect(rows[1].textContent).toContain(zh.entries.offline);
    expect(rows[2].textContent).toContain(zh.entries.corrected);
  });

  // The flags follow the trail: correction, reject, good entry. For the leader only the last is
  // true, since the reject was made by someone else.
  it.each([
    ['a leader: their own entries of an open order', leader, 'open', [false, false, true]],
    ['a manager: every entry of an open order', manager, 'open', [false, true, true]],
    ['a manager: nothing of a closed order', manager, 'closed', [false, false, false]],
    ['the owner: every entry, also of a closed order', owner, 'closed', [false, true, true]],
  ] as const)('offers corrections to %s, never of a correction', async (_label, user, status, expected) => {
    setup(user, status);
    expect(await correctable()).toEqual(expected);
  });

  it('sends a correction with its reason through the queue; a refusal below 0 is said in words', async () => {
    const t = setup(manager);
    const rows = await screen.findAllByTestId('entry-row');
    fireEvent.click(within(rows[2]).getByRole('button', { name: zh.entries.correct }));
    // The field starts with the full reversal of the entry's own 1000; the 900 already taken off
    // by the earlier correction is not counted in.
    expect((screen.getByTestId('correction-change') as HTMLInputElement).value).toBe('-1000');
    // no reason: refused before anything is sent
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: zh.entries.correct })));
    // `splice(0)` returns the alerts and empties the array, so the later check sees only the
    // second message.
    expect(alerts.splice(0)).toEqual([zh.entries.error_reason]);
    expect(t.data.recordEntry).not.toHaveBeenCalled();

    // Rejects a single call and must be set before the click that sends.
    t.data.recordEntry.mockRejectedValueOnce(Object.assign(new Error('below'), { code: 'P0001', hint: 'below_zero', status: 400 }));
    fireEvent.change(screen.getByTestId('correction-reason'), { target: { value: 'counted twice' } });
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: zh.entries.correct })));
    // kept on the phone first, then sent: the refusal comes back after both
    await vi.waitFor(() => expect(alerts).toEqual([zh.entries.error_below_zero]));
    // The entry id is made at run time, so only its type is checked.
    expect(t.data.recordEntry).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'correction', corrects_entry_id: 'e-1', quantity: -1000, correction_reason: 'counted twice', entry_id: expect.any(String) }),
    );
    // the dialog stays for another try
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
