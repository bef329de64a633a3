import { useTranslation } from 'react-i18next';
import type { ShiftHours } from '../backend/types.js';
import { Field } from '../ui/Field.js';
import { inputClass } from './FactoryFilter.js';

/** The shift dialog's texts for the planned hours: times as "HH:MM", the break as typed. */
export interface ShiftHoursText {
  start: string;
  end: string;
  breakMinutes: string;
}

/** The stored hours as the fields show them ("08:00:00" → "08:00", none → ""). */
export function shiftHoursText(row: Partial<ShiftHours>): ShiftHoursText {
  return { start: row.start_time?.slice(0, 5) ?? '', end: row.end_time?.slice(0, 5) ?? '', breakMinutes: row.break_minutes == null ? '' : String(row.break_minutes) };
}

/** The hours to store: an empty field is no value. */
export function shiftHoursOf(text: ShiftHoursText): ShiftHours {
  const minutes = text.breakMinutes.trim() === '' ? null : Math.trunc(Number(text.breakMinutes));
  return { start_time: text.start || null, end_time: text.end || null, break_minutes: minutes != null && Number.isFinite(minutes) ? minutes : null };
}

/** Start, end and break of a shift; both times or neither, so a half-planned shift cannot be saved. */
export function ShiftHoursFields({ value, onChange }: { value: ShiftHoursText; onChange: (next: ShiftHoursText) => void }) {
  const { t } = useTranslation();
  const set = (patch: Partial<ShiftHoursText>) => onChange({ ...value, ...patch });
  const eitherTime = value.start !== '' || value.end !== '';
  return (
    <fieldset className="space-y-3">
      <div className="grid grid-cols-2 gap-3">
        <Field label={t('admin.shifts.start_time')}>
          {(id) => <input id={id} type="time" required={eitherTime} value={value.start} onChange={(e) => set({ start: e.target.value })} className={inputClass} />}
        </Field>
        <Field label={t('admin.shifts.end_time')}>
          {(id) => <input id={id} type="time" required={eitherTime} value={value.end} onChange={(e) => set({ end: e.target.value })} className={inputClass} />}
        </Field>
      </div>
      <Field label={t('admin.shifts.break_minutes')}>
        {(id) => (
          <input id={id} type="number" inputMode="numeric" min={0} max={1439} step={1} value={value.breakMinutes} onChange={(e) => set({ breakMinutes: e.target.value })} className={inputClass} />
        )}
      </Field>
      <p className="text-xs text-slate-500">{t('admin.shifts.hours_hint')}</p>
    </fieldset>
  );
}
