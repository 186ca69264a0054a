// wrk (Debian's package) as the load of the server benches: its figures read from its own report.
import { execFile, spawnSync } from 'node:child_process';

/**
 * `||` rather than `??`, so an empty variable also means the wrk on the PATH.
 */
export const WRK = process.env.WRK || 'wrk';

export function wrkInstalled(): boolean {
  // `error` is set when the program could not be started. The exit status is not looked at, so a
  // non-zero exit still counts as installed.
  return spawnSync(WRK, ['--version'], { stdio: 'ignore' }).error === undefined;
}

export const WRK_INSTALL = 'apt-get install -y wrk';

export interface WrkFigures {
  rps: number;
  /** Latency percentiles in milliseconds. */
  p50: number;
  p99: number;
  requests: number;
  /** Socket errors (connect, read, write, time-outs) and replies other than 2xx or 3xx. */
  errors: number;
}

export interface WrkLoad {
  url: string;
  seconds: number;
  connections: number;
  threads: number;
  /** A Lua script (its file), e.g. for POST requests. */
  script?: string;
  timeoutSeconds?: number;
}

const UNIT_MS: Record<string, number> = { us: 0.001, ms: 1, s: 1000, m: 60_000 };

/**
 * Turns wrk's figures into milliseconds: '850us' becomes 0.85 and '1.25s' becomes 1250. A missing
 * figure arrives as undefined and throws too.
 */
function duration(text: string | undefined): number {
  const m = /^([\d.]+)(us|ms|s|m)$/.exec(text ?? '');
  if (!m) throw new Error(`wrk: cannot read the duration "${text}"`);
  return Number(m[1]) * UNIT_MS[m[2]!]!;
}

export function parseWrk(report: string): WrkFigures {
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(report);
  const requests = /(\d+) requests in/.exec(report);
  if (!rps || !requests) throw new Error(`wrk gave no figures:\n${report}`);
  // These lines are in the report only because runWrk passes --latency; the `m` flag lets `^`
  // match at each line's start.
  const percentile = (p: string) => duration(new RegExp(`^\\s+${p}%\\s+(\\S+)`, 'm').exec(report)?.[1]);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(report);
  const non2xx = /Non-2xx or 3xx responses: (\d+)/.exec(report);
  // wrk leaves out either line when it has nothing to count, so a missing one adds 0. Read 3,
  // timeout 2 and 4 bad replies make 9.
  const errors =
    (socket ? socket.slice(1).reduce((n, v) => n + Number(v), 0) : 0) + (non2xx ? Number(non2xx[1]) : 0);
  return {
    rps: Number(rps[1]),
    p50: percentile('50'),
    p99: percentile('99'),
    requests: Number(requests[1]),
    errors,
  };
}

export function runWrk(load: WrkLoad): Promise<WrkFigures> {
  const args = [
    `-t${load.threads}`,
    `-c${load.connections}`,
    `-d${load.seconds}s`,
    `--timeout`,
    `${load.timeoutSeconds ?? 2}s`,
    '--latency',
    ...(load.script ? ['-s', load.script] : []),
    load.url,
  ];
  return new Promise((resolve, reject) => {
    execFile(WRK, args, { maxBuffer: 1024 * 1024 }, (err, stdout, stderr) => {
      if (err) {
        reject(new Error(`wrk failed: ${err.message}\n${stderr}`));
        return;
      }
      // A throw inside this callback would not reject the promise by itself, so parse errors are
      // caught and passed on.
      try {
        resolve(parseWrk(stdout));
      } catch (e) {
        reject(e as Error);
      }
    });
  });
}
