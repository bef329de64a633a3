import type { IncomingMessage } from 'node:http';
import Negotiator from 'negotiator';

export type Encoding = 'br' | 'gzip' | 'identity';

// negotiator 1.x takes a preference among equal q-values; its published types predate that
interface PreferringNegotiator {
  encoding(available: string[], opts: { preferred: string[] }): string | undefined;
}

const PREFERRED = { preferred: ['br', 'gzip', 'identity'] };
// clients send a handful of distinct Accept-Encoding texts: each is negotiated once
const known = new Map<string, Encoding | undefined>();
const KNOWN_MAX = 256;

/**
 * The encoding to answer in among `offered`: q-values decide first (gzip;q=0
 * is a refusal), then our preference for the smaller brotli; undefined when
 * the client accepts none of them.
 */
export function chooseEncoding(req: IncomingMessage, offered: readonly Encoding[]): Encoding | undefined {
  const header = req.headers['accept-encoding'] ?? '';
  const key = `${offered.join(',')}|${header}`;
  if (known.has(key)) return known.get(key);
  const enc = (new Negotiator(req) as unknown as PreferringNegotiator).encoding([...offered], PREFERRED) as Encoding | undefined;
  if (known.size >= KNOWN_MAX) known.delete(known.keys().next().value!);
  known.set(key, enc);
  return enc;
}
