/*
 * Renders one settings block per shown factory: the no-output minutes, the alert settings, the
 * list of reasons and a form to add one. The tab's own writes go through `run`, which awaits the
 * call, alerts if it fails and then reads the reasons again, so the list on screen comes from the
 * backend and not from local edits. `reasons` is one flat list that each block filters by factory,
 * while `draft` keeps the unsaved form of each factory under its id.
 */
import { Lock, Pencil, Plus, Unlock } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { StopKind, StopReason } from '../backend/stop-operations.js';
import type { FactoryRow } from '../backend/types.js';
import { showAlert, showPrompt } from '../ui/dialogs.js';
import { errorText } from '../ui/error-text.js';
import { useStopsEnv } from './stops-env.js';
import { AlertSettings } from '../alerts/AlertSettings.js';

/**
 * Longest reason name kept. The add form also limits typing to it, but the rename prompt is not
 * given the limit, so both paths cut the name before saving.
 */
const MAX_NAME = 40;

/**
 * The owner's list of stop reasons per factory: add, rename, switch between
 * planned and unplanned, lock (a locked reason stays on the stops that name
 * it and is offered no more). Reasons are never deleted.
 */
/** The factory's minutes without output after which its lines show the hint. */
function NoOutputSetting({ factoryId, value, run }: { factoryId: string; value: number; run: (work: () => Promise<unknown>) => Promise<void> }) {
  const { t } = useTranslation();
  const { data } = useStopsEnv();
  const [text, setText] = useState(String(value));
  // The field keeps its own text while being typed in, so a changed value from the parent has to
  // be copied over it.
  useEffect(() => setText(String(value)), [value]);
  const save = () => {
    const n = Number(text);
    // An empty field turns into 0 and 7.5 is no integer, so both put the saved value back, as does
    // a number outside 1 to 480. The check is needed because min and max on the input do not stop
    // such a number being typed.
    if (!Number.isInteger(n) || n < 1 || n > 480) return setText(String(value));
    // Save runs on every blur, so leaving the field with its value unchanged must send nothing.
    if (n !== value) void run(() => data.setNoOutputMinutes(factoryId, n));
  };
  return (
    <label className="flex items-center gap-2 text-sm text-slate-700">
      <span className="flex-1">{t('stops.no_output_setting')}</span>
      <input
        type="number"
        inputMode="numeric"
        min={1}
        max={480}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onBlur={save}
        className="h-11 w-20 rounded-lg border border-slate-300 px-2 text-right text-sm"
      />
    </label>
  );
}

export function StopReasonsTab({ factories, factoryId, companyCode }: { factories: readonly FactoryRow[]; factoryId: string; companyCode: string }) {
  const { t } = useTranslation();
  const { data } = useStopsEnv();
  // An empty `factoryId` shows all the factories.
  const shown = factoryId ? factories.filter((f) => f.id === factoryId) : factories;
  const [reasons, setReasons] = useState<StopReason[]>([]);
  // A factory has no entry here until its form is first edited.
  const [draft, setDraft] = useState<Record<string, { name: string; kind: StopKind }>>({});

  // A failed read alerts and leaves the earlier list in place.
  const load = useCallback(() => {
    data.getStopReasons().then(setReasons, (e) => void showAlert(errorText(e, t)));
  }, [data, t]);
  useEffect(load, [load]);

  // Catches a failed write itself, so callers can start it with `void` and leave no unhandled
  // rejection from `work`.
  const run = async (work: () => Promise<unknown>) => {
    try {
      await work();
    } catch (e) {
      await showAlert(`${t('common.error')}: ${errorText(e, t)}`);
    }
    // Runs after a failure too, since the list on screen may then be out of date.
    load();
  };
  const rename = async (r: StopReason) => {
    const name = (await showPrompt(t('stops.reason_name'), r.name))?.trim();
    // A prompt that yields nothing, a blank name and an unchanged name all save nothing.
    if (name && name !== r.name) await run(() => data.updateStopReason(r.id, { name: name.slice(0, MAX_NAME) }));
  };
  const add = (f: FactoryRow) => {
    const d = draft[f.id];
    const name = d?.name.trim();
    if (!name) return;
    // Locked reasons count as well, so a new one gets a number above theirs: orders 1, 2 and 5
    // give 5 here and 6 for the new reason. The 0 gives a factory's first reason 1, because
    // Math.max of an empty list is -Infinity.
    const last = Math.max(0, ...reasons.filter((r) => r.factory_id === f.id).map((r) => r.sort_order));
    void run(async () => {
      await data.addStopReason({ company_code: companyCode, factory_id: f.id, name: name.slice(0, MAX_NAME), kind: d.kind, sort_order: last + 1 });
      // Reached only once the insert has succeeded, so after a failure the typed name stays for
      // another try. The kind is kept, which lets several reasons of one kind be added in a row.
      setDraft((x) => ({ ...x, [f.id]: { name: '', kind: d.kind } }));
    });
  };

  return (
    <div className="space-y-4">
      {shown.map((f) => {
        const own = reasons.filter((r) => r.factory_id === f.id);
        // Stands in until the first edit and is not stored, so submitting an untouched form makes
        // `add` return without a call.
        const d = draft[f.id] ?? { name: '', kind: 'unplanned' as StopKind };
        return (
          <section key={f.id} aria-label={f.brand_name ?? ''} className="space-y-2">
            {shown.length > 1 && <h4 className="text-sm font-bold text-slate-700">{f.brand_name}</h4>}
            <NoOutputSetting factoryId={f.id} value={(f as FactoryRow & { no_output_minutes?: number }).no_output_minutes ?? 15} run={run} />
            <AlertSettings factory={f} onSaved={load} />
            <ul className="divide-y divide-slate-100 rounded-lg border border-slate-200">
              {own.map((r) => (
                <li key={r.id} data-reason={r.name} className={`flex items-center gap-2 px-2 py-1.5 ${r.status === 'locked' ? 'opacity-60' : ''}`}>
                  <span className="min-w-0 flex-1 truncate text-sm font-semibold text-slate-900">
                    {r.name}
                    {r.status === 'locked' && <span className="ml-2 text-xs font-normal text-slate-500">{t('stops.locked')}</span>}
                  </span>
                  <button
                    type="button"
                    onClick={() => void run(() => data.updateStopReason(r.id, { kind: r.kind === 'planned' ? 'unplanned' : 'planned' }))}
                    className={`h-11 shrink-0 rounded-lg px-2 text-xs font-semibold ${r.kind === 'planned' ? 'bg-sky-50 text-sky-800' : 'bg-red-50 text-red-800'}`}
                  >
                    {t(r.kind === 'planned' ? 'stops.planned' : 'stops.unplanned')}
                  </button>
                  <button type="button" onClick={() => void rename(r)} aria-label={t('stops.reason_name')} className="flex h-11 w-11 items-center justify-center rounded-lg text-slate-500 hover:bg-slate-100">
                    <Pencil className="h-4 w-4" aria-hidden />
                  </button>
                  <button
                    type="button"
                    onClick={() => void run(() => data.updateStopReason(r.id, { status: r.status === 'locked' ? 'active' : 'locked' }))}
                    aria-label={t(r.status === 'locked' ? 'stops.unlock' : 'stops.lock')}
                    title={t(r.status === 'locked' ? 'stops.unlock' : 'stops.lock')}
                    className="flex h-11 w-11 items-center justify-center rounded-lg text-slate-500 hover:bg-slate-100"
                  >
                    {r.status === 'locked' ? <Unlock className="h-4 w-4" aria-hidden /> : <Lock className="h-4 w-4" aria-hidden />}
                  </button>
                </li>
              ))}
            </ul>
            <form
              className="flex flex-wrap gap-2"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page.
                e.preventDefault();
                add(f);
              }}
            >
              <input
                value={d.name}
                maxLength={MAX_NAME}
                onChange={(e) => setDraft((x) => ({ ...x, [f.id]: { ...d, name: e.target.value } }))}
                placeholder={t('stops.reason_name')}
                aria-label={t('stops.reason_name')}
                className="h-11 min-w-0 flex-1 rounded-lg border border-slate-300 px-2 text-sm"
              />
              <select
                value={d.kind}
                onChange={(e) => setDraft((x) => ({ ...x, [f.id]: { ...d, kind: e.target.value as StopKind } }))}
                aria-label={t('stops.col_kind')}
                className="h-11 rounded-lg border border-slate-300 px-2 text-sm"
              >
                <option value="unplanned">{t('stops.unplanned')}</option>
                <option value="planned">{t('stops.planned')}</option>
              </select>
              <button type="submit" className="flex h-11 items-center gap-1 rounded-lg bg-primary px-3 text-sm font-semibold text-white">
                <Plus className="h-4 w-4" aria-hidden /> {t('stops.add_reason')}
              </button>
            </form>
          </section>
        );
      })}
    </div>
  );
}
