import { serverAnswered, servedStoredAnswer } from './answer-source.js';
import { open, type StoredAnswer } from './entry-store.js';

/**
 * A fetch for the query client that keeps the answers of reads, so that a
 * phone without a connection shows the data it loaded last (marked as not
 * live) instead of empty screens. Only reads are kept and served: table
 * reads (GET) and the read functions named in READ_FUNCTIONS; a write is never
 * answered from here. A kept answer stands in only when the request got no
 * answer at all. Kept answers belong to the signed-in user and are removed
 * whenever the session changes.
 */

/** Functions called through /rest/v1/rpc/ that only read. */
export const READ_FUNCTIONS = new Set<string>([
  'owner_monitor',
  'owner_monitor_order',
  'leader_orders',
  'line_order',
  'manager_orders',
  'manager_closed_counts',
  'line_operation_orders',
]);

const MAX_BODY_CHARS = 512 * 1024;
const MAX_ANSWERS = 200;

function readKey(input: RequestInfo | URL, init?: RequestInit): string | null {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href);
  const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
  const rpc = /\/rest\/v1\/rpc\/([^/?]+)/.exec(url.pathname)?.[1];
  const isRead = (method === 'GET' && url.pathname.includes('/rest/v1/') && !rpc) || (method === 'POST' && !!rpc && READ_FUNCTIONS.has(rpc));
  if (!isRead) return null;
  const accept = new Headers(init?.headers).get('Accept') ?? '';
  const body = typeof init?.body === 'string' ? init.body : '';
  return `${method} ${url.pathname}${url.search} ${accept} ${body}`;
}

async function keep(key: string, res: Response): Promise<void> {
  const body = await res.text();
  if (body.length > MAX_BODY_CHARS) return;
  const d = await open();
  await d.put('answers', {
    key,
    status: res.status,
    body,
    contentType: res.headers.get('Content-Type'),
    contentRange: res.headers.get('Content-Range'),
    storedAt: Date.now(),
  });
  const count = await d.count('answers');
  if (count > MAX_ANSWERS) {
    const oldest = await d.getAllKeysFromIndex('answers', 'by_time', null, count - MAX_ANSWERS);
    await Promise.all(oldest.map((k) => d.delete('answers', k)));
  }
}

function replay(a: StoredAnswer): Response {
  const headers = new Headers();
  if (a.contentType) headers.set('Content-Type', a.contentType);
  if (a.contentRange) headers.set('Content-Range', a.contentRange);
  return new Response(a.body, { status: a.status, headers });
}

export function keepingAnswers(base: typeof fetch): typeof fetch {
  return async (input, init) => {
    const key = readKey(input, init);
    let res: Response;
    try {
      res = await base(input, init);
    } catch (e) {
      const kept = key ? await open().then((d) => d.get('answers', key)).catch(() => undefined) : undefined;
      if (!kept) throw e;
      servedStoredAnswer(kept.storedAt);
      return replay(kept);
    }
    // any answer, to a write as well, says the server can be reached
    serverAnswered();
    if (key && res.ok) void keep(key, res.clone()).catch((e) => console.error('Kept answers: could not store a read:', (e as Error).message));
    return res;
  };
}

/** Removes every kept answer: they belong to the session that loaded them. */
export async function clearStoredAnswers(): Promise<void> {
  // nothing can have been kept without IndexedDB
  if (typeof indexedDB === 'undefined') return;
  await (await open()).clear('answers');
}
