import type { IncomingMessage } from 'node:http';
import { ApiError } from '../rest/errors.js';
import { checkJsonDepth } from '../rest/limits.js';

export const BODY_LIMIT_BYTES = 2 * 1024 * 1024;

/** Reads a JSON request body, refusing one over the size limit, nested too deeply or not JSON. */
export async function readJsonBody(req: IncomingMessage, limit = BODY_LIMIT_BYTES): Promise<unknown> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new ApiError(413, 'PGRST413', `Request body exceeds the limit of ${limit} bytes`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new ApiError(413, 'PGRST413', `Request body exceeds the limit of ${limit} bytes`);
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
  // deeper values would overflow the stack of whatever walks them next
  checkJsonDepth(value);
  return value;
}
