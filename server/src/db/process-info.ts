import { execFileSync } from 'node:child_process';
import { readFileSync, readlinkSync } from 'node:fs';

export interface ProcessInfo {
  /** false for no such process and for a zombie: it has exited, only its parent has not collected it yet */
  alive: boolean;
  /** when the process started, in clock ticks since boot; tells a reused pid from the one recorded */
  startTime?: string;
  /** the command line, when it can be read */
  argv?: string[];
  /** the working directory, when it can be read (same user or root) */
  cwd?: string;
}

/**
 * What the kernel says about a process. `kill(pid, 0)` alone takes a zombie
 * for a live process and cannot tell a pid that was reused after a reboot,
 * so on Linux the state, start time and command line come from /proc; other
 * systems fall back to `ps`.
 */
export function processInfo(pid: number): ProcessInfo {
  if (!Number.isInteger(pid) || pid <= 0) return { alive: false };
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT' && procMounted()) return { alive: false };
    return psInfo(pid);
  }
  // the command name in parentheses may hold spaces and parentheses itself
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const state = fields[0];
  if (state === 'Z' || state === 'X' || state === 'x') return { alive: false };
  const info: ProcessInfo = { alive: true, startTime: fields[19] };
  try {
    info.argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    /* gone meanwhile, or hidden */
  }
  try {
    info.cwd = readlinkSync(`/proc/${pid}/cwd`);
  } catch {
    /* another user's process */
  }
  return info;
}

let procChecked: boolean | undefined;
function procMounted(): boolean {
  if (procChecked === undefined) {
    try {
      readFileSync('/proc/self/stat');
      procChecked = true;
    } catch {
      procChecked = false;
    }
  }
  return procChecked;
}

function psInfo(pid: number): ProcessInfo {
  try {
    const out = execFileSync('ps', ['-o', 'stat=,lstart=,command=', '-p', String(pid)], { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
    if (!out || out.startsWith('Z')) return { alive: false };
    // lstart is five words: "Wed Dec 23 20:08:07 2026"
    const words = out.split(/\s+/);
    return { alive: true, startTime: words.slice(1, 6).join(' '), argv: words.slice(6) };
  } catch (e) {
    // ps exits non-zero for no such process; without ps at all, ask the kernel
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return { alive: false };
    try {
      process.kill(pid, 0);
      return { alive: true };
    } catch (err) {
      return { alive: (err as NodeJS.ErrnoException).code === 'EPERM' };
    }
  }
}
