import { loadSignedInTexts } from '../i18n/index.js';

/**
 * A signed-in screen's chunk, resolved once the rest of the language's table
 * (beyond the texts before sign-in) is in as well: both are fetched side by
 * side, and the screen never shows a key in place of its text.
 */
export function signedInChunk<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), loadSignedInTexts()]).then(([chunk]) => chunk);
}
