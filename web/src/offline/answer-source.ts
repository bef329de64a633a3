/**
 * Whether the screens show answers kept from an earlier load (the server
 * could not be reached) and since when. Written by the kept-answers fetch,
 * read by the freshness badge. When the server can be heard again, the
 * screens that may show kept answers are told to read their data afresh:
 * nothing else would replace what they show.
 */
let storedSince: number | null = null;
const backListeners = new Set<() => void>();

/** An answer loaded at `at` (ms) stood in for the server's. */
export function servedStoredAnswer(at: number): void {
  storedSince = storedSince === null ? at : Math.min(storedSince, at);
}

/**
 * The server answered a request or joined a channel (or the network is back,
 * which is worth a try). Returns whether kept answers were on screen: then
 * every screen was told to read again, once; a read that still finds no server
 * is answered from the kept ones and marks them on screen again.
 */
export function serverAnswered(): boolean {
  if (storedSince === null) return false;
  storedSince = null;
  for (const listener of [...backListeners]) listener();
  return true;
}

/** The load time of the oldest kept answer on screen, or null when every answer is the server's. */
export function storedAnswersSince(): number | null {
  return storedSince;
}

/**
 * Calls `reread` whenever the server can be reached again after kept answers
 * stood in for its own. Returns the unsubscribe function.
 */
export function onServerBack(reread: () => void): () => void {
  backListeners.add(reread);
  return () => void backListeners.delete(reread);
}

// the browser's word that the network is back: the reads tell whether the server is too
if (typeof window !== 'undefined') window.addEventListener('online', () => void serverAnswered());
