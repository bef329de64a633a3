import type { TFunction } from 'i18next';

/**
 * An error's message as the user reads it. An answer of a server function
 * that could not be read (a proxy's HTML error page, an empty body) carries
 * only a technical English message, so it is told in the user's language with
 * its HTTP status; any other error keeps its own message (empty when none).
 */
export function errorText(error: unknown, t: TFunction): string {
  const e = (error ?? {}) as { code?: unknown; status?: unknown; message?: unknown };
  if (e.code === 'invalid_response') return t('common.unreadable_answer', { status: typeof e.status === 'number' ? e.status : '?' });
  return typeof e.message === 'string' ? e.message : '';
}
