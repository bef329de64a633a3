/*
 * Lays out one order for paper. Its address is worked out once per render and used for the
 * loopback warning, the QR code and the small print under the code, so what is scanned and what is
 * read agree. Below that, the steps become table rows with empty cells for handwriting.
 */
import { useTranslation } from 'react-i18next';
import { orderAddress } from '../app/order-link.js';
import type { OrderWithNames, StepProgress } from '../backend/types.js';
import { localLongDate } from '../day/local-day.js';
import { formatNumber } from '../line/format-number.js';
import { LoopbackWarning } from './LoopbackWarning.js';
import { QrCode } from './QrCode.js';

export interface TravelerSheetProps {
  order: OrderWithNames;
  /**
   * Printed in the order given; nothing here sorts them by step_order.
   */
  steps: readonly StepProgress[];
}

/** The paper that travels with a batch: its facts, a QR code of its detail page, and boxes to write in per stage. */
export function TravelerSheet({ order, steps }: TravelerSheetProps) {
  const { t, i18n } = useTranslation();
  // Has to be an absolute URL, because LoopbackWarning hands it to new URL, which throws on a
  // relative one.
  const address = orderAddress(order.id);
  // Pairs of label and value. The label is also the React key, so no two facts may share one. A
  // missing line or shift prints as "---".
  const facts: [string, string][] = [
    [t('operation_page.target'), `${formatNumber(order.target)} PCS`],
    [t('reports.table.line'), order.line?.name ?? '---'],
    [t('operations.form.shift'), order.shift?.name ?? '---'],
    [t('reports.table.created_at'), localLongDate(order.created_at, i18n.language)],
  ];
  // The columns with a set width take 16 + 28 + 34 + 30 = 108 mm, and the stage name gets what is
  // left. A new column has to be added to the colgroup, the head and the body alike.
  return (
    <div className="space-y-4">
      <LoopbackWarning address={address} />
      <header className="print-keep flex items-start gap-4">
        <div className="min-w-0 flex-1">
          <p className="text-xs text-slate-600">{t('print.traveler_title')}</p>
          <h1 className="text-2xl font-bold">{order.so_wo_batch}</h1>
          <dl className="mt-2 grid grid-cols-2 gap-x-4 gap-y-1 text-sm">
            {facts.map(([label, value]) => (
              <div key={label} className="min-w-0">
                <dt className="text-xs text-slate-600">{label}</dt>
                <dd className="font-semibold">{value}</dd>
              </div>
            ))}
          </dl>
          {order.memo && <p className="mt-2 text-sm">{order.memo}</p>}
        </div>
        <figure className="w-[34mm] shrink-0 text-center">
          <QrCode text={address} label={t('print.scan_to_open')} className="h-[34mm] w-[34mm]" />
          <figcaption className="mt-1 text-[8pt] leading-tight">
            {t('print.scan_to_open')}
            <span className="block text-[6pt] break-all text-slate-600">{address}</span>
          </figcaption>
        </figure>
      </header>
      <table>
        <colgroup>
          <col className="w-[16mm]" />
          <col />
          <col className="w-[28mm]" />
          <col className="w-[34mm]" />
          <col className="w-[30mm]" />
        </colgroup>
        <thead>
          <tr>
            <th>{t('operation_page.table.step')}</th>
            <th>{t('operation_page.table.stage')}</th>
            <th>{t('print.quantity_box')}</th>
            <th>{t('print.time_box')}</th>
            <th>{t('print.signature_box')}</th>
          </tr>
        </thead>
        <tbody>
          {steps.map((s) => (
            <tr key={s.id} className="h-[14mm]" data-testid="traveler-step">
              <td>{t('operation_page.step_label', { step: s.step_order })}</td>
              <td className="font-semibold">{s.operation?.name}</td>
              <td />
              <td />
              <td />
            </tr>
          ))}
        </tbody>
      </table>
      <p className="print-keep text-sm">
        {t('operation_page.input_final_qty')}: <span className="inline-block h-[10mm] w-[40mm] border border-slate-600 align-middle" />
      </p>
    </div>
  );
}
