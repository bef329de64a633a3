import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { FactoryRow } from '../backend/types.js';
import { isTimeZone, phoneTimeZone } from '../day/production-day.js';
import { Field } from '../ui/Field.js';
import { inputClass, selectClass } from './FactoryFilter.js';

/** The factory dialog's texts for its day: the zone's IANA name ("" none) and the day start "HH:MM" ("" derived). */
export interface FactoryDayText {
  timeZone: string;
  dayStart: string;
}

/** A new factory's day: the creating phone's zone, the day start derived from its shifts. */
export const newFactoryDay = (): FactoryDayText => ({ timeZone: phoneTimeZone(), dayStart: '' });

/** The stored settings as the fields show them ("06:00:00" → "06:00", none → ""). */
export const factoryDayText = (row: Partial<Pick<FactoryRow, 'time_zone' | 'day_start'>>): FactoryDayText => ({
  timeZone: row.time_zone ?? '',
  dayStart: row.day_start?.slice(0, 5) ?? '',
});

/** The settings to store: an empty field is no value. */
export const factoryDayOfText = (text: FactoryDayText) => ({ time_zone: text.timeZone || null, day_start: text.dayStart || null });

// the phone's list keeps some zones under their former names (Asia/Saigon); the current ones are offered too
const CURRENT_NAMES = ['Asia/Ho_Chi_Minh', 'Asia/Kolkata', 'Asia/Kathmandu', 'Asia/Yangon', 'Europe/Kyiv', 'America/Argentina/Buenos_Aires', 'Atlantic/Faroe', 'Pacific/Chuuk', 'Pacific/Pohnpei'];

/** Every zone the phone knows, with the phone's own and the one chosen among them. */
function zoneChoices(chosen: string): string[] {
  const known = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
  return [...new Set([...known, ...CURRENT_NAMES.filter(isTimeZone), phoneTimeZone(), ...(chosen ? [chosen] : [])])].sort();
}

/** A factory's time zone and production-day start. */
export function FactoryDayFields({ value, onChange }: { value: FactoryDayText; onChange: (next: FactoryDayText) => void }) {
  const { t } = useTranslation();
  const zones = useMemo(() => zoneChoices(value.timeZone), [value.timeZone]);
  return (
    <fieldset className="space-y-3">
      <div className="grid grid-cols-2 gap-3">
        <Field label={t('admin.factories.time_zone')}>
          {(id) => (
            <select id={id} value={value.timeZone} onChange={(e) => onChange({ ...value, timeZone: e.target.value })} className={selectClass}>
              <option value="">-- {t('common.none')} --</option>
              {zones.map((z) => (
                <option key={z} value={z}>
                  {z}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label={t('admin.factories.day_start')}>
          {(id) => <input id={id} type="time" value={value.dayStart} onChange={(e) => onChange({ ...value, dayStart: e.target.value })} className={inputClass} />}
        </Field>
      </div>
      <p className="text-xs text-slate-500">{t('admin.factories.day_start_hint')}</p>
    </fieldset>
  );
}
