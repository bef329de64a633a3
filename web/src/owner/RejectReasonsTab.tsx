/*
 * Lists the reject reasons of one factory and lets the owner change them. The factory comes from
 * the panel's filter or from a local picker, and a different factory triggers a new read. Adding,
 * renaming, locking and unlocking all pass through act, which runs the backend call, reports the
 * outcome and reads the list again. The rows therefore show what the backend returned, not a local
 * edit.
 */
import { Lock, Pencil, Plus, Unlock } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { RejectReason } from '../backend/types.js';
import { showPrompt } from '../ui/dialogs.js';
import { reasonName } from '../ui/reason-name.js';
import { IconButton } from './IconButton.js';
import { InactiveWord } from './InactiveWord.js';
import type { AdminPanelState } from './use-admin-panel.js';

/** The reasons a factory's rejects are recorded with: added, renamed, locked and unlocked by the owner. */
export function RejectReasonsTab({ panel }: { panel: AdminPanelState }) {
  const { t, i18n } = useTranslation();
  const { data, lists, owner } = panel;
  // the factory chosen above, or one chosen here while the filter shows all
  const [ownChoice, setOwnChoice] = useState('');
  // The first non-empty value wins: panel filter, local choice, first factory, then ''. With no
  // filter, no choice and factories f1 and f2, the result is f1. The || matters, since an empty
  // string has to fall through. A local choice is kept while the filter overrides it and applies
  // again once the filter is cleared.
  const factoryId = panel.selectedFactory || ownChoice || lists.factories[0]?.id || '';
  const [reasons, setReasons] = useState<RejectReason[]>([]);
  const [name, setName] = useState('');

  // The effect below runs whenever this callback changes identity, so the dependency list decides
  // when the list is read again. A dependency that was new on every render would cause a read
  // after every render.
  const load = useCallback(async () => {
    // Clears the rows, so reasons of an earlier factory do not linger when none is chosen.
    if (!factoryId) return setReasons([]);
    try {
      // State is set only after the read succeeds; on failure the previous rows stay and an alert
      // is raised.
      setReasons(await data.getRejectReasons(factoryId, true));
    } catch (e) {
      await panel.alertFailure(e);
    }
  }, [data, factoryId, panel.alertFailure]);
  // void discards the promise, as an effect may return only a cleanup function or nothing.
  useEffect(() => void load(), [load]);

  // Takes a function rather than a promise, so the call starts inside the try and even a
  // synchronous throw reaches the alert.
  const act = async (action: () => Promise<unknown>) => {
    try {
      await action();
      panel.banner.show(t('admin.messages.success_update'));
    } catch (e) {
      await panel.alertFailure(e);
    }
    // Runs after a failure too, which brings the rows back in line with the backend when a change
    // was refused.
    await load();
  };

  const add = async () => {
    // A blank name, or an owner that is not there yet, ends quietly without a request; the owner
    // supplies the company code.
    if (!name.trim() || !owner) return;
    await act(() => data.addRejectReason(owner.company_code, factoryId, name));
    setName('');
  };

  const rename = async (r: RejectReason) => {
    const next = await showPrompt(t('reject_reasons.name'), reasonName(r.name, i18n.language));
    // A dismissed or blank prompt changes nothing. The answer is trimmed before the comparison, so
    // 'Scratch ' typed over a stored 'Scratch' sends no request.
    if (next && next.trim() && next.trim() !== r.name) await act(() => data.updateRejectReason(r.id, { name: next.trim() }));
  };

  // Stands after all the hooks, so their order holds. The controls below can rely on a non-empty
  // factoryId.
  if (!factoryId) return <p className="p-4 text-center text-sm text-slate-500">{t('reject_reasons.choose_factory')}</p>;

  // The picker appears only when the filter is empty and there are at least two factories, as a
  // single one is already selected by default. Locking and unlocking only switch the status, so an
  // inactive reason stays listed, struck through, with a button to bring it back.
  return (
    <div className="space-y-2" data-testid="reject-reasons-tab">
      {!panel.selectedFactory && lists.factories.length > 1 && (
        <select
          aria-label={t('admin.headers.factory_name')}
          value={factoryId}
          onChange={(e) => setOwnChoice(e.target.value)}
          className="h-11 w-full rounded-lg border border-slate-300 bg-white px-2 text-sm"
        >
          {lists.factories.map((f) => (
            <option key={f.id} value={f.id}>
              {f.brand_name}
            </option>
          ))}
        </select>
      )}
      <div className="flex gap-2">
        <input
          value={name}
          maxLength={60}
          onChange={(e) => setName(e.target.value)}
          placeholder={t('reject_reasons.placeholder')}
          aria-label={t('reject_reasons.name')}
          className="h-11 min-w-0 flex-1 rounded-lg border border-slate-300 px-3 text-sm"
        />
        <button type="button" onClick={() => void add()} className="flex h-11 shrink-0 items-center gap-1 rounded-lg bg-primary px-3 text-sm font-semibold text-white">
          <Plus className="h-4 w-4" aria-hidden />
          {t('reject_reasons.add')}
        </button>
      </div>
      {reasons.length === 0 ? (
        <p className="p-4 text-center text-sm text-slate-500">{t('reject_reasons.none')}</p>
      ) : (
        <ul className="divide-y divide-slate-100">
          {reasons.map((r) => (
            <li key={r.id} className="flex items-center gap-2 px-2 py-1.5 text-sm" data-testid="reject-reason">
              <span className={`min-w-0 flex-1 break-words ${r.status === 'inactive' ? 'text-slate-400 line-through' : 'text-slate-800'}`}>
                {reasonName(r.name, i18n.language)}
              </span>
              {r.status === 'inactive' && <InactiveWord status={r.status} />}
              <IconButton label={`${t('common.update')} ${r.name}`} onClick={() => void rename(r)} Icon={Pencil} />
              {r.status === 'inactive' ? (
                <IconButton
                  label={`${t('admin.actions.unlock_account')} ${r.name}`}
                  onClick={() => void act(() => data.updateRejectReason(r.id, { status: 'active' }))}
                  Icon={Unlock}
                  tone="success"
                />
              ) : (
                <IconButton
                  label={`${t('admin.actions.lock_account')} ${r.name}`}
                  onClick={() => void act(() => data.updateRejectReason(r.id, { status: 'inactive' }))}
                  Icon={Lock}
                  tone="danger"
                />
              )}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
