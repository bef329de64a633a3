import type { TFunction } from 'i18next';
import { formatWaitSeconds } from './ad-rationing.js';

/** The seconds to wait that the server's ration refusal names in its detail ("retry in 7 seconds"). */
function secondsToWait(details: unknown): number | null {
  const m = typeof details === 'string' ? /(\d+)/.exec(details) : null;
  return m ? Number(m[1]) : null;
}

/** Why an ad reward was not credited, for the user. */
export function creditRefusalText(error: unknown, t: TFunction): string {
  const e = (error ?? {}) as { hint?: unknown; details?: unknown; message?: unknown };
  const seconds = secondsToWait(e.details);
  if (e.hint === 'ad_cooldown' && seconds !== null) return t('energy.ad_credit_cooldown', { seconds: formatWaitSeconds(seconds) });
  if (e.hint === 'ad_limit' && seconds !== null) return t('energy.ad_credit_limit', { seconds: formatWaitSeconds(seconds) });
  const message = typeof e.message === 'string' && e.message ? e.message : t('auth.connection_error');
  return t('energy.ad_credit_failed', { message });
}
