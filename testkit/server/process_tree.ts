// The processes below one, read from /proc: what a test of signals and shutdowns checks is left.
import { readFileSync, readdirSync } from 'node:fs';

/** The parent of each process now running, by pid. */
export function parents(): Map<number, number> {
  const out = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // pid (comm) state ppid …; the command's name may hold spaces and parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      out.set(Number(entry), ppid);
    } catch {
      // ended while we looked
    }
  }
  return out;
}

/** Every process below `pid`. */
export function descendants(pid: number): number[] {
  const all = parents();
  const found: number[] = [];
  const queue = [pid];
  while (queue.length) {
    const p = queue.shift()!;
    for (const [child, parent] of all)
      if (parent === p) {
        found.push(child);
        queue.push(child);
      }
  }
  return found;
}

export const alive = (pids: readonly number[]) =>
  pids.filter((pid) => {
    try {
      // A zombie has ended; only its parent has not looked yet.
      return !/^\d+ \(.*\) Z /s.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return false;
    }
  });
