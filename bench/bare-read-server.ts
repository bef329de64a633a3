// The least any HTTP server can do for a function read: a bare `node:http`
// server in a process of its own that runs the server's own database step
// (settings, account check and call in one round trip, under the caller's
// role and claims) and sends the body as it comes, uncompressed. No token
// check, no logging, no limits, no compression: what is left is the hops
// between client, server and database and carrying the answer, which the
// real server's read pays too and a query on a direct connection does not.
import { fork } from 'node:child_process';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Claims } from '../server/src/auth/tokens.js';
import { createPool } from '../server/src/db/pool.js';
import { loadCatalogue } from '../server/src/rest/catalogue.js';
import { readInRequestTransaction } from '../server/src/rest/execute.js';
import { DEFAULT_REQUEST_LIMITS } from '../server/src/limits/request-limits.js';
import { planRpc } from '../server/src/rest/plan-statements.js';

/** What a request to the bare server names: the function, its arguments and the caller's verified claims. */
export interface BareRead {
  fn: string;
  args: Record<string, unknown>;
  claims: Claims;
}

export interface BareReadServer {
  url: string;
  stop(): Promise<void>;
}

export async function startBareReadServer(databaseUrl: string): Promise<BareReadServer> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, BARE_DATABASE_URL: databaseUrl },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve(m as number));
    child.once('exit', (code) => reject(new Error(`bare read server exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill();
      await exited;
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const pool = createPool(process.env.BARE_DATABASE_URL!, 4);
  const cat = await loadCatalogue(pool);
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      try {
        const { fn, args, claims } = JSON.parse(Buffer.concat(chunks).toString()) as BareRead;
        // it listens on loopback for the benchmark alone, yet takes no role beyond a signed-in user's
        if (claims.role !== 'authenticated') throw new Error('only an authenticated caller is served');
        const stmt = planRpc(cat, fn, args, false, DEFAULT_REQUEST_LIMITS.maxAnswerBytes);
        const body = (await readInRequestTransaction(pool, claims, stmt, DEFAULT_REQUEST_LIMITS, true)).rows[0].body as string;
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }).end(body);
      } catch (e) {
        res.writeHead(500).end(String(e));
      }
    });
  });
  server.listen(0, '127.0.0.1', () => process.send!((server.address() as { port: number }).port));
}
