import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { createPool } from '../../src/db/pool.js';

export const REPO = path.resolve(import.meta.dirname, '../../..');

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface ServerChild {
  child: ChildProcess;
  /** resolves on "serving on", rejects with the output when the process ends first */
  serving: Promise<void>;
  exited: Promise<number | null>;
  output(): string;
}

const running: ChildProcess[] = [];

/** Runs a command of this repository (`npm start` by default) as a child process with its output captured. */
export function spawnServer(
  env: Record<string, string>,
  opts: { args?: string[]; wrapper?: string[]; command?: string[]; cwd?: string; detached?: boolean; user?: { uid: number; gid: number } } = {},
): ServerChild {
  const command = opts.command ?? [...(opts.wrapper ?? []), process.execPath, '--import', 'tsx', ...(opts.args ?? ['server/src/main.ts'])];
  const child = spawn(command[0], command.slice(1), {
    cwd: opts.cwd ?? REPO,
    // the start and stop lines are the log's info lines
    env: { ...process.env, LOG_LEVEL: 'info', DATABASE_URL: '', JWT_SECRET: '', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: opts.detached,
    ...opts.user,
  });
  running.push(child);
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const serving = new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if (output.includes('serving on')) {
        clearInterval(timer);
        resolve();
      }
    }, 50);
    void exited.then(() => {
      clearInterval(timer);
      reject(new Error(`server exited: ${output}`));
    });
  });
  serving.catch(() => {});
  return { child, serving, exited, output: () => output };
}

/** The output's lines as read: the message of each log line (JSON), other lines as they stand. */
export function messages(output: string): string[] {
  return output
    .trim()
    .split('\n')
    .map((line) => {
      if (!line.startsWith('{')) return line;
      try {
        return String(JSON.parse(line).msg);
      } catch {
        return line;
      }
    });
}

/** Kills what `spawnServer` started and is still running. */
export function killServers(): void {
  for (const c of running) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
}

/** A superuser pool on the embedded database of the server running on `dataDir`. */
export function adminPool(dataDir: string) {
  return createPool(readFileSync(path.join(dataDir, 'postgres-url'), 'utf8').trim(), 2);
}

/** The process state letter from /proc (R, S, Z, …), or undefined when the process is gone. */
export function procState(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
  } catch {
    return undefined;
  }
}

export async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
