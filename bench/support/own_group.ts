// A bench starts servers, browsers and generators of its own. Running the benches in a process group
// of their own lets a signal to `npm run bench` end all of them, where it would otherwise end this
// process alone and leave its children running.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';

const MARK = 'MIVO_BENCH_GROUP';

/** Whether this process is the group's leader, started by `runInOwnGroup`. */
export const inOwnGroup = (): boolean => process.env[MARK] === '1';

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // the group has ended
  }
}

/** Runs this same script again as the leader of a new group, passes signals on to the whole group,
 *  ends whatever the group left behind and exits as the script did. */
export function runInOwnGroup(): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    stdio: 'inherit',
    env: { ...process.env, [MARK]: '1' },
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('could not start the benches');
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(signal, () => signalGroup(pid, signal));
  child.on('exit', (code, signal) => {
    signalGroup(pid, 'SIGTERM');
    process.exit(code ?? 128 + (signal ? constants.signals[signal] : 0));
  });
}
