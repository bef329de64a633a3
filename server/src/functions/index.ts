import type { ServerFunction } from '../http/server.js';

/** The server functions under /functions/v1/<name>. */
export function serverFunctions(): Map<string, ServerFunction> {
  return new Map();
}
