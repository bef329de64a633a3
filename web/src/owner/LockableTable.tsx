import { Lock, Unlock } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { IconButton } from './IconButton.js';

export interface LockableTableProps<R> {
  /** The three column headings before the lock column. */
  headers: readonly [string, string, string];
  /** Whether the "no data" row shows; it speaks of the whole list, not only the rows of this factory. */
  empty: boolean;
  rows: readonly R[];
  /** The first two cells of a row. */
  cells: (row: R) => ReactNode;
  /** The third cell's badge for an active row; inactive rows show the red inactive badge. */
  activeBadge: (row: R) => ReactNode;
  /** Names the row in its lock button's label. */
  rowLabel: (row: R) => string;
  onLock: (row: R, unlock: boolean) => void;
}

/** The administration's table of rows that are locked and unlocked one by one. */
export function LockableTable<R extends { id: string; status: string | null }>({ headers, empty, rows, cells, activeBadge, rowLabel, onLock }: LockableTableProps<R>) {
  const { t } = useTranslation();
  return (
    <div role="region" aria-label={headers[0]} tabIndex={0} className="overflow-x-auto rounded-lg border border-slate-200 focus:outline-none focus-visible:ring-2 focus-visible:ring-primary">
      <table className="w-full text-left text-sm">
        <thead className="bg-slate-50 text-xs text-slate-500">
          <tr>
            {headers.map((h) => (
              <th key={h} scope="col" className="whitespace-nowrap px-2 py-2 font-semibold">
                {h}
              </th>
            ))}
            <th scope="col" className="w-12 px-2 py-2">
              <span className="sr-only">{t('admin.actions.lock_account')}</span>
            </th>
          </tr>
        </thead>
        <tbody className="divide-y divide-slate-100">
          {empty && (
            <tr>
              <td colSpan={4} className="px-2 py-6 text-center text-slate-500">
                {t('admin.messages.no_data')}
              </td>
            </tr>
          )}
          {rows.map((row) => {
            const active = row.status === 'active';
            const label = rowLabel(row);
            return (
              <tr key={row.id} data-row={row.id}>
                {cells(row)}
                <td className="px-2 py-2">
                  {active ? activeBadge(row) : <span className="whitespace-nowrap rounded-full bg-red-100 px-2 py-0.5 text-xs font-semibold text-red-700">{t('common.inactive')}</span>}
                </td>
                <td className="px-1 py-1">
                  {active ? (
                    <IconButton label={`${t('admin.actions.lock_account')} ${label}`} onClick={() => onLock(row, false)} Icon={Lock} tone="danger" />
                  ) : (
                    <IconButton label={`${t('admin.actions.unlock_account')} ${label}`} onClick={() => onLock(row, true)} Icon={Unlock} tone="success" />
                  )}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
