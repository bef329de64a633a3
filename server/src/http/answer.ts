import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import { chooseEncoding } from './encoding.js';

// below this an answer goes as it is: compressing would cost more than it saves
const COMPRESS_FROM_BYTES = 1024;
const OFFERED = ['br', 'gzip', 'identity'] as const;
// quality 4: most of brotli's gain at a fraction of its highest quality's time
const BROTLI_QUALITY = 4;

function addVary(res: ServerResponse) {
  const vary = res.getHeader('Vary');
  res.setHeader('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * Sends a whole answer (JSON text or nothing). Over 1 kB it goes in brotli
 * or gzip when the request accepts one, compressed in a stream so that a
 * large answer leaves in pieces as they are ready.
 */
export function sendAnswer(res: ServerResponse, status: number, headers: OutgoingHttpHeaders, body: string | null) {
  addVary(res);
  if (body === null) {
    res.writeHead(status, headers).end();
    return;
  }
  const bytes = Buffer.byteLength(body);
  const enc = bytes >= COMPRESS_FROM_BYTES && res.req.method !== 'HEAD' ? chooseEncoding(res.req, OFFERED) : undefined;
  if (enc !== 'br' && enc !== 'gzip') {
    res.writeHead(status, { ...headers, 'Content-Length': bytes }).end(body);
    return;
  }
  const stream =
    enc === 'br'
      ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes } })
      : createGzip();
  res.writeHead(status, { ...headers, 'Content-Encoding': enc });
  // a client that goes away ends the pipeline; its request line records the 499
  pipeline(stream, res, () => {});
  stream.end(body);
}
