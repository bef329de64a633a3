/*
 * Draws one order as a card with its target, quantity, efficiency bar and steps. The percentages
 * come ready in the metrics, while the colours are worked out here from quantity and target. A
 * closed order gets a badge, green figures and its steps as running text; otherwise the steps form
 * a list. Because the card is memoised on its order object, a changed order must arrive as a new
 * object, and an unchanged one must keep its object to be skipped.
 */
import { memo } from 'react';
import { StepQualityMark } from '../entries/StepQualityMark.js';
import { useTranslation } from 'react-i18next';
import { efficiencyStyleOf } from '../backend/efficiency.js';
import type { OrderMetrics } from '../backend/types.js';
import { ClampText } from '../ui/ClampText.js';
import { FitNumber } from '../ui/FitNumber.js';
import { shownName, stageName } from '../ui/shown-names.js';
import { formatNumber } from './format-number.js';

/**
 * A step without a number counts as 0 and so stands before those numbered from 1: orders 2, null,
 * 1 come out as null, 1, 2. Equal numbers keep the order they arrived in, as sort is stable.
 */
const byStepOrder = (a: { step_order: number | null }, b: { step_order: number | null }) => (a.step_order ?? 0) - (b.step_order ?? 0);

/**
 * One order of the monitor tab; open and closed orders are drawn differently.
 * A live change redraws only the card of the order it changed.
 */
export const MonitorOrderCard = memo(function MonitorOrderCard({ order }: { order: OrderMetrics }) {
  // The hook subscribes to the language, so a switch redraws the card even though its order is the
  // same and memo would skip it.
  const { t } = useTranslation();
  // A status other than 'closed' is drawn as open.
  const closed = order.status === 'closed';
  const band = efficiencyStyleOf(order.completed_quantity, order.target);
  // Copied first because sort works in place; sorting order.steps itself would change the caller's
  // data during rendering.
  const steps = [...order.steps].sort(byStepOrder);

  // The bar is capped at full width while the number is not: an efficiency of 150 prints 150%
  // beside a bar of 100%. Steps are coloured against the target of the order, as they carry none
  // of their own here: with a target of 200, a step at 50 is judged as 50 of 200. A missing batch
  // leaves the aria-label off instead of naming the card "null".
  return (
    <article className="relative rounded-2xl border border-slate-200 bg-white p-4 shadow-sm" aria-label={order.so_wo_batch ?? undefined}>
      {closed && (
        <span className="absolute right-3 top-3 rounded-full bg-emerald-100 px-2 py-0.5 text-xs font-bold text-emerald-700">{t('fixed.closed_badge')}</span>
      )}
      <h3 className="pr-20 text-base font-bold text-slate-900">{shownName(order.line)}</h3>
      <p className={`wrap-anywhere text-sm font-semibold ${closed ? 'text-emerald-700' : 'text-slate-600'}`}>{order.so_wo_batch}</p>
      {order.memo && <ClampText as="p" text={order.memo} className="text-xs text-slate-500" />}

      <div className="mt-3 grid grid-cols-2 gap-2">
        <div className="rounded-xl bg-slate-50 p-2">
          <div className="text-xs text-slate-500">{t('reports.table.target')}</div>
          <FitNumber text={formatNumber(order.target)} maxRem={1.125} className="font-bold text-slate-900" testId="target" />
        </div>
        <div className="rounded-xl bg-slate-50 p-2">
          <div className="text-xs text-slate-500">{t('reports.table.actual')}</div>
          <FitNumber text={formatNumber(order.completed_quantity)} maxRem={1.125} className={`font-bold ${closed ? 'text-emerald-700' : 'text-slate-900'}`} testId="actual" />
        </div>
      </div>

      <div className="mt-3">
        <div className="flex items-center justify-between text-xs">
          <span className="text-slate-500">{t('dashboard.avg_efficiency')}</span>
          <span className={`text-sm font-bold ${band.text}`} data-testid="efficiency">
            {order.efficiency}%
          </span>
        </div>
        <div className="mt-1 h-2 overflow-hidden rounded-full bg-slate-100">
          <div className={`h-full rounded-full ${band.bar}`} style={{ width: `${Math.min(order.efficiency, 100)}%` }} />
        </div>
      </div>

      <div className="mt-3 text-xs font-semibold text-slate-500">{t('reports.table.details')}</div>
      {closed ? (
        <div className="mt-1 flex flex-wrap gap-x-3 gap-y-1 text-xs">
          {steps.map((s) => (
            <span key={s.id} data-testid="step">
              <span className="font-semibold text-slate-500">{s.step_order}</span> {stageName(s.operation)}: {formatNumber(s.current_quantity)}{' '}
              <span className={efficiencyStyleOf(s.current_quantity, order.target).text}>({s.efficiency}%)</span><StepQualityMark step={s} />
            </span>
          ))}
        </div>
      ) : (
        <ul className="mt-1 space-y-1">
          {steps.map((s) => (
            <li key={s.id} className="flex items-center gap-2 text-sm" data-testid="step">
              <span className="flex h-6 w-6 shrink-0 items-center justify-center rounded-full bg-slate-100 text-xs font-bold text-slate-600">{s.step_order}</span>
              <ClampText text={stageName(s.operation)} className="min-w-0 flex-1 text-slate-700" />
              <span className="shrink-0 font-semibold whitespace-nowrap text-slate-900">{formatNumber(s.current_quantity)}</span>
              <span className={`shrink-0 rounded-full px-2 py-0.5 text-xs font-bold whitespace-nowrap ${efficiencyStyleOf(s.current_quantity, order.target).badge}`}>{s.efficiency}%</span>
              <StepQualityMark step={s} />
            </li>
          ))}
        </ul>
      )}
    </article>
  );
});
