/*
 * Records quantities for one step of an order, either good pieces or rejects with a reason. The
 * typed text is the single source for the display, the quick buttons and the confirmation; it
 * becomes a number just when one of them needs it. Both modes end in the same confirm function,
 * which checks the number, submits the entry and then shows a message. The field is emptied after
 * a success and kept after a refusal or failure, so that the user can correct it or try again. The
 * badges show the figures from the props and are not counted up here.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isOrderClosed } from '../backend/refusals.js';
import type { RejectReason, SessionUser, StepProgress } from '../backend/types.js';
import { submitEntry } from '../offline/entry-sync.js';
import { showAlert } from '../ui/dialogs.js';
import { ClampText } from '../ui/ClampText.js';
import { FitNumber } from '../ui/FitNumber.js';
import { reasonName } from '../ui/reason-name.js';
import { stageName } from '../ui/shown-names.js';
import { BackButton } from './BackButton.js';
import { MAX_ENTRY_QUANTITY } from './entry-bounds.js';
import { formatNumber } from './format-number.js';
import { useLineEnv } from './line-env.js';
import { readWholeNumber } from './read-whole-number.js';

/**
 * The target is for display and does not limit an entry. The batch goes along with each submitted
 * entry.
 */
export interface StepInputPageProps {
  user: SessionUser;
  order: { id: string; so_wo_batch: string | null; target: number | null };
  step: StepProgress;
  onBack: () => void;
}

/**
 * Amounts of the quick buttons, each added to what the field holds.
 */
const QUICK_ADD = [1, 5, 10, 20, 50, 100];

/** Adds finished pieces to one step of an order, entry after entry. */
export function StepInputPage({ user, order, step, onBack }: StepInputPageProps) {
  const { t, i18n } = useTranslation();
  const { data } = useLineEnv();
  const [text, setText] = useState('');
  // good pieces, or rejected ones recorded with one tap on their reason
  const [mode, setMode] = useState<'good' | 'reject'>('good');
  // Null until the list has been read, and also after a failed read. An empty array means that the
  // read succeeded without reasons, and just then the page says there are none.
  const [reasons, setReasons] = useState<RejectReason[] | null>(null);
  const factoryId = user.factory_id;
  // read when the page opens, so that the list is at hand (and kept for a phone without network) before it is asked for
  useEffect(() => {
    // Without a factory there is nothing to ask for; the reasons stay null and reject mode offers
    // no buttons.
    if (!factoryId) return;
    // Set by the cleanup, so that a list arriving after the page closed or the factory changed is
    // dropped instead of shown for the wrong factory.
    let gone = false;
    // A failed read is logged without a message to the user, and good pieces can still be
    // recorded.
    data.getRejectReasons(factoryId).then(
      (list) => !gone && setReasons(list),
      (e) => console.error('Reject reasons could not be read:', e),
    );
    return () => {
      gone = true;
    };
  }, [data, factoryId]);
  // Turns off the confirm and reason buttons during a submission, so that a second tap does not
  // record the same pieces twice.
  const [saving, setSaving] = useState(false);
  // set once an entry was refused because the order was closed from another device
  const [orderClosed, setOrderClosed] = useState(false);

  // With a reason this records rejects, without one good pieces. The button for good pieces
  // therefore calls it through an arrow function; passed directly, it would receive the click
  // event as its reason.
  const confirm = async (reason?: RejectReason) => {
    // Read from the text at the moment of the tap. For example 7.9 gives 7, and null means that no
    // number could be read.
    const quantity = readWholeNumber(text);
    if (quantity === null || quantity <= 0) {
      await showAlert(t('operation_page.error_invalid_qty_input'));
      return;
    }
    // The bound itself is still accepted. The max attribute of the input does not stop larger
    // numbers from being typed, so the test is needed here.
    if (quantity > MAX_ENTRY_QUANTITY) {
      await showAlert(t('operation_page.error_qty_too_large', { max: formatNumber(MAX_ENTRY_QUANTITY) }));
      return;
    }
    // Set after the checks, so the early returns above have nothing to undo.
    setSaving(true);
    try {
      // The reason chooses both the backend call and the extra fields: a reject goes to
      // recordEntry with its kind and reason id, good pieces go to logProduction without them.
      const outcome = await submitEntry(reason ? data.recordEntry : data.logProduction, {
        ...(reason ? { kind: 'reject' as const, reject_reason_id: reason.id } : {}),
        production_step_id: step.id,
        quantity,
        company_code: user.company_code,
        profiles_id: user.id,
        production_order_id: order.id,
        factory_id: user.factory_id,
        batch: order.so_wo_batch,
        operation: stageName(step.operation),
      });
      // Emptied for an entry that was sent and for one saved on the phone alike, since both count
      // as recorded and a second tap would add the pieces again.
      setText('');
      // The first test wins: a reject that was not sent yet is reported as saved on the phone, not
      // as a recorded reject.
      await showAlert(t(outcome !== 'sent' ? 'offline.saved_on_phone' : reason ? 'entries.success_reject' : 'operation_page.success_log'));
    } catch (e) {
      // Another try cannot succeed while the order is closed, so the buttons go off and a notice
      // stays on the page. Nothing here sets the flag back; it lasts until the page is opened
      // anew.
      if (isOrderClosed(e)) {
        setOrderClosed(true);
        await showAlert(t('operation_page.error_order_closed'));
      } else {
        // Any other failure leaves the text as it is, and the buttons come back for another try.
        await showAlert(t('operation_page.error_log', { message: (e as Error).message }));
      }
    } finally {
      // Runs after success and failure, once the message above has been awaited, so the buttons
      // stay off until then.
      setSaving(false);
    }
  };

  // The text survives a switch between the modes, so a number typed for good pieces can still be
  // recorded as rejects. A quick button adds to the whole part of the field: 7.9 and +5 give 12,
  // and a field without a readable number counts as 0. The buttons that record stay off while the
  // field is empty, an entry is being saved or the order is known to be closed; a quantity of 0
  // can be tapped and is refused in confirm.
  return (
    <div className="mx-auto max-w-md space-y-4 p-4">
      <header className="flex items-center gap-3">
        <BackButton onBack={onBack} />
        <div className="min-w-0">
          <div className="text-xs text-slate-500">{t('leader_input.record_stage')}</div>
          <ClampText as="h1" text={stageName(step.operation)} className="text-lg font-bold text-slate-900" />
          <div className="wrap-anywhere text-xs text-slate-500">{order.so_wo_batch}</div>
        </div>
      </header>

      {orderClosed && (
        <p role="status" className="rounded-xl border border-red-200 bg-red-50 px-3 py-2 text-center text-sm font-bold text-red-700">
          {t('leader_input.order_closed')}
        </p>
      )}

      <div className="grid grid-cols-2 gap-2 rounded-xl bg-slate-100 p-1" role="group">
        {(['good', 'reject'] as const).map((m) => (
          <button
            key={m}
            type="button"
            aria-pressed={mode === m}
            onClick={() => setMode(m)}
            className={`h-11 rounded-lg text-sm font-bold ${mode === m ? (m === 'reject' ? 'bg-red-600 text-white' : 'bg-white text-slate-900 shadow') : 'text-slate-700'}`}
          >
            {t(m === 'good' ? 'leader_input.good_mode' : 'leader_input.reject_mode')}
          </button>
        ))}
      </div>

      <section className="space-y-4 rounded-2xl bg-white p-4 shadow-sm">
        <div className="text-center">
          <div className="text-sm font-semibold text-slate-600">{t(mode === 'good' ? 'leader_input.add_product' : 'leader_input.reject_mode')}</div>
          <FitNumber text={text === '' ? '0' : text} maxRem={3} className="my-1 font-black tabular-nums text-slate-900" testId="quantity-display" />
          <div className="text-xs text-slate-500">{t('leader_input.input_current_batch')}</div>
        </div>
        <div className="flex justify-center">
          <span className="rounded-full bg-blue-50 px-3 py-1 text-sm font-semibold text-blue-700" data-testid="total-badge">
            {t('leader_input.total_accumulated')} {formatNumber(step.current_quantity)} / {formatNumber(order.target)}
          </span>
          {mode === 'reject' && (
            <span className="ml-2 rounded-full bg-red-50 px-3 py-1 text-sm font-semibold text-red-700" data-testid="rejected-badge">
              {t('leader_input.total_rejected')} {formatNumber(step.rejected_quantity ?? 0)}
            </span>
          )}
        </div>
        <div className="grid grid-cols-3 gap-2">
          {QUICK_ADD.map((n) => (
            <button
              key={n}
              type="button"
              onClick={() => setText(String(n + (readWholeNumber(text) ?? 0)))}
              className="h-12 rounded-xl bg-slate-100 text-base font-bold text-slate-800 active:bg-slate-200"
            >
              +{n}
            </button>
          ))}
        </div>
        <label className="block">
          <span className="sr-only">{t('leader_input.input_current_batch')}</span>
          <input
            type="number"
            inputMode="numeric"
            max={MAX_ENTRY_QUANTITY}
            value={text}
            placeholder={t('leader_input.quantity_placeholder')}
            onChange={(e) => setText(e.target.value)}
            className="h-12 w-full rounded-xl border border-slate-300 px-3 text-center text-lg outline-none focus:border-primary"
          />
        </label>
        {mode === 'reject' ? (
          <div>
            <div className="mb-1 text-xs font-semibold text-slate-600">{t('leader_input.choose_reason')}</div>
            {reasons?.length === 0 && <p className="text-center text-sm text-slate-500">{t('reject_reasons.none')}</p>}
            <div className="grid grid-cols-2 gap-2" data-testid="reject-reasons">
              {(reasons ?? []).map((r) => (
                <button
                  key={r.id}
                  type="button"
                  disabled={saving || text === '' || orderClosed}
                  onClick={() => void confirm(r)}
                  className="min-h-12 rounded-xl bg-red-50 px-2 text-sm font-bold text-red-700 ring-1 ring-red-200 disabled:opacity-50"
                >
                  {reasonName(r.name, i18n.language)}
                </button>
              ))}
            </div>
          </div>
        ) : (
        <button
          type="button"
          onClick={() => void confirm()}
          disabled={saving || text === '' || orderClosed}
          className="h-12 w-full rounded-xl bg-primary text-base font-bold text-white disabled:opacity-50"
        >
          {saving ? t('leader_input.saving') : t('leader_input.confirm_record')}
        </button>
        )}
        <button type="button" onClick={() => setText('')} className="h-11 w-full rounded-xl text-sm font-semibold text-slate-500 hover:bg-slate-50">
          {t('leader_input.clear_input')}
        </button>
      </section>
    </div>
  );
}
