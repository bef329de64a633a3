/*
 * Draws one button per ADMIN_TABS entry and reports the clicked id through onChange. It keeps no
 * selection of its own, so the highlight moves only when the parent passes a new tab.
 */
import { useTranslation } from 'react-i18next';
import { ADMIN_TABS, type AdminTab } from './admin-tabs.js';

/** The administration tabs; the row scrolls sideways on a narrow screen. */
export function AdminTabBar({ tab, onChange }: { tab: AdminTab; onChange: (tab: AdminTab) => void }) {
  const { t } = useTranslation();
  return (
    <div role="tablist" className="-mx-1 flex gap-2 overflow-x-auto px-1 pb-1">
      {ADMIN_TABS.map(({ id, label }) => {
        // Drives both aria-selected and the colours, so what assistive technology announces and
        // what is seen stay in step.
        const current = id === tab;
        return (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={current}
            onClick={() => onChange(id)}
            className={`h-11 shrink-0 whitespace-nowrap rounded-lg px-3 text-sm font-semibold ${current ? 'bg-primary text-white shadow-sm' : 'bg-white text-slate-600 ring-1 ring-slate-200 hover:bg-slate-50'}`}
          >
            {t(label)}
          </button>
        );
      })}
    </div>
  );
}
