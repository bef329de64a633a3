/** A server function's refusal: its HTTP status, code and message. */
export class FunctionError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** the parsed JSON answer, when there was one */
    readonly answer: unknown = null,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** Calls the server's functions: all that sign-in, registration and a new password need. */
export interface FunctionCaller {
  /**
   * POST a JSON body to /functions/v1/<name>; resolves with the JSON answer,
   * rejects with FunctionError (code "invalid_response" when the body is not JSON)
   */
  callFunction<T = unknown>(name: string, body: unknown): Promise<T>;
}

export interface AuthedFetchOptions {
  publicKey: string;
  /** the signed-in user's token at the time of a request, or null for the public key alone */
  token: () => string | null;
  fetch?: typeof fetch;
  /** called when the server refuses the user's token as no longer valid, with the refusal's named reason (e.g. "account_locked") if any */
  onTokenRejected?: (reason: string | null) => void;
}

// refusal codes of the REST interface (PGRST30x) and of the server functions
const TOKEN_REFUSALS = new Set(['PGRST301', 'PGRST302', 'PGRST303', 'invalid_token']);

/**
 * Whether a 401 answer refuses the credential itself rather than, say, a
 * typed password: false when not, else the reason it names (null for none).
 */
async function tokenRefusal(res: Response): Promise<false | { reason: string | null }> {
  try {
    const body = (await res.clone().json()) as { code?: unknown; hint?: unknown };
    if (typeof body?.code !== 'string' || !TOKEN_REFUSALS.has(body.code)) return false;
    return { reason: typeof body.hint === 'string' && body.hint ? body.hint : null };
  } catch {
    return false;
  }
}

/**
 * A fetch that puts the public key and the current token on every request;
 * a 401 that names the user token as invalid means the session is over.
 */
export function authedFetch(opts: AuthedFetchOptions): typeof fetch {
  const baseFetch = opts.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  return async (input, init) => {
    const sent = opts.token();
    const headers = new Headers(init?.headers);
    headers.set('apikey', opts.publicKey);
    headers.set('Authorization', `Bearer ${sent ?? opts.publicKey}`);
    const res = await baseFetch(input, { ...init, headers });
    // an answer to a token that has since been replaced says nothing about the current one
    if (res.status === 401 && sent && sent === opts.token()) {
      const refusal = await tokenRefusal(res);
      if (refusal) opts.onTokenRejected?.(refusal.reason);
    }
    return res;
  };
}

/** The server functions below `url`, called through `fetchImpl` (an authedFetch). */
export function functionCaller(url: string, fetchImpl: typeof fetch): FunctionCaller {
  const base = url.replace(/\/+$/, '');
  return {
    async callFunction<T>(name: string, body: unknown): Promise<T> {
      const res = await fetchImpl(`${base}/functions/v1/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      });
      const text = await res.text();
      let data: unknown;
      try {
        data = JSON.parse(text);
      } catch (cause) {
        // every function answers JSON: an empty body or a proxy's error page is a
        // parse failure, told briefly rather than by showing the page itself
        throw new FunctionError(res.status, 'invalid_response', `Unreadable answer from the server (HTTP ${res.status})`, null, { cause });
      }
      if (!res.ok) {
        const e = (data ?? {}) as { error?: string; code?: string };
        throw new FunctionError(res.status, e.code ?? 'error', e.error ?? res.statusText, data);
      }
      return data as T;
    },
  };
}
