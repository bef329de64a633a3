import type { IncomingMessage } from 'node:http';

/** How many proxies in front of the server may be believed about the client (0: none). */
export type TrustProxy = number;

/** TRUST_PROXY: unset, "false" or "0" believes no forwarded header; "true" one proxy; N that many. */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const v = (raw ?? '').trim().toLowerCase();
  if (v === '' || v === 'false' || v === '0') return 0;
  if (v === 'true') return 1;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 10) {
    throw new Error(`TRUST_PROXY must be "false", "true" or the number of proxies in front of the server (1-10), got "${raw}"`);
  }
  return n;
}

/** BASE_PATH: '' or '/a/b', without a trailing slash. */
export function parseBasePath(raw: string | undefined): string {
  const v = (raw ?? '').trim().replace(/\/+$/, '');
  if (v === '') return '';
  if (!/^(\/[A-Za-z0-9._~-]+)+$/.test(v) || v.split('/').some((s) => s === '.' || s === '..')) {
    throw new Error(`BASE_PATH must look like /factory or /apps/ostrun (letters, digits, . _ ~ -), got "${raw}"`);
  }
  return v;
}

/** An absolute http(s) address without query or fragment, returned without a trailing slash. */
export function parsePublicUrl(raw: string, name: string): string {
  let u: URL;
  try {
    u = new URL(raw.trim());
  } catch {
    throw new Error(`${name} must be an absolute address such as https://mr.example.com, got "${raw}"`);
  }
  if ((u.protocol !== 'https:' && u.protocol !== 'http:') || u.username || u.password || u.search || u.hash) {
    throw new Error(`${name} must be an http:// or https:// address without credentials, query or fragment, got "${raw}"`);
  }
  return u.href.replace(/\/+$/, '');
}

function lastValues(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * What the trusted proxies say about a request. Each proxy appends the
 * address it received the request from, so with N trusted proxies the
 * client is the Nth address from the right; whatever the client itself put
 * further left is not believed.
 */
export function forwarded(req: IncomingMessage, trust: TrustProxy): { address: string; protocol: 'http' | 'https' } {
  // an IPv4 client on a dual-stack socket reads as ::ffff:a.b.c.d
  const peer = (req.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  const ownProtocol = (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
  if (trust === 0) return { address: peer, protocol: ownProtocol };
  const chain = [...lastValues(req.headers['x-forwarded-for']), peer];
  const address = chain[Math.max(0, chain.length - 1 - trust)];
  // the proxy nearest to the server set the protocol it was reached by
  const proto = lastValues(req.headers['x-forwarded-proto']).pop()?.toLowerCase();
  return { address, protocol: proto === 'https' ? 'https' : proto === 'http' ? 'http' : ownProtocol };
}
