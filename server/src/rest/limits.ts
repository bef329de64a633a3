import { ApiError } from './errors.js';

/**
 * What one request may ask of the database. The app embeds two levels
 * (orders → steps → their stage and log rows); every level more multiplies
 * the answer by the rows of that level, so a few more levels of a cyclic
 * embed would build answers of gigabytes.
 */
export const MAX_EMBED_DEPTH = 3;
/** columns, aliases and embeds of one select list, all levels together */
export const MAX_SELECT_ITEMS = 200;
/** nesting of arrays and objects in a JSON request body */
export const MAX_JSON_DEPTH = 32;
/** the default largest answer in bytes; far below what one JavaScript string can hold */
export const DEFAULT_MAX_ANSWER_BYTES = 32 * 1024 * 1024;

export function answerTooLarge(bytes: number, limit: number): ApiError {
  return new ApiError(
    400,
    '54000',
    `The answer would be ${bytes} bytes, more than the limit of ${limit} bytes`,
    null,
    'Ask for fewer rows (limit, filters) or fewer columns and embedded resources (select)',
  );
}

/** Refuses a parsed JSON value nested deeper than MAX_JSON_DEPTH; walks without recursion. */
export function checkJsonDepth(value: unknown, limit = MAX_JSON_DEPTH): void {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > limit) throw new ApiError(400, 'PGRST102', `JSON nested deeper than ${limit} levels`);
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
}
