/** What a server function answers: a status and a JSON body. */
export interface Reply {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

export const ok = (body: unknown, status = 200): Reply => ({ status, body });

export const fail = (status: number, code: string, error: string): Reply => ({ status, body: { error, code } });

/** The fields of a JSON object body, or null when the body is not an object. */
export function objectBody(body: unknown): Record<string, unknown> | null {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

/**
 * A text field: missing or null reads as '', any other non-text as undefined,
 * and so does a text holding NUL, which the database cannot store.
 */
export function textField(fields: Record<string, unknown>, name: string): string | undefined {
  const v = fields[name];
  if (v === undefined || v === null) return '';
  return typeof v === 'string' && !v.includes('\0') ? v : undefined;
}

export const invalidBody = (what: string) => fail(400, 'invalid_body', what);
