/*
 * Draws the order form as a controlled dialog: the parent holds the OrderForm, each input sends a
 * complete changed copy through onChange, and the new values come back as props. Submitting calls
 * onSubmit without arguments, so the parent sends the form it holds. The variant changes labels,
 * the order of the fields and how batch code and target are handled, while both variants edit the
 * same form object.
 */
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { AssignedLine, ShiftRow } from '../backend/types.js';
import { Field } from '../ui/Field.js';
import { ModalDialog } from '../ui/ModalDialog.js';
import { SelectField } from '../ui/SelectField.js';
import type { OrderForm } from './order-form.js';
import { readWholeNumber } from './read-whole-number.js';

export interface CreateOrderDialogProps {
  variant: 'leader' | 'manager';
  form: OrderForm;
  /**
   * Receives the whole form with one field replaced, not just the changed field.
   */
  onChange: (form: OrderForm) => void;
  shifts: ShiftRow[];
  lines: AssignedLine[];
  /**
   * Disables the submit button, which also stops Enter from submitting the form again, and swaps
   * the button's text.
   */
  busy: boolean;
  onClose: () => void;
  onSubmit: () => void;
}

/**
 * Shared look of the controls; the batch input and the textarea append their own classes to it.
 */
const FIELD = 'mt-1 h-12 w-full rounded-xl border border-slate-300 bg-white px-3 text-base outline-none focus:border-primary';

// the label sits over its control, in the dialog's larger type
const LOOK = { className: 'block text-sm font-medium text-slate-700', labelClassName: '' };

/** The order creation form over the whole screen; its fields differ a little between the variants. */
export function CreateOrderDialog({ variant, form, onChange, shifts, lines, busy, onClose, onSubmit }: CreateOrderDialogProps) {
  const { t } = useTranslation();
  const batchRef = useRef<HTMLInputElement>(null);
  // Puts the cursor in the batch field once, on opening; later renders must not take the focus
  // from the field being edited.
  useEffect(() => batchRef.current?.focus(), []);
  // A leader's batch code is converted to capitals before it is passed on; a manager's is passed
  // on as typed and only drawn in capitals. A target of 0 appears as an empty input to a leader,
  // which the required attribute refuses, and as 0 to a manager, which the minimum of 1 refuses.
  // Target text that readWholeNumber gives no number for becomes 0 in either case.
  const leader = variant === 'leader';
  // Merges the patch into the form of the current render. Two calls within one event would both
  // start from that same form, and the second would undo the first, so a handler that changes
  // several fields must pass them in one patch.
  const set = (patch: Partial<OrderForm>) => onChange({ ...form, ...patch });

  // An empty shift_id stands for no choice yet and matches the blank entry.
  const shiftField = (
    <SelectField
      {...LOOK}
      label={t('operations.form.shift')}
      required
      value={form.shift_id}
      onChange={(shift_id) => set({ shift_id })}
      blank={{ value: '', label: t('operations.form.select_shift') }}
      options={shifts.map((s) => ({ value: s.id, label: s.name }))}
      selectClassName={FIELD}
    />
  );
  // Built ahead of the markup because its place depends on the variant: after the memo for a
  // leader, before it for a manager.
  const lineField = (
    <SelectField
      {...LOOK}
      label={leader ? t('operations.form.line') : t('reports.select_line')}
      required
      value={form.line_id}
      onChange={(line_id) => set({ line_id })}
      blank={{ value: '', label: t('operations.form.select_line') }}
      options={lines.map((l) => ({ value: l.id, label: l.name }))}
      selectClassName={FIELD}
    />
  );

  return (
    <ModalDialog aria-labelledby="create-order-title" onCancel={onClose} className="items-end justify-center bg-black/50 p-0 sm:items-center sm:p-4">
      <div className="flex max-h-full w-full max-w-md flex-col overflow-hidden rounded-t-2xl bg-white shadow-2xl sm:rounded-2xl">
        <div className="flex items-center justify-between bg-primary px-4 py-3 text-white">
          <h2 id="create-order-title" className="text-base font-bold">
            {t('operations.create_new')}
          </h2>
          <button type="button" onClick={onClose} aria-label={t('common.close')} className="flex h-11 w-11 items-center justify-center rounded-full text-lg hover:bg-white/20">
            ✕
          </button>
        </div>
        <form
          className="space-y-3 overflow-y-auto p-4"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the state of the app. The event only arrives once the browser's own checks, such as
            // required and the minimum, have passed.
            e.preventDefault();
            onSubmit();
          }}
        >
          <Field {...LOOK} label={t('operations.form.batch_code')}>
            {(id) => (
              <input
                id={id}
                ref={batchRef}
                required
                value={form.so_wo_batch}
                onChange={(e) => set({ so_wo_batch: leader ? e.target.value.toUpperCase() : e.target.value })}
                className={`${FIELD} uppercase`}
                autoComplete="off"
              />
            )}
          </Field>
          <Field {...LOOK} label={leader ? t('operations.form.target') : t('reports.table.target')}>
            {(id) => (
              <input
                id={id}
                type="number"
                inputMode="numeric"
                required
                min={leader ? undefined : 1}
                value={leader && form.target === 0 ? '' : String(form.target)}
                onChange={(e) => set({ target: readWholeNumber(e.target.value) ?? 0 })}
                className={FIELD}
              />
            )}
          </Field>
          {shiftField}
          {leader ? (
            <>
              <Field {...LOOK} label={t('reports.table.details')}>
                {(id) => <textarea id={id} rows={2} value={form.memo} onChange={(e) => set({ memo: e.target.value })} className={`${FIELD} h-auto py-2`} />}
              </Field>
              {lineField}
            </>
          ) : (
            <>
              {lineField}
              <Field {...LOOK} label={t('operations.form.memo')}>
                {(id) => <input id={id} value={form.memo} onChange={(e) => set({ memo: e.target.value })} className={FIELD} />}
              </Field>
            </>
          )}
          <button type="submit" disabled={busy} className="h-12 w-full rounded-xl bg-primary font-bold text-white disabled:opacity-60">
            {busy ? (leader ? t('common.loading') : t('admin.actions.saving')) : t('operations.create_btn')}
          </button>
        </form>
      </div>
    </ModalDialog>
  );
}

