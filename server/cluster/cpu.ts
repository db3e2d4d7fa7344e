import { readFileSync } from 'node:fs';

/** Linux counts process times in clock ticks of 1/100 s (USER_HZ) on every common platform. */
const TICKS_PER_SECOND = 100;

/** The CPU seconds (user and system) a process has used so far, from /proc; 0 for one that has ended. */
export function cpuSeconds(pid: number): number {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return 0;
  }
  // pid (comm) state ... utime stime: fields 14 and 15, counted after the parenthesised name.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** CPU seconds by pid of a set of processes now, to subtract from a later reading. */
export function cpuReading(pids: number[]): Map<number, number> {
  return new Map(pids.map((pid) => [pid, cpuSeconds(pid)]));
}

/** The CPU seconds the processes `pids` used since `before`; one started meanwhile counts from zero. */
export function cpuSince(before: Map<number, number>, pids: number[]): number {
  return pids.reduce((sum, pid) => sum + cpuSeconds(pid) - (before.get(pid) ?? 0), 0);
}

/** The CPU seconds every core of the machine has spent on anything but idling so far, from /proc/stat. */
export function machineBusySeconds(): number {
  // cpu user nice system idle iowait irq softirq steal ...: all but idle and iowait are busy.
  const fields = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0]!.trim().split(/\s+/).slice(1, 9).map(Number);
  return (fields.reduce((sum, value) => sum + value, 0) - fields[3]! - fields[4]!) / TICKS_PER_SECOND;
}
