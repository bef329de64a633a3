import type { TFunction } from 'i18next';
import type { LineAlert } from '../backend/alert-operations.js';

/** What an alert says of its cause, with its figures. */
export function alertCauseText(a: Pick<LineAlert, 'kind' | 'detail'>, t: TFunction): string {
  if (a.kind === 'behind') return t('alerts.behind', { percent: a.detail.percent ?? 0 });
  if (a.kind === 'stopped') return t('alerts.stopped', { minutes: a.detail.minutes ?? 0 });
  return t('alerts.no_output', { minutes: a.detail.minutes ?? 0 });
}
