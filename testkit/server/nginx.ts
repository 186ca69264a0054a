// Debian's nginx (the NGINX setting, default /usr/sbin/nginx) run by the tests and benches as the current
// user (its workers as www-data when that is root): its configuration, pid, logs and temporary files in a folder of its own, one worker, in the
// foreground, listening on a free port of 127.0.0.1.
import { spawn } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, stopProcess, waitForPort } from './processes.ts';

export const NGINX = process.env.NGINX || '/usr/sbin/nginx';

export function nginxInstalled(): boolean {
  try {
    accessSync(NGINX, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's user for web servers, else "nobody". */
function unprivilegedUser(): string {
  const users = readFileSync('/etc/passwd', 'utf8');
  return /^www-data:/m.test(users) ? 'www-data' : 'nobody';
}

export interface Nginx {
  url: string;
  port: number;
  /** Its folder: nginx.conf, logs/. */
  prefix: string;
  /** The access log so far (empty unless the configuration writes `logs/access.log`). */
  accessLog(): string;
  close(): Promise<void>;
}

export interface NginxSite {
  port: number;
  /** The folder of the run, for paths the configuration needs (e.g. its access log). */
  prefix: string;
}

/** Starts nginx with `http(site)` as the inside of its `http` block. */
export async function startNginx(http: (site: NginxSite) => string): Promise<Nginx> {
  const prefix = mkdtempSync(path.join(tmpdir(), 'mivo-nginx-'));
  mkdirSync(path.join(prefix, 'logs'));
  const port = await freePort();
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `  ${t}_temp_path ${prefix}/${t};`)
    .join('\n');
  // Run by root (as in CI), the worker is handed to an unprivileged user as in a real deployment, so a
  // library only its maker can read fails here as it would there. Its own folder must be reachable.
  const worker = process.getuid?.() === 0 ? unprivilegedUser() : null;
  if (worker) chmodSync(prefix, 0o755);
  const user = worker ? `user ${worker};\n` : '';
  const conf = `${user}worker_processes 1;
error_log ${prefix}/logs/error.log warn;
pid ${prefix}/nginx.pid;
events { worker_connections 4096; }
http {
${temp}
${http({ port, prefix })}
}
`;
  const file = path.join(prefix, 'nginx.conf');
  writeFileSync(file, conf);
  // -e: its first words go to this run's log too, not to the system's.
  const errorLog = path.join(prefix, 'logs', 'error.log');
  const child = spawn(NGINX, ['-p', prefix, '-e', errorLog, '-c', file, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const errors: string[] = [];
  child.stderr!.on('data', (c: Buffer) => errors.push(c.toString('utf8')));
  try {
    await waitForPort(port, child, 'nginx');
  } catch (err) {
    await stopProcess(child, 'SIGQUIT');
    rmSync(prefix, { recursive: true, force: true });
    throw new Error(`${(err as Error).message}: ${errors.join('')}`, { cause: err });
  }
  const read = (name: string) => {
    try {
      return readFileSync(path.join(prefix, 'logs', name), 'utf8');
    } catch {
      return '';
    }
  };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    prefix,
    accessLog: () => read('access.log'),
    async close() {
      await stopProcess(child, 'SIGQUIT');
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
