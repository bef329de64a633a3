/*
 * Draws the bottom navigation from a fixed table of tabs and reports a press through onChange. It
 * holds no selection of its own: the parent passes the current tab back in.
 */
import { BarChart3, FileText, Settings, Shield, type LucideIcon } from 'lucide-react';
import { useTranslation } from 'react-i18next';

/**
 * A new member also needs an entry in TABS, a branch in OwnerDashboard's body and, if it may be
 * opened initially, a case in openingTab.
 */
export type OwnerTab = 'monitor' | 'reports' | 'admin' | 'settings';

/**
 * Labels are translation keys, resolved during render so that they follow the current language.
 * Array order is display order, and the grid's four columns match the four entries.
 */
const TABS: { id: OwnerTab; label: string; Icon: LucideIcon }[] = [
  { id: 'monitor', label: 'menu.monitor', Icon: BarChart3 },
  { id: 'reports', label: 'menu.reports', Icon: FileText },
  { id: 'admin', label: 'menu.admin', Icon: Shield },
  { id: 'settings', label: 'menu.settings', Icon: Settings },
];

/** The owner's four tabs, fixed at the bottom of the screen. */
export function OwnerTabBar({ tab, onChange }: { tab: OwnerTab; onChange: (tab: OwnerTab) => void }) {
  const { t } = useTranslation();
  return (
    <nav
      className="tab-bar fixed inset-x-0 bottom-0 z-40 border-t border-slate-200 bg-white pb-[env(safe-area-inset-bottom)] shadow-[0_-2px_8px_rgba(0,0,0,0.05)]"
    >
      <ul className="mx-auto grid max-w-3xl grid-cols-4 gap-2 px-1">
        {TABS.map(({ id, label, Icon }) => {
          // Drives both the colour and aria-current; undefined leaves the attribute off the other
          // buttons.
          const current = id === tab;
          return (
            <li key={id}>
              <button
                type="button"
                onClick={() => onChange(id)}
                aria-current={current ? 'page' : undefined}
                className={`flex h-16 w-full flex-col items-center justify-center gap-1 px-1 text-[11px] font-semibold ${current ? 'text-primary' : 'text-slate-500 hover:text-slate-800'}`}
              >
                <Icon className="h-5 w-5 shrink-0" aria-hidden />
                <span className="max-w-full leading-tight break-words">{t(label)}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
