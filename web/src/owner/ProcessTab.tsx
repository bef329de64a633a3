/*
 * Lets the owner pick a line, tick its stages and number them, then saves the result as that
 * line's process. The picks live in the shared panel state, which the toggle and order handlers
 * update and save reads. Saving narrows the picks to the selected factory, turns them into ordered
 * steps through processSteps, and reloads the lists after success. The table beside the form shows
 * the stored rows and locks or unlocks them.
 */
import { useTranslation } from 'react-i18next';
import type { LineOperationWithNames, ProcessStep } from '../backend/types.js';
import { showAlert } from '../ui/dialogs.js';
import { selectClass } from './FactoryFilter.js';
import { SelectField } from '../ui/SelectField.js';
import { LockableTable } from './LockableTable.js';
import { leadingInteger } from './owner-derive.js';
import { toggleRowLock } from './row-lock.js';
import type { AdminPanelState, ChosenStage } from './use-admin-panel.js';

/** The steps of a process as saved: by order, equal orders in the order chosen. */
export function processSteps(chosen: readonly ChosenStage[]): ProcessStep[] {
  // The index is attached before sorting to break ties, and map builds a new array, so the
  // caller's list keeps its order. Orders are saved as typed, not renumbered: A=2, B=1, C=2
  // becomes B 1, A 2, C 2.
  return chosen
    .map((c, i) => ({ c, i }))
    .sort((a, b) => a.c.order - b.c.order || a.i - b.i)
    .map(({ c }) => ({ operation_id: c.id, step_order: c.order }));
}

/** Defines each line's ordered stages (left) and lists the stored process rows (right). */
export function ProcessTab({ panel }: { panel: AdminPanelState }) {
  const { t } = useTranslation();
  const { lists, filter, selectedFactory, chosenStages, setChosenStages, processLine, setProcessLine } = panel;
  // With no factory selected both lists are empty, so nothing can be picked and save stops at its
  // factory check.
  const lines = lists.lines.filter((l) => selectedFactory && l.factory_id === selectedFactory);
  const stages = lists.stages.filter((s) => selectedFactory && s.factory_id === selectedFactory);

  // The updater form works from the latest list, so quick successive ticks do not overwrite each
  // other.
  const toggle = (id: string, on: boolean) =>
    setChosenStages((chosen) => {
      if (!on) return chosen.filter((c) => c.id !== id);
      // The next order is the count plus one, not the highest plus one. With stages at 1, 2 and 3,
      // unticking the first leaves 2 and 3, and the next tick also gets 3; being appended later,
      // it sorts after the existing 3.
      const order = chosen.length + 1;
      return [...chosen, { id, order, text: String(order) }];
    });
  // The raw text is kept beside the number so the field shows exactly what was typed, even while
  // it is being cleared. Text from which leadingInteger gives null or undefined counts as order 0,
  // ahead of all positive orders.
  const setOrder = (id: string, text: string) =>
    setChosenStages((chosen) => chosen.map((c) => (c.id === id ? { id, text, order: leadingInteger(text) ?? 0 } : c)));

  // Checks run before the busy state begins, so a missing choice only raises an alert. Any failure
  // returns before the picks are cleared, which lets the owner retry without entering them again.
  const save = async () => {
    const { owner, data } = panel;
    if (!owner) return;
    if (!selectedFactory) return void (await showAlert(t('admin.messages.select_factory')));
    // a line or stages chosen under another factory filter are not choices of this factory
    const shownStages = chosenStages.filter((c) => stages.some((s) => s.id === c.id));
    // The line must belong to the shown factory too, since processLine may still hold an id picked
    // under another one; an empty id fails the same test.
    if (!lines.some((l) => l.id === processLine) || shownStages.length === 0) return void (await showAlert(t('admin.messages.select_line_stage')));
    await panel.withBusy(async () => {
      // A failure can arrive as an error in the result or as a thrown exception, and both end in
      // the same alert.
      try {
        const res = await data.saveLineOperations(processLine, owner.company_code, owner.id, processSteps(shownStages), selectedFactory);
        if (res.error) return void (await panel.alertFailure(res.error));
      } catch (e) {
        return void (await panel.alertFailure(e));
      }
      // The form is reset before the reload, and the reload is awaited inside the busy callback so
      // that it counts as part of the same operation.
      panel.banner.show(t('admin.messages.success_config'));
      setProcessLine('');
      setChosenStages([]);
      await panel.reload();
    });
  };

  // Locking goes through deleteLineOperation, while unlocking sets the row's status back to
  // active. The request is passed as a function, so toggleRowLock decides when it starts.
  const lockRow = (row: LineOperationWithNames, unlock: boolean) =>
    void toggleRowLock(panel, t, unlock, () => (unlock ? panel.data.updateLineOperationStatus(row.id, 'active') : panel.data.deleteLineOperation(row.id)));

  // The rows follow the factory filter, whereas the table's empty flag looks at the unfiltered
  // list.
  const rows = panel.inFactory(lists.processes);
  return (
    <div className="grid gap-4 md:grid-cols-2">
      <div className="space-y-3">
        <SelectField
          label={t('admin.form.select_line_assign')}
          value={processLine}
          disabled={filter === 'all'}
          onChange={setProcessLine}
          blank={{ value: '', label: `-- ${t('admin.form.select_line')} --` }}
          options={lines.map((l) => ({ value: l.id, label: l.name }))}
          selectClassName={selectClass}
        />
        {processLine && (
          <div>
            <h4 className="mb-2 text-sm font-semibold text-slate-700">{t('admin.form.select_stage_order')}</h4>
            <ul className="max-h-72 space-y-2 overflow-y-auto rounded-lg border border-slate-200 p-1">
              {stages.map((s) => {
                // Undefined for an unticked stage, which clears the highlight and the checkbox and
                // hides the order field.
                const chosen = chosenStages.find((c) => c.id === s.id);
                return (
                  <li key={s.id} className={`flex items-center gap-2 rounded-md px-2 py-1 ${chosen ? 'bg-primary/10' : ''}`}>
                    <label className="flex min-h-11 min-w-0 flex-1 items-center gap-2 text-sm text-slate-800">
                      <input type="checkbox" className="h-5 w-5 shrink-0 accent-primary" checked={!!chosen} onChange={(e) => toggle(s.id, e.target.checked)} />
                      <span className="min-w-0 break-words">{s.name}</span>
                    </label>
                    {chosen && (
                      <input
                        type="text"
                        inputMode="numeric"
                        aria-label={`${s.name} ${t('operations.step_label', { step: '' }).trim()}`}
                        value={chosen.text}
                        onChange={(e) => setOrder(s.id, e.target.value)}
                        className="h-10 w-16 rounded-lg border border-slate-300 px-2 text-center text-sm"
                      />
                    )}
                  </li>
                );
              })}
            </ul>
          </div>
        )}
        <button type="button" onClick={() => void save()} className="h-11 w-full rounded-lg bg-primary text-sm font-bold text-white shadow-sm">
          {t('admin.actions.save_config')}
        </button>
      </div>
      <div className="min-w-0">
        <h4 className="mb-2 text-sm font-bold text-slate-800">{t('admin.titles.assign')}</h4>
        <LockableTable
          headers={[t('admin.headers.line_name'), t('admin.headers.stage_name'), t('reports.table.details')]}
          empty={lists.processes.length === 0}
          rows={rows}
          cells={(row) => (
            <>
              <td className="break-all px-2 py-2">{row.line?.name ?? '---'}</td>
              <td className="break-all px-2 py-2">{row.operation?.name ?? '---'}</td>
            </>
          )}
          activeBadge={(row) => (
            <span className="whitespace-nowrap rounded-full bg-slate-100 px-2 py-0.5 text-xs font-semibold text-slate-600">{t('operations.step_label', { step: row.step_order })}</span>
          )}
          rowLabel={(row) => `${row.line?.name ?? '---'} ${row.operation?.name ?? '---'}`}
          onLock={lockRow}
        />
      </div>
    </div>
  );
}
