/*
 * Puts the line board together: it finds the lines the user can show, settles which of them
 * rotate, and draws the one whose turn it is. The list of shown line ids feeds the live window,
 * the stops, the idle check, the performance figures and the alerts, so a rotation step mostly
 * picks another id out of data already held for the whole list. Changes in the board's data or its
 * stops are handed on to the figures and alerts as one text key. While no choice exists, the setup
 * dialog is shown.
 */
import { useContext, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useSearchParams } from 'wouter';
import { useSessionUser } from '../app/session-context.js';
import { dayOfLine } from '../day/day-book.js';
import { Spinner } from '../ui/Spinner.js';
import { appBoardEnv } from './app-board-env.js';
import { DEFAULT_SECONDS, readBoardChoice, storeBoardChoice, type BoardChoice } from './board-choice.js';
import { BoardEnvContext } from './board-env.js';
import { BoardHeader } from './BoardHeader.js';
import { BoardSetup } from './BoardSetup.js';
import { freshnessOf } from './freshness.js';
import { HourlyChart } from './HourlyChart.js';
import { lineBoardView } from './line-board-view.js';
import { OrderPanel } from './OrderPanel.js';
import { useBoardLines } from './use-board-lines.js';
import { useBoardWindow } from './use-board-window.js';
import { useNow } from './use-now.js';
import { useRotation } from './use-rotation.js';
import { useTokenRenewal } from './use-token-renewal.js';
import { BoardStopBanner } from '../stops/BoardStopBanner.js';
import { openStopOf, stoppedMinutesIn } from '../stops/line-stops-view.js';
import { useLineStops } from '../stops/use-line-stops.js';
import { useNoOutput } from '../stops/use-no-output.js';
import { NoOutputHint } from '../stops/NoOutputHint.js';
import { addDays, productionDayOf } from '../day/production-day.js';
import { PerformanceTiles } from '../performance/PerformanceTiles.js';
import { currentShiftRow } from '../performance/performance-view.js';
import { useLinePerformance } from '../performance/use-line-performance.js';
import { AlertBanner } from '../alerts/AlertBanner.js';
import { useLineAlerts } from '../alerts/use-line-alerts.js';

const DAY_MS = 86_400_000;

/**
 * The line board: a screen at the end of a line, for a television, a tablet
 * or a phone, showing the chosen line's open orders of the day with their
 * stages and the work waiting between them, and the output of each hour
 * against its target. Live, with its freshness shown; it reads only, so it
 * costs no energy.
 */
export default function BoardPage() {
  // An environment given by a provider wins, as in a test; without one the app's own is used.
  const env = useContext(BoardEnvContext) ?? appBoardEnv;
  const user = useSessionUser();
  const { t } = useTranslation();
  const [, navigate] = useLocation();
  const [params] = useSearchParams();
  const lines = useBoardLines(env.data, user, params.get('factory'));
  // Undefined means nothing has been chosen on this page yet, so the stored choice counts; once
  // saved here, the new choice takes precedence for as long as the page stays mounted.
  const [chosen, setChosen] = useState<BoardChoice | null | undefined>(undefined);
  const [setupOpen, setSetupOpen] = useState(false);
  useTokenRenewal(env);
  const now = useNow();

  // the stored choice, until the user makes one here; a single line needs no choosing
  const stored = useMemo(() => {
    if (!lines) return null;
    // With `l1` as the one line and nothing stored, the result is `l1` alone at the default
    // seconds. With no line or several it is null, which brings up the setup dialog.
    const ids = lines.map((l) => l.id);
    return readBoardChoice(user.id, ids) ?? (ids.length === 1 ? { lineIds: ids, seconds: DEFAULT_SECONDS } : null);
  }, [lines, user.id]);
  const choice = chosen !== undefined ? chosen : stored;
  const shown = choice?.lineIds ?? [];
  const state = useBoardWindow(env, user.company_code, shown);
  const index = useRotation(shown.length, choice?.seconds ?? 0);
  // The empty id stands for no line while nothing is chosen; the header then falls back to the
  // board's title.
  const lineId = shown[index] ?? '';
  const line = lines?.find((l) => l.id === lineId);
  // a day back covers the shown production day
  const [stopsFrom] = useState(() => new Date(Date.now() - DAY_MS).toISOString());
  // `stopsFrom` is fixed when the page mounts, so the hook gets the same text on each render
  // although `now` keeps moving. Null is passed while no line is chosen.
  const stops = useLineStops(shown, shown.length ? stopsFrom : null);
  const openStop = openStopOf(stops.stops, lineId);
  const idle = useNoOutput(shown);
  // Joins the last update time, the number of stops and the shown line's open stop, so the text
  // differs when one of them does. The id matters because a stop can end while the count stays the
  // same. As it belongs to the shown line, a rotation can change the text too.
  const changes = `${state?.updatedAt ?? ''}|${stops.stops.length}|${openStop?.id ?? ''}`;
  // the current shift's figures: a night shift that began yesterday is still on the day before
  const today = state ? productionDayOf(now, dayOfLine(state.book, lineId)) : null;
  // Asks for two production days, the day before and today. Both arguments are null until the
  // window state, and with it the day book, has arrived.
  const figures = useLinePerformance(
    shown,
    today && addDays(today, -1),
    today,
    changes,
  );
  const lineAlerts = useLineAlerts(shown, changes);
  const lineNames = useMemo(() => Object.fromEntries((lines ?? []).map((l) => [l.id, l.name ?? ''])), [lines]);
  // The number of the minute stands in for `now` among the dependencies, so a new `now` within the
  // same minute does not rebuild the view: 125,000 ms gives minute 2, which holds until 180,000
  // ms.
  const view = useMemo(
    () => (state ? lineBoardView(state.orders, state.entries, state.shifts, lineId, now, dayOfLine(state.book, lineId)) : null),
    // worked out anew on each change and each minute, as the hours move on with the clock
    [state, lineId, Math.floor(now.getTime() / 60_000)],
  );

  // This return has to stay below the hooks above, as React needs the same hooks in the same order
  // on each render, whether the lines are loaded or not.
  if (!lines) {
    return (
      <div className="flex h-dvh items-center justify-center gap-3 bg-slate-100 text-lg text-slate-600">
        <Spinner className="h-8 w-8" label={t('board.loading')} /> {t('board.loading')}
      </div>
    );
  }

  // Storing alone would not change the screen, because `stored` is worked out again only when the
  // lines or the user change; `setChosen` makes the new choice take effect at once.
  const save = (c: BoardChoice) => {
    storeBoardChoice(user.id, c);
    setChosen(c);
    setSetupOpen(false);
  };
  const freshness = state ? freshnessOf(state) : 'connecting';

  // An open stop takes the place of the no-output hint, and an idle figure of 0 minutes would
  // still show the hint, since only null and undefined are left out. Without a choice the setup
  // dialog opens by itself and gets null in place of a close action. Each hour of the chart asks
  // for the stopped minutes in the 3,600,000 ms from its start.
  return (
    <div className="flex min-h-dvh w-full flex-col gap-[1.6vmin] bg-slate-100 p-[2vmin] sm:h-dvh sm:overflow-hidden">
      <BoardHeader
        lineName={line?.name || t('board.title')}
        rotation={shown.length > 1 ? { index, count: shown.length } : null}
        now={now}
        day={state ? dayOfLine(state.book, lineId) : undefined}
        freshness={freshness}
        updatedAt={state?.updatedAt ?? null}
        onSettings={() => setSetupOpen(true)}
        onExit={() => navigate('/')}
      />
      <AlertBanner alerts={lineAlerts.alerts} lineNames={lineNames} onAcknowledge={lineAlerts.acknowledge} large tone />
      {openStop ? (
        <BoardStopBanner stop={openStop} reasons={stops.reasons} now={now} />
      ) : (
        idle[lineId] != null && (
          <div>
            <NoOutputHint minutes={idle[lineId]} large />
          </div>
        )
      )}
      {!state?.loaded || !view ? (
        <div className="flex flex-1 items-center justify-center gap-3 text-[clamp(1rem,3vmin,3rem)] text-slate-500">
          {choice ? (
            <>
              <Spinner className="h-8 w-8" label={t('board.loading')} /> {t('board.loading')}
            </>
          ) : (
            t(lines.length ? 'board.choose_one' : 'board.no_lines')
          )}
        </div>
      ) : (
        <main className="flex min-h-0 flex-1 flex-col gap-[1.6vmin]">
          <div className={`flex min-h-0 flex-col gap-[1.6vmin] ${view.orders.length > 1 ? 'sm:overflow-y-auto' : ''}`}>
            {view.orders.length === 0 ? (
              <p className="rounded-2xl border-2 border-dashed border-slate-300 bg-white p-[3vmin] text-center text-[clamp(1rem,3.5vmin,3.5rem)] font-bold text-slate-500">
                {t('board.no_open_orders')}
              </p>
            ) : (
              view.orders.map((o) => <OrderPanel key={o.id} order={o} />)
            )}
          </div>
          <PerformanceTiles row={figures ? currentShiftRow(figures, lineId, now.getTime()) : null} />
          <HourlyChart
            hours={view.hours}
            planned={view.planned}
            now={now}
            stoppedOf={(from) => stoppedMinutesIn(stops.stops, lineId, from, from + 3_600_000, now.getTime())}
          />
        </main>
      )}
      {(setupOpen || (!choice && lines)) && <BoardSetup lines={lines} choice={choice} onSave={save} onClose={choice ? () => setSetupOpen(false) : null} />}
    </div>
  );
}
