import { randomUUID } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * Answers that go straight to a socket, outside Node's response object: a
 * refused websocket upgrade, a request Node's parser refused, a connection
 * over a limit. They carry the same security headers and request id as
 * every other answer, and a JSON error; the socket closes after them.
 */
const prepared = new WeakMap<Duplex, Record<string, string>>();

/** The headers (security headers, X-Request-Id) that a raw answer on `socket` carries. */
export function prepareRawAnswer(socket: Duplex, headers: Record<string, string>): void {
  prepared.set(socket, headers);
}

/** Writes the answer and closes the socket; gives the answer's request id. */
export function answerRaw(socket: Duplex, status: number, body: Record<string, unknown>, headers: Record<string, string> = {}): string {
  const id = headers['X-Request-Id'] ?? prepared.get(socket)?.['X-Request-Id'] ?? randomUUID();
  if (!socket.writable) {
    socket.destroy();
    return id;
  }
  const text = JSON.stringify(body);
  const all: Record<string, string> = {
    ...prepared.get(socket),
    ...headers,
    'X-Request-Id': id,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    Connection: 'close',
  };
  const head = Object.entries(all)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n${head}\r\n${text}`);
  // a peer that does not read is not waited for
  setTimeout(() => socket.destroy(), 5000).unref();
  return id;
}
