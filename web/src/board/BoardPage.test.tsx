/*
 * Runs the whole board page against a fake data layer, a hand-driven change feed and fake timers,
 * and checks what the screen shows. `setup` renders the page and leaves the feed's callbacks in
 * `handlers`, through which a test plays the server: a status change, a changed row, a resume. The
 * page reads its access token from the shared `token` variable, and renewed ones collect in
 * `adopted`; all three variables are set anew before each test. Rotation and token renewal are
 * reached by moving the clock on instead of waiting.
 */
import { EMPTY_DAY_BOOK } from '../day/day-book.js';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderMetrics, SessionUser } from '../backend/types.js';
import { SessionContext, type Session } from '../app/session-context.js';
import { changeLanguage } from '../i18n/index.js';
import { simplifiedSignedIn } from '../../test/signed-in-texts.js';
import { zh } from '../i18n/zh.js';
import { zhTW } from '../i18n/zh-TW.js';
import { BOARD_CHOICE_KEY } from './board-choice.js';
import { BoardEnvContext, type BoardChange, type BoardData, type BoardEnv, type BoardFeedHandlers } from './board-env.js';
import BoardPage from './BoardPage.js';
import { RENEWAL_CHECK_MS } from './use-token-renewal.js';
import { QuietEnvs } from '../../test/quiet-envs.js';

const i18n = await simplifiedSignedIn();
void i18n.changeLanguage('zh');

const manager: SessionUser = {
  id: 'u-man', company_code: 'ABC123', username: 'mg', full_name: 'M', role: 'manager', status: 'active', line_id: null, factory_id: 'f-1', balance: 0, nangluong: 3,
};

/**
 * `btoa` pads its result with `=`, which the parts of a JWT leave out.
 */
const b64 = (v: unknown) => btoa(JSON.stringify(v)).replace(/=+$/, '');
/**
 * Three parts joined by dots like a JWT, with both times in seconds; the signature is just a fixed
 * word, as the tests depend on `iat` and `exp` alone.
 */
const tokenAt = (iat: number, exp: number) => `${b64({ alg: 'HS256' })}.${b64({ iat, exp })}.sig`;

/**
 * Each quantity becomes one stage with a single log row of the same amount. `[50, 20, 5]` for
 * order `a` gives the stages S1 to S3 with the ids `a-s0` to `a-s2`: ids count from 0, names and
 * `step_order` from 1.
 */
function order(id: string, line: string, quantities: number[]): OrderMetrics {
  return {
    id, so_wo_batch: id.toUpperCase(), target: 100, line_id: line, shift_id: null, memo: null, company_code: 'ABC123', profiles_id: 'u-lead', factory_id: 'f-1',
    status: 'open', created_at: new Date().toISOString(), line: null, shift: null, production_step: [], completed_quantity: 0, efficiency: 0,
    steps: quantities.map((q, i) => ({ id: `${id}-s${i}`, step_order: i + 1, operation: { name: `S${i + 1}` }, production_log: [{ quantity: q }], current_quantity: q, efficiency: q })),
  };
}

let handlers: BoardFeedHandlers | null;
let token: string;
let adopted: string[];

/**
 * With `joinAtOnce` false the feed stays at connecting until the test reports another status. The
 * lines come from `getManagerAssignedLines`, to match the signed-in manager; the two other line
 * reads answer undefined.
 */
function setup(lines: { id: string; name: string }[], orders: OrderMetrics[], joinAtOnce = true) {
  const data = {
    getLines: vi.fn(),
    getShifts: vi.fn(async () => []),
    getDayBook: vi.fn(async () => EMPTY_DAY_BOOK),
    getLeaderAssignedLines: vi.fn(),
    getManagerAssignedLines: vi.fn(async () => lines),
    getBoardOrders: vi.fn(async () => orders),
    getLineOrderMetrics: vi.fn(async (id: string) => orders.find((o) => o.id === id) ?? null),
    getBoardEntries: vi.fn(async () => []),
    renewAccessToken: vi.fn(async () => ({ access_token: 'renewed', expires_at: null })),
  };
  const env: BoardEnv = {
    data: data as unknown as BoardData,
    openFeed: (_name, _tables, h) => {
      handlers = h;
      // Reported synchronously, before the page has received the function that closes the feed.
      h.onStatus(joinAtOnce ? 'joined' : 'connecting');
      // Closing the feed empties `handlers`, so a later `handlers!` call in a test fails instead
      // of reaching a closed feed.
      return () => (handlers = null);
    },
    adoptToken: (t) => adopted.push(t),
    // Reads the variable at each call, so a test can age the token after the page is rendered.
    currentToken: () => token,
  };
  const session = { user: manager, company: null, onLogin() {}, onLogout() {}, endedBecause: null } as Session;
  render(
    <Router hook={memoryLocation({ path: '/board' }).hook}>
      <SessionContext.Provider value={session}>
        <QuietEnvs>
          <BoardEnvContext.Provider value={env}>
            <BoardPage />
          </BoardEnvContext.Provider>
        </QuietEnvs>
      </SessionContext.Provider>
    </Router>,
  );
  return data;
}

/**
 * Fifty milliseconds of fake time inside `act` let promises and short timers started by a change
 * settle before the next assertion.
 */
const flush = () => act(async () => {
  await vi.advanceTimersByTimeAsync(50);
});

beforeEach(() => {
  // `shouldAdvanceTime` lets the fake clock also run along with real time, which the polling
  // `findBy` queries need in order to finish.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // A line choice kept from an earlier test could let the page skip the settings dialog that the
  // first test waits for.
  localStorage.clear();
  handlers = null;
  adopted = [];
  const now = Math.floor(Date.now() / 1000);
  // One minute into a life of about 30 days, far from its halfway point, so the page has no reason
  // to renew it.
  token = tokenAt(now - 60, now + 30 * 86400);
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so timers cleared on unmount are cleared
  // on the clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('line board', () => {
  it('asks which lines to show, keeps the choice, shows the figures and work between stages, and rotates', async () => {
    setup([{ id: 'l1', name: 'Line 1' }, { id: 'l2', name: 'Line 2' }], [order('a', 'l1', [50, 20, 5]), order('b', 'l2', [9])]);
    const dialog = await screen.findByRole('dialog', { name: zh.board.settings });
    expect(within(dialog).getByRole('button', { name: zh.board.start })).toHaveProperty('disabled', true);
    fireEvent.click(within(dialog).getByLabelText('Line 1'));
    fireEvent.click(within(dialog).getByLabelText('Line 2'));
    fireEvent.change(within(dialog).getByLabelText(zh.board.rotate_every), { target: { value: '8' } });
    fireEvent.click(within(dialog).getByRole('button', { name: zh.board.start }));
    // The field's text '8' is stored as the number 8, next to the id of the user who chose.
    expect(JSON.parse(localStorage.getItem(BOARD_CHOICE_KEY)!)).toEqual({ userId: 'u-man', lineIds: ['l1', 'l2'], seconds: 8 });

    const panel = await screen.findByRole('region', { name: 'A' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Line 1');
    // Work waiting between two stages is the difference of their quantities: 50 - 20 = 30 and 20 -
    // 5 = 15. The line's output is the last stage's 5.
    expect(within(panel).getAllByRole('img').map((e) => e.getAttribute('aria-label'))).toEqual(['S1 → S2 在制品 30', 'S2 → S3 在制品 15']);
    expect(panel.querySelector('[data-field="output"]')?.textContent).toBe('5');
    expect(screen.getByRole('status').getAttribute('data-freshness')).toBe('live');

    await act(async () => {
      await vi.advanceTimersByTimeAsync(8000);
    });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Line 2');
    expect(screen.getByRole('region', { name: 'B' })).toBeTruthy();
  });

  it('applies an entry in place without reading the board again, and tells when the channel is lost', async () => {
    // A single line needs no choosing, so no dialog comes first. The last stage starts at 0, so
    // the output of 3 below can come only from the change sent in.
    const data = setup([{ id: 'l1', name: 'Line 1' }], [order('a', 'l1', [1, 0])]);
    await screen.findByRole('region', { name: 'A' });
    act(() => handlers!.onChange({ table: 'production_log', type: 'UPDATE', row: { production_order_id: 'a', production_step_id: 'a-s1', quantity: 3 } } as BoardChange));
    await flush();
    expect(screen.getByRole('region', { name: 'A' }).querySelector('[data-field="output"]')?.textContent).toBe('3');
    expect(data.getLineOrderMetrics).not.toHaveBeenCalled();
    expect(data.getBoardOrders).toHaveBeenCalledTimes(1);
    // the hourly figures are read again after an entry of one of the board's orders
    expect(data.getBoardEntries).toHaveBeenCalledTimes(2);

    act(() => handlers!.onStatus('lost'));
    expect(screen.getByRole('status').getAttribute('data-freshness')).toBe('reconnecting');
    expect(screen.getByRole('status').textContent).toMatch(/最后更新 \d\d:\d\d:\d\d/);
    act(() => {
      handlers!.onStatus('joined');
      handlers!.onResume();
    });
    await flush();
    // Two reads in all, the first load and one after the resume, since changes may have been
    // missed while the channel was down.
    expect(data.getBoardOrders).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('status').getAttribute('data-freshness')).toBe('live');
  });

  it.each([
    ['zh', zh],
    ['zh-TW', zhTW],
  ] as const)('says "connecting" until it is first live, "reconnecting" only after a loss (%s)', async (language, texts) => {
    await act(() => changeLanguage(language));
    try {
      localStorage.setItem(BOARD_CHOICE_KEY, JSON.stringify({ userId: 'u-man', lineIds: ['l1'], seconds: 10 }));
      setup([{ id: 'l1', name: 'Line 1' }], [order('a', 'l1', [1])], false);
      await screen.findByRole('region', { name: 'A' });
      const status = () => screen.getByRole('status');
      // Keeps the text before the `·`, so whatever the badge shows after it does not matter here.
      const seen = () => [status().getAttribute('data-freshness'), status().textContent?.split('·')[0]];
      expect(seen()).toEqual(['connecting', texts.offline.state_connecting]);
      // a first attempt that fails has lost nothing: still connecting
      act(() => handlers!.onStatus('lost'));
      expect(seen()).toEqual(['connecting', texts.offline.state_connecting]);
      act(() => handlers!.onStatus('joined'));
      expect(seen()).toEqual(['live', texts.offline.state_live]);
      act(() => handlers!.onStatus('lost'));
      expect(seen()).toEqual(['reconnecting', texts.offline.state_reconnecting]);
      act(() => handlers!.onStatus('connecting'));
      // After the page has been live, a new attempt to connect still counts as reconnecting.
      expect(seen()[0]).toBe('reconnecting');
    } finally {
      // The language belongs to the shared i18n instance, so it is put back even when an assertion
      // fails; otherwise later tests would look for `zh` texts on a page in another language.
      await act(() => i18n.changeLanguage('zh'));
    }
  });

  it('renews the token once it is halfway through its life, and not before', async () => {
    const data = setup([{ id: 'l1', name: 'Line 1' }], []);
    await screen.findByText(zh.board.no_open_orders);
    expect(data.renewAccessToken).not.toHaveBeenCalled();
    const now = Math.floor(Date.now() / 1000);
    // 16 days used of a 30-day life lie past the halfway point at 15 days, so the next check, one
    // `RENEWAL_CHECK_MS` later, has to renew.
    token = tokenAt(now - 16 * 86400, now + 14 * 86400);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(RENEWAL_CHECK_MS);
    });
    expect(data.renewAccessToken).toHaveBeenCalledTimes(1);
    expect(adopted).toEqual(['renewed']);
  });
});
