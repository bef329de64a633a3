/*
 * Finds the lines that concern the signed-in user, follows their open alerts and puts the banner
 * above the screen while there are some. The role decides which lines are read; their ids go to
 * useLineAlerts and their names to AlertBanner. With no lines the id list is empty, nothing is
 * asked of the server and nothing is drawn.
 */
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { SessionUser } from '../backend/types.js';
import { askForNotifications, canAskForNotifications } from './announce.js';
import { AlertBanner } from './AlertBanner.js';
import { useAlertsEnv } from './alerts-env.js';
import { useLineAlerts } from './use-line-alerts.js';

/** The lines whose alerts reach this account: every active line for the owner, the assigned ones for a manager, none else. */
function useAlertLines(user: SessionUser): { id: string; name: string }[] {
  const { data } = useAlertsEnv();
  const [lines, setLines] = useState<{ id: string; name: string }[]>([]);
  useEffect(() => {
    // Cleared by the cleanup below, so that a slow answer for an earlier user cannot overwrite the
    // lines of the present one.
    let live = true;
    const read =
      user.role === 'owner'
        ? data.getLines(user.company_code).then((rows) => rows.filter((l) => l.status !== 'inactive'))
        : user.role === 'manager'
          ? data.getManagerAssignedLines(user.id)
          : Promise.resolve([]);
    // A failed read is logged and leaves the lines as they were; it is not tried again until the
    // account's id, role or company changes.
    read.then(
      (rows) => live && setLines(rows.map((l) => ({ id: l.id, name: l.name ?? '' }))),
      (e) => console.error('Error reading the lines of the alerts:', (e as Error)?.message ?? e),
    );
    return () => {
      live = false;
    };
  }, [data, user.id, user.role, user.company_code]);
  return lines;
}

/** The banner of the open alerts on every screen of the owner and of a line's managers. */
export function AlertBar({ user }: { user: SessionUser }) {
  const lines = useAlertLines(user);
  const ids = useMemo(() => lines.map((l) => l.id), [lines]);
  // Kept between renders because the banner's announcing effect depends on this object: a new one
  // each time would run that effect on every render.
  const names = useMemo(() => Object.fromEntries(lines.map((l) => [l.id, l.name])), [lines]);
  const { t } = useTranslation();
  const { alerts, acknowledge } = useLineAlerts(ids);
  // Passed as a function, so the permission is read once, on mounting. The button then goes after
  // one answer, whether allowed or refused, since askForNotifications resolves to false on a
  // refusal.
  const [ask, setAsk] = useState(canAskForNotifications);
  if (alerts.length === 0) return null;
  return (
    <div className="sticky top-[61px] z-30 mx-auto w-full max-w-7xl space-y-1 px-3 pt-2 sm:px-6">
      <AlertBanner alerts={alerts} lineNames={names} onAcknowledge={acknowledge} />
      {ask && (
        <button type="button" onClick={() => void askForNotifications().then(() => setAsk(false))} className="min-h-11 text-sm font-semibold text-red-700 underline">
          {t('alerts.allow_notifications')}
        </button>
      )}
    </div>
  );
}
