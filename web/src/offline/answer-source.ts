/**
 * Whether the screens show answers kept from an earlier load (the server
 * could not be reached) and since when. Written by the kept-answers fetch,
 * read by the freshness badge.
 */
let storedSince: number | null = null;

/** An answer loaded at `at` (ms) stood in for the server's. */
export function servedStoredAnswer(at: number): void {
  storedSince = storedSince === null ? at : Math.min(storedSince, at);
}

/** The server answered again. */
export function servedLiveAnswer(): void {
  storedSince = null;
}

/** The load time of the oldest kept answer on screen, or null when every answer is the server's. */
export function storedAnswersSince(): number | null {
  return storedSince;
}
