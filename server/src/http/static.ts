/*
 * Answers each request either with a file found under a root folder or with one cached HTML page,
 * and picks a compressed body where one can be used. The path is decoded, confined to the root and
 * looked up; extensionless misses and index.html go to the cached page, other misses get 404. Both
 * routes share the type table and the encoding choice. Compressed bodies of ordinary files are
 * read from disk, while the page's are made in memory and rebuilt when its modification time
 * changes.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import send from 'send';
import type { Logger } from '../log/logger.js';
import { chooseEncoding, type Encoding } from './encoding.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Used both to look for a variant and to read it, so the two must agree on the names.
 */
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz', identity: '' };

interface Shell {
  mtimeMs: number;
  /**
   * Hashed from the uncompressed page, so one tag stands for all three bodies.
   */
  etag: string;
  bodies: Record<Encoding, Buffer>;
}

export interface StaticSite {
  /** Answers a GET or HEAD for `rel`, the path below the base path ('/…'). */
  serve(req: IncomingMessage, res: ServerResponse, rel: string): void;
}

/**
 * The built web app. Files come from `root` with ETag and Last-Modified,
 * in the brotli or gzip variant the build made when the client accepts it.
 * Paths without an extension get the app's shell (index.html) so that
 * client routes load; the shell carries `<base href>` so that its relative
 * asset paths and the app's own requests resolve under the base path.
 */
export function staticSite(root: string, basePath: string, log: Logger): StaticSite {
  let shell: Shell | undefined;
  // Filled at a file's first request and kept as long as the site object, so variants added later
  // go unnoticed.
  const variants = new Map<string, Encoding[]>();

  const loadShell = (): Shell | undefined => {
    const file = insideRoot(root, path.join(root, 'index.html'));
    if (!file) return undefined;
    const { mtimeMs } = statSync(file);
    // Before the first load the left side is undefined and never equals a number. A rebuilt page
    // is picked up on the next request without a restart.
    if (shell?.mtimeMs === mtimeMs) return shell;
    // A base path of '/crm' gives href="/crm/". The tag goes first in the head because it must
    // precede the relative URLs it governs; a page without a plain <head> tag stays unchanged.
    const html = readFileSync(file, 'utf8').replace(/<head>/i, `<head>\n    <base href="${basePath}/" />`);
    const identity = Buffer.from(html);
    const bodies = { identity, gzip: gzipSync(identity, { level: 9 }), br: brotliCompressSync(identity) };
    shell = { mtimeMs, etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`, bodies };
    return shell;
  };

  // which pre-compressed variants the build left beside a file
  const variantsOf = (file: string): Encoding[] => {
    let v = variants.get(file);
    if (!v) {
      v = (['br', 'gzip'] as const).filter((e) => existsSync(file + SUFFIX[e]));
      // The list is never empty, and a length above 1 means a compressed variant exists.
      v.push('identity');
      variants.set(file, v);
    }
    return v;
  };

  const serveShell = (req: IncomingMessage, res: ServerResponse) => {
    let s: Shell | undefined;
    try {
      s = loadShell();
    } catch (e) {
      log.error({ err: e }, 'the web app shell could not be read');
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('The web app could not be read');
      return;
    }
    // Undefined means index.html is missing or resolves outside the root; a read that throws took
    // the 500 above.
    if (!s) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('The web app is not built yet');
      return;
    }
    const headers: Record<string, string> = { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache', ETag: s.etag, Vary: 'Accept-Encoding' };
    // Compared before an encoding is chosen, so a match costs no body; a header that is not
    // exactly this tag gets the full page.
    if (req.headers['if-none-match'] === s.etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const enc = chooseEncoding(req, ['br', 'gzip', 'identity']);
    if (!enc) {
      res.writeHead(406, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No acceptable content encoding');
      return;
    }
    const body = s.bodies[enc];
    if (enc !== 'identity') headers['Content-Encoding'] = enc;
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
  };

  return {
    serve(req, res, rel) {
      let decoded: string;
      try {
        // Decoding comes before the checks so that they see '%2e%2e' as '..'; a broken escape such
        // as '%zz' throws.
        decoded = decodeURIComponent(rel);
      } catch {
        res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Malformed path');
        return;
      }
      // The leading slash stops '..' from climbing: '/a/../../b.js' becomes '/b.js'. The dot then
      // makes it relative, as resolve would otherwise drop the root.
      const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
      // Needs an absolute root without a trailing separator. Adding one here keeps a sibling such
      // as 'dist-old' from passing as 'dist'.
      const inside = file.startsWith(root + path.sep);
      const ext = path.extname(decoded);
      const found = inside && !decoded.split('/').some((s) => s.startsWith('.')) && isFile(file);
      if (!found || ext === '.html') {
        // '/orders' gets the page, but a missing '/x.js' gets 404, so a script request never
        // receives HTML.
        if (!ext || decoded.endsWith('/index.html') || decoded === '/index.html') return serveShell(req, res);
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      const offered = variantsOf(file);
      const enc = chooseEncoding(req, offered);
      if (!enc) {
        res.writeHead(406, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No acceptable content encoding');
        return;
      }
      // Set before send runs, which keeps an existing type; it would otherwise judge by the '.br'
      // or '.gz' ending.
      res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
      // hashed build assets never change; everything else is checked on each load
      res.setHeader('Cache-Control', decoded.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (offered.length > 1) res.setHeader('Vary', 'Accept-Encoding');
      if (enc !== 'identity') res.setHeader('Content-Encoding', enc);
      // a link is followed only when it ends inside the build folder
      const real = insideRoot(root, file + SUFFIX[enc]);
      if (!real) {
        // The plain text error is not compressed, so the header set above must go.
        res.removeHeader('Content-Encoding');
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      const realRoot = realpathSync(root);
      // Both paths have their links resolved, so the relative path cannot start with '..'. Each
      // segment is encoded because send decodes the path again.
      const urlPath = '/' + path.relative(realRoot, real).split(path.sep).map(encodeURIComponent).join('/');
      send(req, urlPath, { root: realRoot, etag: true, lastModified: true, cacheControl: false, dotfiles: 'deny', index: false })
        .on('error', (err: Error & { status?: number }) => {
          if ((err.status ?? 500) >= 500) log.error({ err, path: decoded }, 'a static file could not be read');
          // Once headers are out the status cannot change; cutting the connection shows the client
          // that the body is incomplete.
          if (res.headersSent) {
            res.destroy();
            return;
          }
          res.removeHeader('Content-Encoding');
          const status = err.status === 404 ? 404 : 500;
          res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(status === 404 ? 'Not found' : 'The file could not be read');
        })
        .pipe(res);
    },
  };
}

/** The real path of `file`, links resolved, when it exists and lies inside the real `root`; else undefined. */
function insideRoot(root: string, file: string): string | undefined {
  try {
    const realRoot = realpathSync(root);
    const real = realpathSync(file);
    // realpathSync throws for a missing file, so callers see missing and outside alike.
    return real.startsWith(realRoot + path.sep) ? real : undefined;
  } catch {
    return undefined;
  }
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
