import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ALERT_SETTINGS, type AlertSetting } from '../backend/alert-operations.js';
import type { FactoryRow } from '../backend/types.js';
import { showAlert } from '../ui/dialogs.js';
import { errorText } from '../ui/error-text.js';
import { useAlertsEnv } from './alerts-env.js';

const LABELS: Record<AlertSetting, string> = { alert_behind_percent: 'alerts.behind_setting', alert_stop_minutes: 'alerts.stop_setting' };

/** One threshold of a factory, saved when the field is left; a value out of bounds goes back to the stored one. */
function Threshold({ factoryId, setting, stored, onSaved }: { factoryId: string; setting: AlertSetting; stored: number; onSaved: () => void }) {
  const { t } = useTranslation();
  const { data } = useAlertsEnv();
  const { min, max } = ALERT_SETTINGS[setting];
  // the value last saved here stands for the stored one until the factory is read again
  const [saved, setSaved] = useState(stored);
  const [text, setText] = useState(String(stored));
  useEffect(() => {
    setSaved(stored);
    setText(String(stored));
  }, [stored]);
  const save = async () => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < min || n > max) return setText(String(saved));
    if (n === saved) return;
    try {
      await data.setAlertSetting(factoryId, setting, n);
      setSaved(n);
      onSaved();
    } catch (e) {
      setText(String(saved));
      await showAlert(`${t('common.error')}: ${errorText(e, t)}`);
    }
  };
  return (
    <label className="flex items-center gap-2 text-sm text-slate-700">
      <span className="flex-1">{t(LABELS[setting])}</span>
      <input
        type="number"
        inputMode="numeric"
        min={min}
        max={max}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onBlur={() => void save()}
        data-setting={setting}
        className="h-11 w-20 rounded-lg border border-slate-300 px-2 text-right text-sm"
      />
    </label>
  );
}

/** A factory's alert thresholds, each with its default until the owner sets it. */
export function AlertSettings({ factory, onSaved }: { factory: FactoryRow; onSaved: () => void }) {
  const row = factory as FactoryRow & Partial<Record<AlertSetting, number>>;
  return (
    <>
      {(Object.keys(ALERT_SETTINGS) as AlertSetting[]).map((s) => (
        <Threshold key={s} factoryId={factory.id} setting={s} stored={row[s] ?? ALERT_SETTINGS[s].fallback} onSaved={onSaved} />
      ))}
    </>
  );
}
