// In-memory stand-ins for the owner console's services, for component tests.
import { dayBookOf } from '../src/day/day-book.js';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { storeUser } from '../src/backend/session-store.js';
import type {
  CatalogueRow,
  FactoryRow,
  LeaderAssignment,
  LineOperationWithNames,
  OwnerOrderMetrics,
  OwnerReportFilter,
  ProfileRow,
  SessionUser,
  ShiftHours,
  ShiftRow,
} from '../src/backend/types.js';
import { simplifiedSignedIn } from './signed-in-texts.js';
import { deferred, type Deferred } from '../src/ui/deferred.js';
export { deferred, type Deferred };
import type { RowChange } from '../src/live/apply-change.js';
import type { FeedHandlers } from '../src/live/change-feed.js';
import { OwnerServicesContext, type OwnerData, type OwnerServices } from '../src/owner/owner-data.js';
import { QuietEnvs } from './quiet-envs.js';

export const i18n = await simplifiedSignedIn();

/**
 * The balance here and db.ownerBalance both start at 120 but are separate: transferPoints lowers
 * only the latter.
 */
export const owner: SessionUser = {
  id: 'owner-1',
  company_code: 'ABC123',
  username: 'boss',
  full_name: 'Boss',
  role: 'owner',
  status: 'active',
  line_id: null,
  factory_id: null,
  balance: 120,
  nangluong: 5,
};

/**
 * One counter for all prefixes: factory() followed by profile() in a fresh module gives f-1 and
 * p-2.
 */
let seq = 0;
const nextId = (prefix: string) => `${prefix}-${++seq}`;
const stamp = '2025-03-01T00:00:00.000Z';

/**
 * The given fields are spread last, as in the builders below, so they win, and one given as
 * undefined overwrites the default.
 */
export const factory = (over: Partial<FactoryRow> = {}): FactoryRow => ({
  id: nextId('f'),
  brand_name: 'Factory',
  address: 'Street 1',
  company_code: 'ABC123',
  status: 'active',
  created_at: stamp,
  ...over,
});

export const entry = (over: Partial<CatalogueRow> = {}): CatalogueRow => ({
  id: nextId('c'),
  name: 'Entry',
  company_code: 'ABC123',
  profiles_id: owner.id,
  factory_id: null,
  status: 'active',
  created_at: stamp,
  ...over,
});

export const profile = (over: Partial<ProfileRow> = {}): ProfileRow => ({
  id: nextId('p'),
  company_code: 'ABC123',
  username: 'user',
  full_name: 'User',
  role: 'leader',
  status: 'active',
  factory_id: null,
  line_id: null,
  balance: 0,
  nangluong: 0,
  created_at: stamp,
  ...over,
});

export const orderMetrics = (over: Partial<OwnerOrderMetrics> = {}): OwnerOrderMetrics => ({
  id: nextId('o'),
  so_wo_batch: 'WO',
  target: 100,
  line_id: null,
  shift_id: null,
  memo: null,
  company_code: 'ABC123',
  profiles_id: null,
  factory_id: null,
  status: 'open',
  completed_quantity: 0,
  created_at: new Date().toISOString(),
  efficiency: 0,
  steps: [],
  shift: { name: 'Day' },
  manager: '---',
  ...over,
});

/**
 * The data and error pair some operations answer with; others, such as updateFactory, answer the
 * bare value, and each fake has to keep its own shape.
 */
const ok = <T,>(data: T) => Promise.resolve({ data, error: null });

/**
 * A company kept in memory behind the OwnerData operations. Reads answer
 * from the arrays (copies, so a screen never holds the live rows);
 * `metricsGate`, when set, holds the next monitor read until it is resolved.
 */
export function fakeCompany() {
  // Tests fill and inspect these arrays directly. Deletes assign a new array, so read db.factories
  // or db.processes afresh after one instead of keeping the old reference.
  const db = {
    factories: [] as FactoryRow[],
    shifts: [] as ShiftRow[],
    stages: [] as CatalogueRow[],
    lines: [] as CatalogueRow[],
    processes: [] as LineOperationWithNames[],
    staff: [] as ProfileRow[],
    assignments: [] as LeaderAssignment[],
    orders: [] as OwnerOrderMetrics[],
    reports: [] as OwnerOrderMetrics[],
    ownerBalance: 120,
  };
  const calls: { name: string; args: unknown[] }[] = [];
  // Waiting gates, first in first out: each monitor read takes one, and reads run straight through
  // when none is left.
  const gates: Deferred<void>[] = [];
  // Calls are logged before the operation does its work, so one that throws or is still held by a
  // gate is listed too.
  const log = (name: string, args: unknown[]) => calls.push({ name, args });
  const byId = <T extends { id: string }>(rows: T[], id: string) => rows.find((r) => r.id === id);

  const data = {
    async getOwnerRealtimeMetrics(code: string, factoryId: string) {
      log('getOwnerRealtimeMetrics', [code, factoryId]);
      // The rows are picked and copied before the gate is awaited, so a held read answers with the
      // state at its call, even if the test changes db meanwhile; this plays a late, outdated
      // answer. An empty factoryId means all factories, like 'all'.
      const snapshot = db.orders.filter((o) => factoryId === 'all' || !factoryId || o.factory_id === factoryId).map((o) => ({ ...o }));
      const gate = gates.shift();
      if (gate) await gate.promise;
      return snapshot;
    },
    async getOwnerOrderMetrics(id: string) {
      log('getOwnerOrderMetrics', [id]);
      const found = db.orders.find((o) => o.id === id);
      return found ? { ...found } : null;
    },
    async getOwnerFilteredOrders(filter: OwnerReportFilter) {
      log('getOwnerFilteredOrders', [filter]);
      // The filter is only logged: every report row comes back, and a test checks the filter
      // through calls.
      return db.reports.map((o) => ({ ...o }));
    },
    async getDayBook(code: string) {
      log('getDayBook', [code]);
      return dayBookOf(db.factories, db.shifts.map((r) => ({ ...r })), db.lines);
    },
    async getFactories(code: string) {
      log('getFactories', [code]);
      // The code is logged but selects nothing, here and in the list reads below, so rows of
      // another company_code would come back too.
      return db.factories.map((r) => ({ ...r }));
    },
    async getLines(code: string) {
      log('getLines', [code]);
      return db.lines.map((r) => ({ ...r }));
    },
    async getLeaders(code: string) {
      log('getLeaders', [code]);
      return db.staff.map((r) => ({ ...r }));
    },
    async getShifts(code: string) {
      log('getShifts', [code]);
      return db.shifts.map((r) => ({ ...r }));
    },
    async getOperations(code: string) {
      log('getOperations', [code]);
      return db.stages.map((r) => ({ ...r }));
    },
    async getLineOperations(code: string, ownerId: string) {
      log('getLineOperations', [code, ownerId]);
      return db.processes.map((r) => ({ ...r }));
    },
    async getLeaderAssignments(code: string) {
      log('getLeaderAssignments', [code]);
      return db.assignments.map((r) => ({ ...r }));
    },
    async addFactory(name: string, address: string, code: string, day?: { time_zone: string | null; day_start: string | null }) {
      // The day is logged only when given, so a test of a call without it expects three arguments;
      // updateFactory logs it even when undefined.
      log('addFactory', day ? [name, address, code, day] : [name, address, code]);
      const row = factory({ brand_name: name, address, ...day });
      db.factories.push(row);
      return ok([row]);
    },
    async copyFactoryData(...args: unknown[]) {
      log('copyFactoryData', args);
    },
    async updateFactory(id: string, name: string, address: string, day?: { time_zone: string | null; day_start: string | null }) {
      log('updateFactory', [id, name, address, day]);
      // The id must be in db.factories; with an unknown one Object.assign throws and the call
      // rejects. Without day the stored time_zone and day_start stay.
      const row = byId(db.factories, id)!;
      Object.assign(row, { brand_name: name, address, ...day });
      return [row];
    },
    async deleteFactory(id: string) {
      log('deleteFactory', [id]);
      db.factories = db.factories.filter((f) => f.id !== id);
      return ok(null);
    },
    async updateFactoryStatus(id: string, status: string) {
      log('updateFactoryStatus', [id, status]);
      // Changes the stored row but answers an empty list, so the new status is seen in db or by a
      // later read.
      byId(db.factories, id)!.status = status;
      return ok([]);
    },
    async updateShift(id: string, name: string, hours?: ShiftHours) {
      log('updateShift', hours ? [id, name, hours] : [id, name]);
      Object.assign(byId(db.shifts, id)!, { ...hours, name });
    },
    async updateShiftStatus(id: string, status: string) {
      log('updateShiftStatus', [id, status]);
      byId(db.shifts, id)!.status = status;
      return ok([]);
    },
    async updateOperationStatus(id: string, status: string) {
      log('updateOperationStatus', [id, status]);
      byId(db.stages, id)!.status = status;
      return ok([]);
    },
    async updateLineStatus(id: string, status: string) {
      log('updateLineStatus', [id, status]);
      byId(db.lines, id)!.status = status;
      return ok([]);
    },
    // Only logged: db.processes stays as it was, so a test that needs the new rows adds them
    // itself.
    async saveLineOperations(...args: unknown[]) {
      log('saveLineOperations', args);
      return ok([]);
    },
    async deleteLineOperation(id: string) {
      log('deleteLineOperation', [id]);
      db.processes = db.processes.filter((p) => p.id !== id);
      return ok(null);
    },
    async bulkUpdateUserStatus(ids: string[], status: string) {
      log('bulkUpdateUserStatus', [ids, status]);
      for (const p of db.staff) if (ids.includes(p.id)) p.status = status;
    },
    async transferPoints(from: string, to: string, amount: number) {
      log('transferPoints', [from, to, amount]);
      // Spending everything is allowed: from 120, an amount of 120 leaves 0, while 121 throws with
      // the balance unchanged. The receiver's row in db.staff is not credited.
      if (amount > db.ownerBalance) throw new Error('Số điểm không đủ để nạp');
      db.ownerBalance -= amount;
      return { success: true as const, newBalance: db.ownerBalance };
    },
    async liftSignInLimits(id: string) {
      log('liftSignInLimits', [id]);
      return 1;
    },
    async assignLeaderToLine(record: unknown) {
      log('assignLeaderToLine', [record]);
      return ok([]);
    },
  };

  // Closed channels stay in the list with open set to false; openChannels and the emit functions
  // filter them out.
  const channels: { name: string; tables: readonly string[]; handlers: FeedHandlers; open: boolean }[] = [];
  const energy = { value: owner.nangluong ?? 0, spent: 0 };
  const services: OwnerServices = {
    // operations a test does not use fail loudly
    data: new Proxy(data as unknown as OwnerData, {
      get(target, name) {
        const op = (target as unknown as Record<string | symbol, unknown>)[name];
        if (op) return op;
        // A missing name still reads as a function; the rejection comes only when it is called,
        // and names the operation.
        return () => Promise.reject(new Error(`${String(name)} is not in the fake`));
      },
    }),
    openFeed(name, tables, handlers) {
      // Each opening gets its own entry, so two channels of one name can be open together and
      // closing one leaves the other.
      const ch = { name, tables, handlers, open: true };
      channels.push(ch);
      return () => {
        ch.open = false;
      };
    },
    energyMode: energyOn,
    energy: async () => ({
      async consumeEnergy(_id: string, amount = 1) {
        // Debt is allowed down to -20: from 5, an amount of 25 passes and leaves -20, while 26 is
        // refused and spends nothing.
        if (energy.value - amount < -20) return false;
        energy.value -= amount;
        energy.spent += amount;
        return true;
      },
      async addEnergyAd(_id: string, amount: number) {
        energy.value += amount;
        // Answers a new default profile carrying the new energy, not the row of the given id;
        // building it also uses up a number of seq.
        return { ...profile(), nangluong: energy.value } as never;
      },
    }),
  };

  return {
    db,
    data,
    services,
    energy,
    calls: (name: string) => calls.filter((c) => c.name === name).map((c) => c.args),
    /** holds the next monitor read until the returned gate is resolved */
    gateNextMetrics() {
      // Call it before the read it should hold. Two gates hold the next two reads, and resolving
      // the second first makes the newer answer arrive before the older.
      const g = deferred<void>();
      gates.push(g);
      return g;
    },
    openChannels: () => channels.filter((c) => c.open),
    /** a row change on every open channel */
    emitChange: (change: RowChange) => channels.filter((c) => c.open).forEach((c) => c.handlers.onChange(change)),
    /** the feed resumed after an interruption, on every open channel */
    emitResume: () => channels.filter((c) => c.open).forEach((c) => c.handlers.onResume?.()),
  };
}

export type FakeCompany = ReturnType<typeof fakeCompany>;

// one function for every fake company, so a screen asks once
async function energyOn() {
  return 'on' as const;
}

/** Signs the owner in (the stored session record) and renders `ui` with the fake's services. */
export function renderWithCompany(company: FakeCompany, ui: ReactNode, user: SessionUser = owner) {
  // Stored before the render, so a component that reads the session while first drawing finds the
  // user.
  storeUser(user);
  return render(
    <QuietEnvs>
      <OwnerServicesContext.Provider value={company.services}>{ui}</OwnerServicesContext.Provider>
    </QuietEnvs>,
  );
}
