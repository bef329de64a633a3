import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The Content-Security-Policy of every answer. The app loads only its own
 * scripts and styles; images may come from the addresses an owner sets up
 * (logos, QR codes, app icons); the API is the app's own origin unless
 * PUBLIC_URL places it elsewhere. `'self'` covers the same origin's
 * websocket as well. The spreadsheet writer compresses a large file in a
 * worker that it makes from a blob: address; workers may run from there and
 * from the app's own origin, no other script may.
 */
export function contentSecurityPolicy(publicUrl: string | undefined): string {
  const api = publicUrl ? new URL(publicUrl) : undefined;
  const connect = ["'self'", ...(api ? [api.origin, `${api.protocol === 'https:' ? 'wss:' : 'ws:'}//${api.host}`] : [])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self' blob:",
    "style-src 'self'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The security headers of every answer, also of those written straight to a socket. */
export function securityHeaderList(publicUrl: string | undefined): (https: boolean) => Record<string, string> {
  const csp = contentSecurityPolicy(publicUrl);
  return (https) => ({
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Cross-Origin-Opener-Policy': 'same-origin',
    ...(https ? { 'Strict-Transport-Security': 'max-age=15552000' } : {}),
  });
}

export function securityHeaders(publicUrl: string | undefined): (res: ServerResponse, https: boolean) => void {
  const list = securityHeaderList(publicUrl);
  // made once: they are set on every answer
  const plain = Object.entries(list(false));
  const secure = Object.entries(list(true));
  return (res, https) => {
    for (const [k, v] of https ? secure : plain) res.setHeader(k, v);
  };
}

const CORS = {
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, apikey, content-type, prefer, accept, accept-profile, content-profile, x-client-info, range',
  'Access-Control-Expose-Headers': 'Content-Range, X-Request-Id',
  'Access-Control-Max-Age': '86400',
};

/**
 * CORS headers for an API answer to a page of another origin, only when that
 * origin is configured (CORS_ORIGINS); the app on its own origin needs none.
 */
export function corsHeaders(origins: string[]): (req: IncomingMessage, res: ServerResponse) => void {
  const allowed = new Set(origins.map((o) => o.toLowerCase()));
  return (req, res) => {
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin.toLowerCase())) return;
    res.setHeader('Access-Control-Allow-Origin', origin);
    for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
  };
}
