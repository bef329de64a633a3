// Test support for the line workspace's component tests: a LineEnv whose data
// operations are vitest mocks and whose change channels the test fires by hand.
import { EMPTY_DAY_BOOK } from '../src/day/day-book.js';
import { cleanup, render } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { OrderMetrics, OrderWithNames, SessionUser, StepMetrics, StepProgress } from '../src/backend/types.js';
import { simplifiedSignedIn } from './signed-in-texts.js';
export { deferred } from '../src/ui/deferred.js';
import type { RowChange } from '../src/live/apply-change.js';
import type { FeedHandlers } from '../src/live/change-feed.js';
import { LINE_OPERATIONS, LineEnvContext, type EnergyAccount, type LineData, type LineEnv } from '../src/line/line-env.js';
import { QuietEnvs } from './quiet-envs.js';

export const i18n = await simplifiedSignedIn();
/**
 * Looks up i18n.t at each call, so it follows a language a test switches to later.
 */
export const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values ?? {});

export const leader: SessionUser = {
  id: 'u-lead',
  company_code: 'ABC123',
  username: 'an01',
  full_name: 'An',
  role: 'leader',
  status: 'active',
  line_id: null,
  factory_id: 'f-1',
  balance: 0,
  nangluong: 5,
};
/**
 * Shares the leader's company, factory f-1 and energy, so the two differ only in id, username and
 * role.
 */
export const manager: SessionUser = { ...leader, id: 'u-man', username: 'mg01', role: 'manager' };

type Mocked<T> = { [K in keyof T]: T[K] & ReturnType<typeof vi.fn> };

export interface TestEnv {
  env: LineEnv;
  data: Mocked<LineData>;
  energy: { value: number; consumeEnergy: ReturnType<typeof vi.fn> };
  exportToExcel: ReturnType<typeof vi.fn>;
  /** fires a change of `table` on the open channel named `name`: an update of `row` (of no order shown when not given) */
  fire(name: string, table: string, row?: Record<string, unknown>, type?: RowChange['type']): void;
  /** the feed of the channel named `name` resumed after an interruption */
  resume(name: string): void;
  openChannels(): string[];
}

/** A LineEnv whose reads all answer empty lists until a test says otherwise. */
export function testEnv(energyValue = 5): TestEnv {
  const data = {} as Record<string, ReturnType<typeof vi.fn>>;
  // Each operation first answers an empty list; those whose answer has another shape are replaced
  // below, so the replacements must come after this loop.
  for (const name of LINE_OPERATIONS) data[name] = vi.fn(async () => []);
  data.getManagerOrdersPage = vi.fn(async () => ({ orders: [], next: null }));
  data.getLineOrderMetrics = vi.fn(async () => null);
  data.getManagerClosedCounts = vi.fn(async () => ({}));
  data.getLineOperationOrders = vi.fn(async () => ({ orders: [], closedCount: 0, lineIds: [] }));
  data.getOrderWithNames = vi.fn(async () => null);
  data.getDayBook = vi.fn(async () => EMPTY_DAY_BOOK);
  // One entry per open name: opening a name again replaces its handlers, and closing removes it
  // from what fire and resume can reach.
  const channels = new Map<string, FeedHandlers>();
  // A plain object outside React state, so a test can read or set the balance directly; a value
  // set by hand shows at the next draw.
  const energy = {
    value: energyValue,
    consumeEnergy: vi.fn(async (cost = 1) => {
      energy.value -= cost;
      return true;
    }),
  };
  const exportToExcel = vi.fn(async () => {});
  const env: LineEnv = {
    data: data as unknown as LineData,
    openFeed(name, _tables, handlers) {
      channels.set(name, handlers);
      return () => channels.delete(name);
    },
    useEnergyAccount(): EnergyAccount {
      // The balance is not state, so this counter is what makes the component using the hook draw
      // again after a spend.
      const [, redraw] = useState(0);
      return {
        energy: energy.value,
        // Energy may go into debt down to -20: with 5 left a cost of 25 ends at -20 and passes, 26
        // does not.
        hasEnergy: (cost = 1) => energy.value - cost >= -20,
        consumeEnergy: async (cost = 1) => {
          // Goes through the mock as it is at this moment, so a test can have it refuse with
          // false; the redraw follows either way.
          const ok = await energy.consumeEnergy(cost);
          redraw((n) => n + 1);
          return ok;
        },
        addEnergy: async () => ({ credited: true }),
      };
    },
    EnergyPanel: ({ energy: value }) => <div data-testid="energy">{value}</div>,
    SettingsPage: () => <div>settings page</div>,
    exportToExcel,
  };
  return {
    env,
    data: data as unknown as Mocked<LineData>,
    energy,
    exportToExcel,
    fire(name, table, row = { id: 'unseen' }, type = 'UPDATE') {
      const handlers = channels.get(name);
      // A test that fires on a channel the screen never opened fails here instead of passing with
      // no change delivered.
      if (!handlers) throw new Error(`no channel ${name} is open`);
      handlers.onChange({ table, type, row });
    },
    // Unlike fire, does nothing when the channel is closed or has no onResume.
    resume(name) {
      channels.get(name)?.onResume?.();
    },
    openChannels: () => [...channels.keys()],
  };
}

/** Renders `ui` inside `env`; `rerender` keeps the same env. */
export function renderWith(env: LineEnv, ui: ReactElement) {
  return render(ui, {
    wrapper: ({ children }) => (
      <QuietEnvs>
        <LineEnvContext.Provider value={env}>{children}</LineEnvContext.Provider>
      </QuietEnvs>
    ),
  });
}

/**
 * Shared by order, metrics and step, so ids do not repeat but their numbers depend on the calls
 * before: read the id from the returned object.
 */
let seq = 0;

export function order(patch: Partial<OrderWithNames> = {}): OrderWithNames {
  seq++;
  return {
    id: `o-${seq}`,
    so_wo_batch: `WO-${seq}`,
    target: 100,
    line_id: 'l-1',
    shift_id: 's-1',
    memo: null,
    company_code: 'ABC123',
    profiles_id: leader.id,
    factory_id: 'f-1',
    status: 'open',
    completed_quantity: null,
    created_at: new Date().toISOString(),
    line: { name: 'Line A' },
    shift: { name: 'Day' },
    ...patch,
  };
}

export function metrics(patch: Partial<OrderMetrics> = {}, steps: Partial<StepMetrics>[] = []): OrderMetrics {
  // Step ids come from this base: if it is o-3, two steps are o-3-s0 and o-3-s1 with step_order 1
  // and 2, even when patch gives the order another id.
  const base = order();
  return {
    ...base,
    completed_quantity: 0,
    efficiency: 0,
    production_step: [],
    steps: steps.map((s, i) => ({
      id: `${base.id}-s${i}`,
      step_order: i + 1,
      operation: { name: `Stage ${i + 1}` },
      production_log: [],
      current_quantity: 0,
      efficiency: 0,
      ...s,
    })),
    ...patch,
  };
}

export function step(patch: Partial<StepProgress> = {}): StepProgress {
  seq++;
  return { id: `st-${seq}`, status: null, step_order: 1, operation: { name: 'Cutting' }, production_log: [], current_quantity: 0, ...patch };
}

/**
 * Collects the messages of window.alert during each test of the calling file,
 * and unmounts and restores the spies after each; the array is emptied per test.
 */
export function collectAlerts(): string[] {
  const alerts: string[] = [];
  beforeEach(() => {
    // Emptied in place because the caller holds this same array.
    alerts.length = 0;
    vi.spyOn(window, 'alert').mockImplementation((m) => void alerts.push(String(m)));
  });
  afterEach(() => {
    // Unmounts before the spies go, so an alert raised while unmounting still lands in the array.
    cleanup();
    vi.restoreAllMocks();
  });
  return alerts;
}
