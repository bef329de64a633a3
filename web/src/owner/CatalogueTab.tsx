/*
 * Shows one of four catalogues as a table and handles locking from its rows. The tab picks the
 * list, the column title and the backend call, while editing is passed up through onEdit.
 * Factories are a case of their own: they can be locked and unlocked and show their address and
 * status, whereas rows of the other three catalogues offer just a lock. Each write is confirmed
 * first and followed by a reload of the panel lists.
 */
import { Lock, Pencil, Unlock } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { BackendResponse, CatalogueRow, FactoryRow } from '../backend/types.js';
import { showConfirm } from '../ui/dialogs.js';
import type { CatalogueTab as Tab } from './admin-tabs.js';
import { IconButton } from './IconButton.js';
import { InactiveWord } from './InactiveWord.js';
import type { AdminPanelState } from './use-admin-panel.js';

export type CatalogueEntry = FactoryRow | CatalogueRow;

/**
 * Values are translation keys, not display text. The Record type makes the compiler demand an
 * entry for any tab added to the union.
 */
const COLUMN: Record<Tab, string> = {
  factories: 'admin.headers.factory_name',
  shifts: 'admin.headers.shift_name',
  stages: 'admin.headers.stage_name',
  lines: 'admin.headers.line_name',
};

/**
 * Tells the two row types apart by whether the brand_name key is present, not by its value. A
 * factory whose brand_name is null therefore yields an empty string and never falls through to
 * row.name.
 */
export const entryName = (row: CatalogueEntry) => ('brand_name' in row ? row.brand_name : row.name) ?? '';

/** The table of one catalogue (factories, shifts, stages or lines) with its row controls. */
export function CatalogueTab({ panel, tab, onEdit }: { panel: AdminPanelState; tab: Tab; onEdit: (row: CatalogueEntry) => void }) {
  const { t } = useTranslation();
  const { lists, filter, data } = panel;
  const column = t(COLUMN[tab]);
  const all: CatalogueEntry[] = tab === 'factories' ? lists.factories : tab === 'shifts' ? lists.shifts : tab === 'stages' ? lists.stages : lists.lines;
  // Factories are matched on their own id, since they are what the filter selects; the other
  // catalogues go through panel.inFactory. With filter 'all' every factory stays.
  const rows = tab === 'factories' ? lists.factories.filter((f) => filter === 'all' || f.id === filter) : panel.inFactory(all as CatalogueRow[]);

  const lock = async (row: CatalogueRow) => {
    if (!(await showConfirm(t('admin.messages.confirm_lock')))) return;
    // The chosen function is called detached from data, so these backend functions must not depend
    // on this. Each takes the row id and the new status, which is what lets one call serve three
    // catalogues.
    const write = tab === 'shifts' ? data.updateShiftStatus : tab === 'stages' ? data.updateOperationStatus : data.updateLineStatus;
    try {
      const res = await write(row.id, 'inactive');
      // The backend can report a refusal in res.error without throwing, so this check is needed
      // beside the catch.
      if (res.error) return void (await panel.alertFailure(res.error));
      void panel.reload();
    } catch (e) {
      await panel.alertFailure(e);
    }
  };

  // The flag unlock selects the question, the status written and the banner text together: true
  // asks confirm_unlock, writes 'active' and shows success_unlock.
  const lockFactory = async (row: FactoryRow, unlock: boolean) => {
    if (!(await showConfirm(t(unlock ? 'admin.messages.confirm_unlock' : 'admin.messages.confirm_lock')))) return;
    try {
      // a lock keeps the factory and everything that refers to it; only its status says it is locked
      const res: BackendResponse<unknown> = await data.updateFactoryStatus(row.id, unlock ? 'active' : 'inactive');
      if (res.error) return void (await panel.alertFailure(res.error));
      // a locked factory is no choice of the filter any more
      if (!unlock && panel.filter === row.id) panel.setFilter('all');
      // Awaited so that the success banner appears after the lists have been fetched again; if the
      // reload throws, the catch reports it and no banner is shown.
      await panel.reload();
      panel.banner.show(t(unlock ? 'admin.messages.success_unlock' : 'admin.messages.success_lock'));
    } catch (e) {
      await panel.alertFailure(e);
    }
  };

  // The no-data row depends on the unfiltered list, so it appears when the catalogue itself is
  // empty, not when the filter hides every row.
  return (
    <table className="w-full text-left text-sm">
      <thead className="bg-slate-50 text-xs text-slate-500">
        <tr>
          <th scope="col" className="px-3 py-2 font-semibold">
            {column}
          </th>
          <th scope="col" className="w-24 px-3 py-2">
            <span className="sr-only">{t('admin.actions.add_new')}</span>
          </th>
        </tr>
      </thead>
      <tbody className="divide-y divide-slate-100">
        {all.length === 0 && (
          <tr>
            <td colSpan={2} className="px-3 py-6 text-center text-slate-500">
              {t('admin.messages.no_data')} {column.toLowerCase()}.
            </td>
          </tr>
        )}
        {rows.map((row) => {
          const name = entryName(row);
          // Set for factory rows and null for the rest. It gives the cells below a typed factory
          // and decides between the lock or unlock pair and the single lock button.
          const factory = 'brand_name' in row ? row : null;
          return (
            <tr key={row.id} data-row={row.id}>
              <td className="min-w-0 px-3 py-2">
                <p className="break-words font-semibold text-slate-800">{name}</p>
                {factory && (
                  <p className="break-words text-xs text-slate-500">
                    {factory.address} | {t('common.status')}: <InactiveWord status={factory.status} />
                  </p>
                )}
                {tab === 'lines' && <p className="break-all text-xs text-slate-500">ID: {row.id}</p>}
              </td>
              <td className="px-3 py-2">
                <div className="flex justify-end gap-2">
                  <IconButton label={`${t('common.update')} ${name}`} onClick={() => onEdit(row)} Icon={Pencil} />
                  {factory ? (
                    factory.status === 'active' ? (
                      <IconButton label={`${t('admin.actions.lock_account')} ${name}`} onClick={() => void lockFactory(factory, false)} Icon={Lock} tone="danger" />
                    ) : (
                      <IconButton label={`${t('admin.actions.unlock_account')} ${name}`} onClick={() => void lockFactory(factory, true)} Icon={Unlock} tone="success" />
                    )
                  ) : (
                    <IconButton label={`${t('admin.actions.lock_account')} ${name}`} onClick={() => void lock(row as CatalogueRow)} Icon={Lock} tone="danger" />
                  )}
                </div>
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
