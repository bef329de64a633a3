/*
 * Renders the owner's view of today: the factory filter, two order counts with the sync state, and
 * one `LineCard` for each active line. Orders, lines and the expanded map come in as props, while
 * stops, idle minutes and shift performance are read here by hooks that share one list of line
 * ids. A failed read adds a notice with a retry and leaves the cards already held on screen.
 * Orders reach their card by `line_id`, so an order whose line is not in `activeLines` is counted
 * in the summary but appears on no card.
 */
import { useMemo, useState } from 'react';
import { RefreshCw, TriangleAlert } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { FactoryRow, LineRow, OwnerOrderMetrics } from '../backend/types.js';
import { BoardLink } from '../board/BoardLink.js';
import { errorText } from '../ui/error-text.js';
import { FactoryFilter } from './FactoryFilter.js';
import { LineCard } from './LineCard.js';
import { SummaryCard } from './SummaryCard.js';
import { LineStopMark } from '../stops/LineStopMark.js';
import { openStopOf } from '../stops/line-stops-view.js';
import { useLineStops } from '../stops/use-line-stops.js';
import { useNoOutput } from '../stops/use-no-output.js';
import { NoOutputHint } from '../stops/NoOutputHint.js';
import { addDays, PHONE_DAY, productionDayOf } from '../day/production-day.js';
import { currentShiftRow, percentText } from '../performance/performance-view.js';
import { useLinePerformance } from '../performance/use-line-performance.js';

export interface MonitorTabProps {
  factories: readonly FactoryRow[];
  factoryId: string;
  onFactoryChange: (id: string) => void;
  /**
   * Only filtered here, never sorted: the parent's order reaches the cards unchanged, and a card
   * takes its manager from the first order.
   */
  today: readonly OwnerOrderMetrics[];
  activeLines: readonly LineRow[];
  /**
   * Keyed by line id. A line without a key counts as collapsed, so the parent has to set true for
   * the cards that should start open.
   */
  expanded: Readonly<Record<string, boolean>>;
  onToggleLine: (lineId: string) => void;
  /** the failure of the last read, or null while the figures are current */
  loadError: unknown;
  /** today's orders have been read (here or for the factory chosen before): their counts mean something */
  ordersRead: boolean;
  onRetry: () => void;
}

/** A read that failed: the app's error text, what the error says, and a way to read again. */
function LoadFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const { t } = useTranslation();
  // May be empty, in which case the notice shows the general error word without a colon. With a
  // detail it reads, for example, "error word: database unavailable".
  const detail = errorText(error, t);
  return (
    <div role="alert" className="flex items-start gap-3 rounded-xl border border-red-200 bg-red-50 p-3 text-sm text-red-800">
      <TriangleAlert className="mt-0.5 h-4 w-4 shrink-0" aria-hidden />
      <div className="min-w-0 flex-1">
        <p className="font-bold">{t('dashboard.load_failed')}</p>
        <p className="wrap-anywhere text-xs">
          {t('common.error')}
          {detail ? `: ${detail}` : ''}
        </p>
      </div>
      <button type="button" onClick={onRetry} className="inline-flex min-h-11 shrink-0 items-center gap-1.5 rounded-lg bg-white px-3 font-semibold text-red-700 shadow-sm">
        <RefreshCw className="h-4 w-4" aria-hidden />
        {t('common.retry')}
      </button>
    </div>
  );
}

/** Today's orders of the company, grouped by line. */
export function MonitorTab({ factories, factoryId, onFactoryChange, today, activeLines, expanded, onToggleLine, loadError, ordersRead, onRetry }: MonitorTabProps) {
  const { t } = useTranslation();
  // Tested against null and undefined only, so a thrown value that is itself falsy, such as an
  // empty string, still counts as a failure.
  const failed = loadError != null;
  // a count of nothing read is no count
  const count = (n: number) => (failed && !ordersRead ? '–' : n);
  // Each count tests for its own status, so an order with a third status would be in neither and
  // the two need not add up to `today.length`.
  const open = today.filter((o) => o.status === 'open').length;
  const closed = today.filter((o) => o.status === 'closed').length;
  // Keeps the same array for as long as `activeLines` is the same object, so the hooks below are
  // not handed a new list on each redraw.
  const lineIds = useMemo(() => activeLines.map((l) => l.id), [activeLines]);
  // open stops only: a day back finds them and what ended since
  const [from] = useState(() => new Date(Date.now() - 86_400_000).toISOString());
  // `from` was taken once at mount, 86,400,000 ms or 24 hours back, and stays the same text on
  // later redraws. Without lines, null is passed in place of a start time.
  const stops = useLineStops(lineIds, lineIds.length ? from : null);
  const idle = useNoOutput(lineIds);
  // the current shift of each line: the phone's date a day either side covers every factory's day
  const phoneToday = productionDayOf(Date.now(), PHONE_DAY);
  // The range spans three dates: with the phone on the 10th it runs from the 9th to the 11th. The
  // row of the shift now running is picked from it for each line further down.
  const figures = useLinePerformance(lineIds, addDays(phoneToday, -1), addDays(phoneToday, 1), today);
  return (
    <section className="space-y-4" aria-label={t('menu.monitor')}>
      <div className="flex items-end gap-2">
        <div className="min-w-0 flex-1">
          <FactoryFilter factories={factories} value={factoryId} onChange={onFactoryChange} />
        </div>
        <BoardLink factoryId={factoryId} />
      </div>
      <div className="grid grid-cols-3 gap-2">
        <SummaryCard label={t('dashboard.active_orders')} value={<span data-field="open-count">{count(open)}</span>} caption={t('dashboard.today')} />
        <SummaryCard label={t('dashboard.completed_orders')} value={<span data-field="closed-count">{count(closed)}</span>} caption={t('dashboard.today')} />
        <SummaryCard
          label={t('common.status')}
          value={
            failed ? (
              <span data-field="sync-state" data-state="failed" className="flex items-center gap-1.5 text-xs font-semibold text-red-700">
                <span className="h-2.5 w-2.5 shrink-0 rounded-full bg-red-500" aria-hidden />
                {t('dashboard.sync_failed')}
              </span>
            ) : (
              <span data-field="sync-state" data-state="live" className="flex items-center gap-1.5 text-xs font-semibold text-emerald-700">
                <span className="h-2.5 w-2.5 shrink-0 animate-pulse rounded-full bg-emerald-500" aria-hidden />
                {t('dashboard.realtime_sync')}
              </span>
            )
          }
        />
      </div>
      {failed && <LoadFailure error={loadError} onRetry={onRetry} />}
      <h2 className="text-base font-bold text-slate-900">{t('dashboard.line_performance')}</h2>
      {/* "no active line" is a finding of a read that worked; after a failure the notice above says what is known */}
      {activeLines.length === 0 ? (
        !failed && (
          <p className="rounded-xl border border-dashed border-slate-300 bg-white p-6 text-center text-sm text-slate-500">{t('dashboard.no_active_lines')}</p>
        )
      ) : (
        <div className="space-y-3">
          {activeLines.map((line) => (
            <LineCard
              key={line.id}
              line={line}
              orders={today.filter((o) => o.line_id === line.id)}
              expanded={!!expanded[line.id]}
              onToggle={() => onToggleLine(line.id)}
              stopped={openStopOf(stops.stops, line.id) != null}
              oee={figures ? percentText(currentShiftRow(figures, line.id, Date.now())?.oee) : undefined}
              mark={(() => {
                // A recorded stop outranks the idle hint, so a line that has both shows the stop
                // alone. This `open` is a stop and hides the count of open orders of the same
                // name.
                const open = openStopOf(stops.stops, line.id);
                if (open) return <LineStopMark stop={open} reasons={stops.reasons} />;
                // Compared with null because 0 minutes is a value too and would be lost in a plain
                // truth test.
                return idle[line.id] != null ? <NoOutputHint minutes={idle[line.id]} /> : undefined;
              })()}
            />
          ))}
        </div>
      )}
    </section>
  );
}
