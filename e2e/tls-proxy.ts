/*
 * Runs a local HTTPS front for several plain-HTTP instances, so tests can see how the app behaves
 * behind a load balancer. Requests and websocket upgrades share the same candidate order and
 * header rewriting, and both move on to the next instance when one fails to answer. Each one that
 * gets through is added to a shared list, which callers can read while the proxy runs. Callers
 * must close the proxy to release its port and open tunnels.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface Served {
  /**
   * Counts from 1, like the `lb` cookie, whereas the port array is indexed from 0.
   */
  upstream: number;
  method: string;
  path: string;
  websocket: boolean;
}

export interface TlsProxy {
  url: string;
  /** which upstream (1-based) answered each request, in order */
  served: Served[];
  close(): Promise<void>;
}

/** A self-signed certificate for localhost, made with openssl. */
function localCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(path.join(tmpdir(), 'ostrun-tls-'));
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-days', '1',
      '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
    // Both files are read into memory before the finally block deletes the directory.
    return { key: readFileSync(path.join(dir, 'key.pem')), cert: readFileSync(path.join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A TLS-terminating load balancer in front of plain-HTTP instances, as a
 * hosting provider's would be: it rewrites Host, appends X-Forwarded-For,
 * sets X-Forwarded-Proto and -Host, passes websocket upgrades through, and
 * sends a client to the instance its `lb` cookie names while that one
 * answers, else to the next one that does.
 */
export async function startTlsProxy(upstreamPorts: number[]): Promise<TlsProxy> {
  const served: Served[] = [];
  const order = (headers: IncomingHttpHeaders): number[] => {
    // With three ports, lb=2 gives pinned = 1 and the order 1, 2, 0. Without the cookie the value
    // defaults to 1, so the order starts at index 0.
    const pinned = Number(/(?:^|;\s*)lb=(\d+)/.exec(headers.cookie ?? '')?.[1] ?? 1) - 1;
    return upstreamPorts.map((_, i) => (pinned + i) % upstreamPorts.length);
  };
  // The named keys follow the spread so that they override what the client sent. The original host
  // survives only in x-forwarded-host.
  const forwardedHeaders = (headers: IncomingHttpHeaders, peer: string | undefined, port: number) => ({
    ...headers,
    host: `127.0.0.1:${port}`,
    'x-forwarded-for': headers['x-forwarded-for'] ? `${headers['x-forwarded-for']}, ${peer}` : peer,
    'x-forwarded-proto': 'https',
    'x-forwarded-host': headers.host,
  });

  const server = createServer(localCertificate(), (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      // The body is collected whole before forwarding, because a consumed stream could not be sent
      // again to the next candidate.
      const body = Buffer.concat(chunks);
      const tryNext = (candidates: number[]) => {
        const [i, ...rest] = candidates;
        if (i === undefined) return res.writeHead(502).end('no instance answered');
        const up = request(
          { host: '127.0.0.1', port: upstreamPorts[i], method: req.method, path: req.url, headers: forwardedHeaders(req.headers, req.socket.remoteAddress, upstreamPorts[i]) },
          (answer) => {
            served.push({ upstream: i + 1, method: req.method!, path: req.url!, websocket: false });
            res.writeHead(answer.statusCode!, answer.headers);
            answer.pipe(res);
          },
        );
        // Once headers have gone out, another instance's answer can no longer replace them, so the
        // response is cut off instead of retried. An error status from an instance counts as an
        // answer and is passed on.
        up.on('error', () => (res.headersSent ? res.destroy() : tryNext(rest)));
        up.end(body);
      };
      tryNext(order(req.headers));
    });
  });

  // Upgraded sockets are tracked here because closeAllConnections does not cover them, and the
  // server's close callback waits until they have ended.
  const tunnels = new Set<{ destroy(): void }>();
  server.on('upgrade', (req, socket, head) => {
    tunnels.add(socket);
    socket.on('close', () => tunnels.delete(socket));
    const tryNext = (candidates: number[]) => {
      const [i, ...rest] = candidates;
      if (i === undefined) return socket.destroy();
      const up = connect(upstreamPorts[i], '127.0.0.1');
      up.once('error', () => tryNext(rest));
      up.once('connect', () => {
        // After connecting, an error must end this tunnel; the earlier listener would open a
        // second one on another instance.
        up.removeAllListeners('error');
        served.push({ upstream: i + 1, method: req.method!, path: req.url!, websocket: true });
        const headers = forwardedHeaders(req.headers, req.socket.remoteAddress, upstreamPorts[i]);
        // A header with several values becomes one line per value, and undefined ones are dropped.
        const lines = Object.entries(headers).flatMap(([k, v]) => (v === undefined ? [] : (Array.isArray(v) ? v : [v]).map((x) => `${k}: ${x}`)));
        up.write(`${req.method} ${req.url} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
        // These are bytes the client sent right behind the upgrade request; they must precede the
        // piped data.
        up.write(head);
        up.pipe(socket).pipe(up);
        up.on('error', () => socket.destroy());
        socket.on('error', () => up.destroy());
        up.on('close', () => socket.destroy());
        socket.on('close', () => up.destroy());
      });
    };
    tryNext(order(req.headers));
  });

  // Port 0 lets the system pick a free port, which is read back for the URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  return {
    url: `https://localhost:${port}`,
    served,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        for (const t of tunnels) t.destroy();
      }),
  };
}
