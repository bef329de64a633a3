/*
 * Holds the state that the administration's tabs share and hands it out as one object, so the
 * factory filter, the loaded lists and half-filled fields outlive a switch of tab. An effect
 * builds a coalesced reload that reads the seven lists one after another into `lists`; opening the
 * panel, changing the tab and the server coming back each run it. Helpers such as toggleRowLock
 * and resetStaffPassword take the whole object and use its reload, banner, withBusy and
 * alertFailure.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { readStoredUser } from '../backend/session-store.js';
import type { CatalogueRow, FactoryRow, LeaderAssignment, LineOperationWithNames, ProfileRow, SessionUser } from '../backend/types.js';
import { onServerBack } from '../offline/answer-source.js';
import { coalescedReload, type CoalescedReload } from '../ui/coalesced-reload.js';
import { showAlert } from '../ui/dialogs.js';
import type { AdminTab } from './admin-tabs.js';
import { useOwnerServices } from './owner-data.js';
import { useBanner } from './use-banner.js';
import { refusalKey } from '../backend/refusals.js';

export interface AdminLists {
  factories: FactoryRow[];
  shifts: CatalogueRow[];
  stages: CatalogueRow[];
  lines: CatalogueRow[];
  processes: LineOperationWithNames[];
  staff: ProfileRow[];
  assignments: LeaderAssignment[];
}

/** A stage ticked for a line's process, with its order and the text typed for it. */
export interface ChosenStage {
  id: string;
  order: number;
  text: string;
}

/**
 * What the tabs see before the first reads end: empty arrays rather than null, so filtering and
 * counting work from the first render.
 */
const EMPTY: AdminLists = { factories: [], shifts: [], stages: [], lines: [], processes: [], staff: [], assignments: [] };

/** The text of a failure for the error alert. */
export function failureMessage(e: unknown): string {
  // Accepts plain objects with a string message as well as Error instances, since a result's
  // `error` need not be thrown. Anything else that is not a string, null included, gives an empty
  // text.
  if (e && typeof e === 'object' && 'message' in e && typeof e.message === 'string') return e.message;
  return typeof e === 'string' ? e : '';
}

/**
 * The administration's shared state: the owner, tab, own factory filter,
 * the seven lists with their reload, the loading flag and the banner.
 */
export function useAdminPanel(initialTab: AdminTab = 'factories') {
  const { t } = useTranslation();
  const { data } = useOwnerServices();
  const [owner, setOwner] = useState<SessionUser | null>(() => readStoredUser());
  const ownerRef = useRef(owner);
  // Set on every render, so the reload below, built once per `data`, reads the latest owner and
  // not the one it was created with.
  ownerRef.current = owner;
  const [tab, setTab] = useState<AdminTab>(initialTab);
  const [filter, setFilter] = useState('all');
  const [lists, setLists] = useState<AdminLists>(EMPTY);
  const [reloading, setReloading] = useState(false);
  const [busy, setBusy] = useState(false);
  const banner = useBanner();
  // fields of the process, staff and assignment tabs, kept while the panel lives
  const [processLine, setProcessLine] = useState('');
  const [chosenStages, setChosenStages] = useState<ChosenStage[]>([]);
  const [selection, setSelection] = useState<string[]>([]);
  const [assignStaff, setAssignStaff] = useState('');
  const [assignLine, setAssignLine] = useState('');

  const reloadRef = useRef<CoalescedReload | null>(null);
  useEffect(() => {
    // Merges one key into the lists as they are at that moment, so reads that follow each other do
    // not undo one another's rows.
    const put = <K extends keyof AdminLists>(key: K, rows: AdminLists[K]) => setLists((l) => ({ ...l, [key]: rows }));
    // each read stands alone: one that raises keeps its list and the others still run
    const read = async <K extends keyof AdminLists>(key: K, prefix: string, fetch: () => Promise<AdminLists[K]>) => {
      try {
        put(key, await fetch());
      } catch (e) {
        console.error(prefix, e);
      }
    };
    const reload = coalescedReload(
      async () => {
        const o = ownerRef.current;
        // Without an owner the run ends before the loading flag is set, and the lists stay as they
        // are.
        if (!o) return;
        const code = o.company_code;
        setReloading(true);
        try {
          // Each read waits for the one before, and its list is shown as soon as it ends, while
          // the loading flag stays set until the last is through.
          await read('shifts', 'Error shifts:', () => data.getShifts(code));
          await read('stages', 'Error operations:', () => data.getOperations(code));
          await read('lines', 'Error lines:', () => data.getLines(code));
          await read('staff', 'Error leaders:', () => data.getLeaders(code));
          await read('processes', 'Error assignments:', () => data.getLineOperations(code, o.id));
          await read('assignments', 'Error leader assignments:', () => data.getLeaderAssignments(code));
          await read('factories', 'Error getting factories:', () => data.getFactories(code));
        } finally {
          setReloading(false);
        }
      },
      () => {},
      (e) => console.error('Error reloading administration:', e),
    );
    reloadRef.current = reload;
    return () => {
      reload.dispose();
      reloadRef.current = null;
    };
  }, [data]);

  // Keeps one identity and looks the current reload up when called, so effects that depend on it
  // do not run again on its account. With no reload in place it resolves at once.
  const reload = useCallback(() => reloadRef.current?.run() ?? Promise.resolve(), []);

  useEffect(() => {
    // Runs on opening too. The effect that fills reloadRef has to stay above this one: effects run
    // in the order they are declared, and the first load would otherwise find the ref empty.
    void reload();
  }, [tab, reload]);
  // lists shown from kept answers are read again once the server can be reached
  useEffect(() => onServerBack(() => void reload()), [reload]);

  const selectedFactory = filter === 'all' ? '' : filter;
  // Under "all" the result is a copy with every row, those without a factory included. With a
  // factory chosen, rows whose factory_id is null drop out together with those of other factories.
  const inFactory = useCallback(<R extends { factory_id: string | null }>(rows: readonly R[]) => (filter === 'all' ? [...rows] : rows.filter((r) => r.factory_id === filter)), [filter]);

  /** Shows the error alert of a failed action. */
  const alertFailure = useCallback((e: unknown) => {
    const refusal = refusalKey(e);
    return showAlert(`${t('common.error')}: ${refusal ? t(refusal) : failureMessage(e)}`);
  }, [t]);

  /** Runs an action with the loading flag set throughout. */
  const withBusy = useCallback(async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      // A failing action still clears the flag, but its error goes on to the caller, which is why
      // resetStaffPassword catches inside the action it passes.
      await action();
    } finally {
      setBusy(false);
    }
  }, []);

  const counters = useMemo(
    () => ({ lines: inFactory(lists.lines).length, shifts: inFactory(lists.shifts).length, stages: inFactory(lists.stages).length, staff: inFactory(lists.staff).length }),
    [inFactory, lists],
  );

  return {
    data,
    owner,
    setOwner,
    tab,
    setTab,
    filter,
    setFilter,
    selectedFactory,
    inFactory,
    lists,
    counters,
    loading: reloading || busy,
    withBusy,
    reload,
    banner,
    alertFailure,
    processLine,
    setProcessLine,
    chosenStages,
    setChosenStages,
    selection,
    setSelection,
    assignStaff,
    setAssignStaff,
    assignLine,
    setAssignLine,
  };
}

/**
 * Derived from the returned object, so a member changed above changes what the helpers accept,
 * with no second declaration to keep in step.
 */
export type AdminPanelState = ReturnType<typeof useAdminPanel>;
