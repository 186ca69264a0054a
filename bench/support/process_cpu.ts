/** CPU time of a process and all its descendants, from /proc (Linux). */
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks a second of /proc/<pid>/stat's times (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

interface Stat {
  pid: number;
  ppid: number;
  /** utime + stime, in seconds. */
  cpu: number;
}

function readStat(pid: string): Stat | null {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'latin1');
  } catch {
    return null; // gone meanwhile
  }
  // The name, in parentheses, may hold spaces: the fields start after its last ')'.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  // Fields from the third of the line: state ppid … utime (14th) stime (15th).
  return {
    pid: Number(pid),
    ppid: Number(fields[1]),
    cpu: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND,
  };
}

/** Seconds of CPU that `root` and every process below it have used so far, by process. */
export function treeCpu(root: number): Map<number, number> {
  const all = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(readStat)
    .filter((s): s is Stat => s !== null);
  const children = new Map<number, Stat[]>();
  for (const s of all) children.set(s.ppid, [...(children.get(s.ppid) ?? []), s]);
  const out = new Map<number, number>();
  const self = all.find((s) => s.pid === root);
  if (!self) return out;
  const stack = [self];
  while (stack.length > 0) {
    const s = stack.pop()!;
    out.set(s.pid, s.cpu);
    stack.push(...(children.get(s.pid) ?? []));
  }
  return out;
}

/** CPU seconds of the tree between two readings (processes that started meanwhile count from 0). */
export function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, cpu] of after) total += cpu - (before.get(pid) ?? 0);
  return total;
}
