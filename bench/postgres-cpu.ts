import { readFileSync, readdirSync } from 'node:fs';

/** Linux counts process times in clock ticks of 1/100 s (USER_HZ) on every common platform. */
const TICKS_PER_SECOND = 100;

/**
 * The CPU seconds that each PostgreSQL backend on this machine serving
 * `database` has used so far, by pid, from /proc: a backend's command line
 * names its database ("postgres: user database host(port) state"), so the
 * backends of others' databases on the same server are left out.
 */
export function postgresCpuSeconds(database: string): Map<number, number> {
  const seconds = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // pid (comm) state ... utime stime: fields 14 and 15, counted after the parenthesised name.
    const close = stat.lastIndexOf(')');
    if (stat.slice(stat.indexOf('(') + 1, close) !== 'postgres') continue;
    let command: string;
    try {
      command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!command.split(' ').includes(database)) continue;
    const fields = stat.slice(close + 2).split(' ');
    seconds.set(Number(entry), (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND);
  }
  return seconds;
}

/** The CPU seconds the backends of `database` used from `before` to now; one that ended meanwhile is missed. */
export function postgresCpuSince(database: string, before: Map<number, number>): number {
  let used = 0;
  for (const [pid, seconds] of postgresCpuSeconds(database)) used += seconds - (before.get(pid) ?? 0);
  return used;
}
