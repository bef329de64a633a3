// The server under a benchmark, in a process of its own: its CPU time (and the
// wake-ups between it and its clients) then count apart from the load's.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startServer, type ServerOptions } from '../server/src/app.js';

export interface ServerProcess {
  url: string;
  publicKey: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts the server on `databaseUrl` (migrating it unless told not to), with
 * further server options (plain data) when given; SERVER_OUT=1 shows its log.
 */
export async function startServerProcess(
  databaseUrl: string,
  jwtSecret: string,
  opts: { migrate?: boolean; server?: Partial<ServerOptions> } = {},
): Promise<ServerProcess> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: {
      ...process.env,
      BENCH_DATABASE_URL: databaseUrl,
      BENCH_JWT_SECRET: jwtSecret,
      BENCH_MIGRATE: opts.migrate === false ? '0' : '1',
      BENCH_SERVER_OPTIONS: JSON.stringify(opts.server ?? {}),
    },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', process.env.SERVER_OUT ? 'inherit' : 'ignore', 'inherit', 'ipc'],
  });
  const { url, publicKey } = await new Promise<{ url: string; publicKey: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { url: string; publicKey: string }));
    child.once('exit', (code) => reject(new Error(`server process exited with ${code}`)));
  });
  return {
    url,
    publicKey,
    pid: child.pid!,
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.send('stop');
      await exited;
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const server = await startServer({
    ...(JSON.parse(process.env.BENCH_SERVER_OPTIONS || '{}') as Partial<ServerOptions>),
    databaseUrl: process.env.BENCH_DATABASE_URL!,
    jwtSecret: process.env.BENCH_JWT_SECRET!,
    port: 0,
    host: '127.0.0.1',
    migrate: process.env.BENCH_MIGRATE !== '0',
  });
  process.send!({ url: server.url, publicKey: server.publicKey });
  process.on('message', async () => {
    await server.close();
    process.disconnect();
    process.exit(0);
  });
}
