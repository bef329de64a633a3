/*
 * Draws the bottom navigation from a fixed table of tabs and reports taps to its parent. It holds
 * no selection of its own: the parent passes the active tab and has to change it in onSelect for
 * the highlight to move.
 */
import { ClipboardList, FileBarChart, LayoutDashboard, Settings, type LucideIcon } from 'lucide-react';
import { useTranslation } from 'react-i18next';

export type WorkspaceTab = 'monitor' | 'reports' | 'operations' | 'settings';

/**
 * Array order is the order on screen. Labels are translation keys resolved at render time, and a
 * fifth entry would also need the grid-cols-4 class below changed.
 */
const TABS: { tab: WorkspaceTab; label: string; Icon: LucideIcon }[] = [
  { tab: 'monitor', label: 'menu.monitor', Icon: LayoutDashboard },
  { tab: 'reports', label: 'menu.reports', Icon: FileBarChart },
  { tab: 'operations', label: 'menu.operations', Icon: ClipboardList },
  { tab: 'settings', label: 'menu.settings', Icon: Settings },
];

/** The four tabs, fixed at the bottom edge. */
export function TabBar({ active, onSelect }: { active: WorkspaceTab; onSelect: (tab: WorkspaceTab) => void }) {
  const { t } = useTranslation();
  return (
    <nav className="tab-bar fixed inset-x-0 bottom-0 z-40 border-t border-slate-200 bg-white pb-[env(safe-area-inset-bottom)]">
      <div className="mx-auto grid max-w-3xl grid-cols-4 gap-2 px-1">
        {TABS.map(({ tab, label, Icon }) => {
          // Drives both the blue colour and aria-current, so the visible highlight and what screen
          // readers announce stay in step.
          const on = tab === active;
          return (
            <button
              key={tab}
              type="button"
              onClick={() => onSelect(tab)}
              aria-current={on ? 'page' : undefined}
              className={`flex min-h-[56px] flex-col items-center justify-center gap-0.5 px-1 text-[11px] font-medium ${on ? 'text-blue-600' : 'text-slate-500'}`}
            >
              <Icon className="h-5 w-5" aria-hidden="true" />
              <span className="leading-tight">{t(label)}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
