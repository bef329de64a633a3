/*
 * Draws the frame around a signed-in screen: a sticky header with the brand, guide button,
 * language switcher and sign-out, then a bar with points and data freshness, queued entries,
 * alerts, the screen itself and a footer. User and company come in as props and are only displayed
 * or passed on; the one piece of state held here is whether the user guide is open. Signing out
 * runs through a confirmation, then the caller's onLogout, then the move to the sign-in page.
 */
import { BookOpen, LogOut, Wallet } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'wouter';
import type { SessionUser } from '../backend/types.js';
import type { CompanyRow } from '../backend/types.js';
import { useEnergyMode } from '../energy-switch/use-energy-mode.js';
import { confirmSignOut } from '../offline/confirm-sign-out.js';
import { FreshnessBadge } from '../offline/FreshnessBadge.js';
import { QueuedEntriesBar } from '../offline/QueuedEntriesBar.js';
import { ClampText } from '../ui/ClampText.js';
import { formatNumber } from '../i18n/index.js';
import { LanguageSwitcher } from './LanguageSwitcher.js';
import { MAKER_NOTICE } from './maker-settings.js';
import { roleKey } from './role-name.js';
import { UserGuideModal } from './UserGuideModal.js';
import { AlertBar } from '../alerts/AlertBar.js';

/**
 * Used behind the initial when the company row is missing or its colour is null or empty.
 */
export const DEFAULT_BRAND_COLOUR = '#2563eb';

/**
 * The company is null when there is no row to show, which the header treats differently from a row
 * whose name is empty.
 */
export interface MainLayoutProps {
  user: SessionUser;
  company: CompanyRow | null;
  onLogout: () => void;
  children: ReactNode;
}



/** The page frame of every signed-in screen. */
export function MainLayout({ user, company, onLogout, children }: MainLayoutProps) {
  const { t } = useTranslation();
  const [, navigate] = useLocation();
  // The guide modal stays in the tree and is told through isOpen whether to show, so this flag is
  // all that opens and closes it.
  const [guideOpen, setGuideOpen] = useState(false);
  // Null, undefined and empty names all become ''. The header then tells two cases apart: with no
  // company row it prints 'OSTRUN_MR', with an unnamed company it prints nothing, and in both the
  // initial is 'O'. For a real name the initial is taken with Array.from, which splits by code
  // point, so a first character stored as two UTF-16 units is not cut in half: '星光' gives '星'.
  const name = company?.company_name || '';
  // points buy energy only; without energy they are not shown
  const points = useEnergyMode() !== 'off';

  // A company logo replaces the coloured initial altogether, so the brand colour shows only
  // without one. On narrow screens the user's name and role are hidden, while the buttons stay.
  // The points bar depends on the energy mode, but the freshness badge beside it is shown either
  // way.
  return (
    <div className="flex min-h-screen flex-col bg-slate-50">
      <header className="sticky top-0 z-40 border-b border-slate-200 bg-white">
        <div className="mx-auto flex max-w-7xl items-center justify-between gap-2 px-3 py-2 sm:px-6">
          <div className="flex min-w-0 items-center gap-2">
            {company?.logo ? (
              <img src={company.logo} alt="Logo" className="h-9 w-9 shrink-0 rounded-lg object-cover" />
            ) : (
              <div
                data-testid="brand-initial"
                className="flex h-9 w-9 shrink-0 items-center justify-center rounded-lg text-lg font-black text-white"
                style={{ backgroundColor: company?.color || DEFAULT_BRAND_COLOUR }}
              >
                {name ? Array.from(name)[0] : 'O'}
              </div>
            )}
            <div className="min-w-0">
              <ClampText as="div" text={company ? name : 'OSTRUN_MR'} className="text-sm leading-tight font-bold text-slate-900" testId="brand-name" />
              <div className="text-[10px] font-semibold uppercase tracking-wider text-slate-500">{t('fixed.factory_monitor')}</div>
            </div>
          </div>
          <div className="flex shrink-0 items-center gap-2 sm:gap-3">
            <button
              type="button"
              onClick={() => setGuideOpen(true)}
              title={t('menu.user_guide')}
              aria-label={t('menu.user_guide')}
              className="flex h-11 w-11 items-center justify-center rounded-lg text-slate-600 hover:bg-slate-100"
            >
              <BookOpen className="h-5 w-5" />
            </button>
            <LanguageSwitcher />
            <div className="hidden text-right sm:block">
              <div className="text-sm font-semibold text-slate-800">{user.full_name}</div>
              <div className="text-xs text-slate-500">
                {t('common.role')}: {t(roleKey(user.role))}
              </div>
            </div>
            <button
              type="button"
              onClick={async () => {
                // The confirmation is asynchronous and gets the user id. Unless it resolves to a
                // truthy value, nothing below runs and the user stays signed in.
                if (!(await confirmSignOut(user.id, t))) return;
                onLogout();
                // Comes after onLogout, and replaces the current history entry instead of adding
                // one, so that the Back button does not lead to the screen just left.
                navigate('/login', { replace: true });
              }}
              title={t('common.logout')}
              aria-label={t('common.logout')}
              className="flex h-11 w-11 items-center justify-center rounded-lg text-red-600 hover:bg-red-50"
            >
              <LogOut className="h-5 w-5" />
            </button>
          </div>
        </div>
      </header>
      <div className="border-b border-slate-200 bg-white">
        <div className="mx-auto flex max-w-7xl flex-wrap items-center gap-2 px-3 py-1.5 sm:px-6">
          {points && (
            <div data-testid="points-bar" className="flex items-center gap-2 text-sm text-slate-700">
              <Wallet className="h-4 w-4 text-primary" />
              <span>
                <span className="font-bold">{formatNumber(user.balance)}</span> {t('wallet.points')}
              </span>
            </div>
          )}
          <FreshnessBadge />
        </div>
      </div>
      <QueuedEntriesBar />
      <AlertBar user={user} />
      <main className="mx-auto w-full max-w-7xl flex-1 px-3 py-4 sm:px-6">{children}</main>
      <footer className="py-4 text-center text-xs text-slate-500">
        {MAKER_NOTICE} • {t('menu.monitor')}
      </footer>
      <UserGuideModal isOpen={guideOpen} onClose={() => setGuideOpen(false)} />
    </div>
  );
}
