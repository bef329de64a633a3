/*
 * Shows one order with a table of its steps, from which a step's quantity entry or list of entries
 * is opened and the order is closed. `load` is the path by which server data reaches the state:
 * mounting, a sent entry, the server's return, a live change, a correction and a close lead to it.
 * It stores the order and steps together and raises `version`, which an open list of entries
 * receives. Overlapping loads are told apart by a sequence number, so a late answer can't
 * overwrite a newer one. While a step is selected, its entry page takes the place of the whole
 * table.
 */
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { efficiency, exactRatioStyle, firstPassYield } from '../backend/efficiency.js';
import { isOrderClosed } from '../backend/refusals.js';
import type { OrderWithNames, SessionUser, StepProgress } from '../backend/types.js';
import { onServerBack } from '../offline/answer-source.js';
import { onEntrySent } from '../offline/queue-state.js';
import { PendingMark } from '../offline/PendingMark.js';
import { TravelerPrint } from '../print/TravelerPrint.js';
import { showAlert } from '../ui/dialogs.js';
import { shownName, stageName } from '../ui/shown-names.js';
import { BackButton } from './BackButton.js';
import { CloseOrderDialog } from './CloseOrderDialog.js';
import { formatNumber } from './format-number.js';
import { useLineEnv } from './line-env.js';
import { readWholeNumber } from './read-whole-number.js';
import { StepEntries } from './StepEntries.js';
import { StepInputPage } from './StepInputPage.js';

export interface OrderDetailPageProps {
  user: SessionUser;
  order: OrderWithNames;
  onBack: () => void;
}

/** One order with its steps: opens a step's quantity entry, or closes the order. */
export function OrderDetailPage({ user, order: handedOver, onBack }: OrderDetailPageProps) {
  const { t } = useTranslation();
  const { data, openFeed } = useLineEnv();
  // The prop only fills the first render. After that the state is replaced by what `load` reads,
  // so a later change to the prop's other fields is not taken up here; only its id is followed.
  const [order, setOrder] = useState(handedOver);
  const [steps, setSteps] = useState<StepProgress[]>([]);
  // Holds the step object itself, not its id, so a new `steps` list does not change what the entry
  // page shows.
  const [selected, setSelected] = useState<StepProgress | null>(null);
  const [loading, setLoading] = useState(false);
  const [closing, setClosing] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Kept as the typed text and turned into a number only on confirming, so a half-typed value can
  // stand in the field.
  const [finalText, setFinalText] = useState('');
  // the step whose entries are listed, and a count of the reads, which makes the list read again
  const [trailOf, setTrailOf] = useState<string | null>(null);
  const [version, setVersion] = useState(0);
  // only the newest load may store its answer
  const loadSeq = useRef(0);
  // Cleared only once a read has stored its answer. A failed read leaves it set, and the next one,
  // even a plain `load()`, still refreshes the selected step.
  const refreshPending = useRef(false);
  // Lets `load` use the current translation without listing `t` as a dependency. With `t` in the
  // list, a new `t` would rebuild `load`, and the effects that depend on it would read and
  // subscribe again.
  const tRef = useRef(t);
  tRef.current = t;

  const id = handedOver.id;
  /**
   * Reads the order and its steps. The quantity entry keeps the step as it
   * was handed over, so its total stays put while entries are made, unless
   * `refreshEntry`: the step was handed over from answers kept on the phone,
   * and the server's own figure replaces it once it can be read.
   */
  const load = useCallback(async (refreshEntry = false, quiet = false) => {
    // Taken before anything is awaited. If read 4 is still waiting when read 5 starts, the counter
    // stands at 5, so the answer to read 4 no longer matches and is dropped, whichever of the two
    // arrives first.
    const seq = ++loadSeq.current;
    // a refresh asked for by a read that a newer one replaced is done by the newer one
    const refresh = (refreshPending.current ||= refreshEntry);
    // a read after a change seen live keeps the table (and an open list of entries) on screen
    if (!quiet) setLoading(true);
    try {
      // Both reads must succeed: if either fails, neither result is stored and the screen keeps
      // the order and steps it had.
      const [row, list] = await Promise.all([data.getProductionOrderById(id), data.getProductionSteps(id)]);
      if (seq !== loadSeq.current) return;
      // With no row returned, the order already shown stays, while the steps are still replaced.
      if (row) setOrder(row);
      setSteps(list);
      setVersion((v) => v + 1);
      // Looks the open step up by id in the new list. If no step is open, or the open one is not
      // in the list, the state stays as it was, so the entry page is not closed under the user.
      if (refresh) setSelected((shown) => (shown && list.find((s) => s.id === shown.id)) || shown);
      refreshPending.current = false;
    } catch (e) {
      if (seq === loadSeq.current) console.error(tRef.current('operations.error_fetch_details'), e);
    } finally {
      // A quiet read has to clear the flag too. If it replaced a read that had set `loading`, the
      // older one skips this line because its number is out of date, and the table would stay on
      // its loading row.
      if (seq === loadSeq.current) setLoading(false);
    }
  }, [data, id]);

  // Runs on mount, and again when `data` or the order id changes, since `load` is rebuilt from
  // those two. The cleanup raises the counter without starting a read, so an answer still on its
  // way is neither stored nor logged.
  useEffect(() => {
    void load();
    return () => {
      loadSeq.current++;
    };
  }, [load]);

  // an entry kept on the phone reached the server: show the step's new figure
  useEffect(() => onEntrySent((e) => e.production_order_id === id && void load()), [id, load]);
  // kept answers may have stood in for the server's: read again once it can be reached
  useEffect(() => onServerBack(() => void load(true)), [load]);

  // a change of this order's figures on any device (an entry, a reject, a correction, a close): read again
  useEffect(
    () =>
      openFeed(`order-detail-${id}`, ['production_log', 'production_order'], {
        onChange: (c) => {
          // The two tables point to the order differently: a log row names it in
          // `production_order_id`, while a `production_order` row is the order and matches by its
          // own `id`. The table check stops a log row from matching by its own id.
          if (c.row.production_order_id === id || (c.table === 'production_order' && c.row.id === id)) void load(false, true);
        },
        // There is no changed row to compare on resuming, so the order is read in any case.
        onResume: () => void load(false, true),
      }),
    [openFeed, id, load],
  );

  // Derived from the state, not the prop, so a close made on another device locks the buttons once
  // the order has been read again.
  const closed = order.status === 'closed';

  // Checks the typed quantity, closes the order and reads it again. A refused quantity returns
  // before `closing` is set and leaves the dialog open with its text.
  const confirmClose = async () => {
    if (!order.id) {
      await showAlert(t('operation_page.error_no_id'));
      return;
    }
    const quantity = readWholeNumber(finalText);
    // Zero passes, so an order can be closed with nothing made; text that gives no whole number,
    // or a negative one, is refused.
    if (quantity === null || quantity < 0) {
      await showAlert(t('operation_page.error_invalid_qty'));
      return;
    }
    setClosing(true);
    try {
      await data.closeOrder(order.id, quantity, user.company_code, user.id, user.factory_id);
      setDialogOpen(false);
      // `load` catches its own read errors, so a failed read after a successful close is not
      // reported below as a failed close.
      await load();
    } catch (e) {
      console.error('Close Order Error:', e);
      // Tested apart from other failures because trying again would not help: the dialog goes
      // away. After any other error it stays open with the typed quantity, ready for another try.
      if (isOrderClosed(e)) {
        // closed meanwhile from another device: nothing was changed here; show the order as it now stands
        setDialogOpen(false);
        // Awaited before the alert, so the order behind the message already shows its new state if
        // the read succeeded.
        await load();
        await showAlert(t('operation_page.error_already_closed'));
      } else {
        await showAlert(t('operation_page.error_close', { message: (e as Error).message }));
      }
    } finally {
      setClosing(false);
    }
  };

  // Must stay below the hooks: returning above one of them would change how many run between
  // renders, which React does not allow. The page stays mounted meanwhile, so its subscriptions go
  // on reading.
  if (selected) {
    return (
      <StepInputPage
        user={user}
        order={order}
        step={selected}
        onBack={() => {
          // Dropping the held step brings the table back, and the read that follows fetches the
          // totals as they stand after the entries.
          setSelected(null);
          void load();
        }}
      />
    );
  }

  // A missing, zero or negative target becomes 1, which avoids dividing by zero. With target 200,
  // a quantity of 50 gives 25%; with target 0, a quantity of 3 gives 300%.
  const divisor = order.target && order.target > 0 ? order.target : 1;

  return (
    <div className="mx-auto max-w-3xl space-y-4 p-4">
      <header className="flex items-start gap-3">
        <BackButton onBack={onBack} />
        <div className="min-w-0 flex-1">
          <h1 className="flex flex-wrap items-center gap-2 text-lg font-bold text-slate-900">
            <span className="wrap-anywhere">{order.so_wo_batch}</span>
            {closed && <span className="rounded bg-slate-800 px-2 py-0.5 text-xs font-bold text-white">{t('fixed.closed_badge')}</span>}
          </h1>
          <p className="text-xs text-slate-500">
            {shownName(order.line)} • {t('operation_page.target')}: {formatNumber(order.target)} PCS
          </p>
        </div>
        <TravelerPrint order={order} steps={steps} disabled={loading} />
        {closed ? (
          <button type="button" disabled className="h-11 shrink-0 rounded-xl bg-slate-200 px-3 text-sm font-semibold text-slate-500">
            {t('operation_page.closed')}
          </button>
        ) : (
          <button
            type="button"
            disabled={closing}
            onClick={() => {
              // Filled in at each opening, so text left from a cancelled try does not come back. A
              // missing target gives "0".
              setFinalText(String(order.target ?? 0));
              setDialogOpen(true);
            }}
            className="h-11 shrink-0 rounded-xl bg-red-600 px-3 text-sm font-bold text-white disabled:opacity-60"
          >
            {closing ? t('operation_page.closing') : t('operation_page.close_order')}
          </button>
        )}
      </header>

      <section className="overflow-hidden rounded-2xl border border-slate-200 bg-white">
        <div className="flex flex-wrap items-center justify-between gap-1 bg-slate-800 px-3 py-2 text-white">
          <span className="text-sm font-bold">{t('operation_page.step_details')}</span>
          <span className="text-xs opacity-75">{t('operation_page.data_independent')}</span>
        </div>
        <div role="region" aria-label={t('operation_page.step_details')} tabIndex={0} className="overflow-x-auto focus:outline-none focus-visible:ring-2 focus-visible:ring-primary">
          <table className="w-full text-left text-sm">
            <thead className="bg-slate-50 text-xs text-slate-500">
              <tr>
                <th className="px-1.5 py-2">{t('operation_page.table.step')}</th>
                <th className="px-1.5 py-2">{t('operation_page.table.stage')}</th>
                <th className="px-1.5 py-2">{t('operation_page.table.accumulated')}</th>
                <th className="px-1.5 py-2 text-right">{t('operation_page.table.action')}</th>
              </tr>
            </thead>
            <tbody>
              {loading ? (
                <tr>
                  <td colSpan={4} className="px-3 py-6 text-center text-slate-500">
                    {t('operation_page.loading_steps')}
                  </td>
                </tr>
              ) : (
                steps.map((s) => {
                  // Used only for the width of the bar, where it is capped: 250 of 200 gives 125,
                  // and the bar stops at 100%.
                  const ratio = (s.current_quantity / divisor) * 100;
                  // Takes the same quantity and divisor as the printed percentage, so colour and
                  // number rest on the same figures.
                  const band = exactRatioStyle(s.current_quantity, divisor);
                  const rejected = s.rejected_quantity ?? 0;
                  // May be null, in which case the yield and the dot before it are left out, while
                  // the rejected count is still shown.
                  const fpy = firstPassYield(s.current_quantity, rejected);
                  return (
                    <Fragment key={s.id}>
                    <tr className="border-t border-slate-100" data-testid="step-row">
                      <td className="whitespace-nowrap px-1.5 py-2 text-xs text-slate-500">{t('operation_page.step_label', { step: s.step_order })}</td>
                      <td className="break-words px-1.5 py-2 font-semibold text-slate-800">{stageName(s.operation)}</td>
                      <td className="px-1.5 py-2">
                        <div className="flex flex-wrap items-baseline gap-x-1">
                          <span className="font-bold text-slate-900">{formatNumber(s.current_quantity)}</span>
                          <span className={`text-xs font-bold ${band.text}`} data-testid="step-percent">
                            {efficiency(s.current_quantity, divisor)}%
                          </span>
                          <PendingMark stepId={s.id} />
                          {s.corrected && (
                            <span className="rounded bg-amber-100 px-1 text-[11px] font-semibold text-amber-800" data-testid="step-corrected">
                              {t('entries.corrected')}
                            </span>
                          )}
                        </div>
                        <div className="mt-1 h-1.5 w-16 overflow-hidden rounded-full bg-slate-100">
                          <div className={`h-full rounded-full ${band.bar}`} style={{ width: `${Math.min(ratio, 100)}%` }} />
                        </div>
                        <div className="text-[11px] text-slate-500" data-testid="step-quality">
                          {t('quality.rejected')} <span className="font-semibold text-red-700">{formatNumber(rejected)}</span>
                          {fpy !== null && (
                            <>
                              {' · '}
                              {t('quality.fpy')} <span className="font-semibold">{fpy}%</span>
                            </>
                          )}
                        </div>
                      </td>
                      <td className="px-1.5 py-2 text-right">
                        <div className="flex flex-col items-end gap-2">
                          <StepAction closed={closed} finished={s.status === 'finished'} onInput={() => setSelected(s)} />
                          <button
                            type="button"
                            aria-expanded={trailOf === s.id}
                            onClick={() => setTrailOf((shown) => (shown === s.id ? null : s.id))}
                            className="h-9 whitespace-nowrap rounded-lg px-2 text-xs font-semibold text-primary ring-1 ring-slate-200"
                          >
                            {trailOf === s.id ? t('entries.hide') : t('entries.show')}
                          </button>
                        </div>
                      </td>
                    </tr>
                    {trailOf === s.id && (
                      <tr>
                        <td colSpan={4} className="p-0">
                          <StepEntries
                            user={user}
                            order={order}
                            step={{ id: s.id, stage: stageName(s.operation) }}
                            version={version}
                            onCorrected={() => void load(false, true)}
                          />
                        </td>
                      </tr>
                    )}
                    </Fragment>
                  );
                })
              )}
            </tbody>
          </table>
        </div>
      </section>

      {dialogOpen && (
        <CloseOrderDialog
          batch={order.so_wo_batch}
          target={order.target}
          text={finalText}
          onTextChange={setFinalText}
          closing={closing}
          onCancel={() => setDialogOpen(false)}
          onConfirm={() => void confirmClose()}
        />
      )}
    </div>
  );
}

/**
 * Offers the quantity entry only while the order is not closed and the step is not finished;
 * otherwise it draws a disabled button without a click handler.
 */
function StepAction({ closed, finished, onInput }: { closed: boolean; finished: boolean; onInput: () => void }) {
  const { t } = useTranslation();
  const base = 'h-11 whitespace-nowrap rounded-xl px-2.5 text-xs font-semibold';
  // Closed wins over finished in the label: a finished step of a closed order reads as locked.
  if (closed || finished) {
    return (
      <button type="button" disabled className={`${base} bg-slate-100 text-slate-400`}>
        {closed ? t('operation_page.locked') : t('operation_page.finished')}
      </button>
    );
  }
  return (
    <button type="button" onClick={onInput} className={`${base} bg-primary text-white`}>
      {t('operation_page.input_qty')}
    </button>
  );
}
