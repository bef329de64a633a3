/*
 * Draws the strip above the line board's figures: which line is shown, how fresh its data is, the
 * date and a clock with seconds, and the buttons for settings and leaving. It keeps no state of
 * its own and starts no timer, so the clock moves on when the caller renders it with a new `now`.
 * Date and clock both come from that one instant and the same factory day, while the freshness and
 * both button actions are handed in by the caller.
 */
import { LogOut, Settings } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { longDateOf, PHONE_DAY, productionDayOf, type FactoryDay } from '../day/production-day.js';
import type { Freshness } from './freshness.js';
import { FreshnessBadge } from './FreshnessBadge.js';
import { localeOf } from '../i18n/languages.js';

/**
 * `rotation.index` counts from 0 and is shown plus one: index 1 with a count of 3 reaches the text
 * as 2 and 3.
 */
export interface BoardHeaderProps {
  lineName: string;
  /** position in the rotation, when several lines are shown */
  rotation: { index: number; count: number } | null;
  /**
   * Must be a valid date, since `toISOString` throws on an invalid one. Without a zone in `day`
   * the clock falls back to the screen's own zone.
   */
  now: Date;
  /** the day of the shown line's factory: the date and clock are its */
  day?: FactoryDay;
  freshness: Freshness;
  updatedAt: number | null;
  onSettings: () => void;
  onExit: () => void;
}

/**
 * `shrink-0` keeps the buttons at full size when the row gets narrow.
 */
const iconButton = 'flex h-11 w-11 shrink-0 items-center justify-center rounded-xl text-slate-500 hover:bg-slate-200 hover:text-slate-800';

/** The line's name, the freshness, the date and the clock, with the board's two controls. */
export function BoardHeader({ lineName, rotation, now, day = PHONE_DAY, freshness, updatedAt, onSettings, onExit }: BoardHeaderProps) {
  const { t, i18n } = useTranslation();
  // the factory's clock and production day, wherever the screen's own zone is
  const clock = now.toLocaleTimeString(localeOf(i18n.language), { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false, ...(day.zone ? { timeZone: day.zone } : {}) });
  return (
    <header className="flex flex-wrap items-center gap-x-[2vmin] gap-y-2">
      <div className="flex min-w-0 flex-1 items-baseline gap-[1.5vmin]">
        <h1 className="min-w-0 truncate text-[clamp(1.75rem,6.5vmin,7rem)] leading-tight font-black text-slate-900">{lineName}</h1>
        {rotation && <span className="shrink-0 text-[clamp(0.9rem,2.4vmin,2.5rem)] font-semibold text-slate-500">{t('board.line_of', { index: rotation.index + 1, count: rotation.count })}</span>}
      </div>
      <div className="flex flex-wrap items-center gap-[max(0.5rem,1.5vmin)] text-[clamp(0.9rem,2.2vmin,2.25rem)]">
        <FreshnessBadge freshness={freshness} updatedAt={updatedAt} />
        <span className="font-semibold text-slate-600">{longDateOf(productionDayOf(now, day), i18n.language)}</span>
        <time dateTime={now.toISOString()} className="font-mono text-[clamp(1.75rem,6.5vmin,7rem)] leading-none font-black tabular-nums text-slate-900">
          {clock}
        </time>
        <button type="button" className={iconButton} onClick={onSettings} aria-label={t('board.settings')} title={t('board.settings')}>
          <Settings className="h-6 w-6" aria-hidden />
        </button>
        <button type="button" className={iconButton} onClick={onExit} aria-label={t('board.exit')} title={t('board.exit')}>
          <LogOut className="h-6 w-6" aria-hidden />
        </button>
      </div>
    </header>
  );
}
