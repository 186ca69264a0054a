// The server's command: settings from the environment, a clear message for a bad start, and a clean
// stop on SIGTERM (no new connections, the requests in flight finish, exit 0).
import { pathToFileURL } from 'node:url';
import { CatalogueError } from './catalogue.ts';
import { startServer, type RunningServer } from './app.ts';
import { ConfigError, HELP, configFromEnv } from './config.ts';

export async function main(
  argv: readonly string[] = process.argv.slice(2),
  env = process.env,
): Promise<RunningServer | null> {
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(HELP);
    return null;
  }
  const unknown = argv.filter((a) => a !== '--');
  if (unknown.length > 0)
    return fail(`unknown argument ${unknown[0]} (settings are environment variables; see --help)`, 2);

  let config;
  try {
    config = configFromEnv(env);
  } catch (err) {
    if (err instanceof ConfigError) return fail(err.message, 2);
    throw err;
  }
  if (config.warning) process.stderr.write(`mivo-server: warning: ${config.warning}\n`);

  let running: RunningServer;
  try {
    running = await startServer(config.server);
  } catch (err) {
    if (err instanceof CatalogueError) return fail(`cannot start: ${err.message}`, 1);
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
      return fail(`cannot listen on ${config.server.host}:${config.server.port} (${code})`, 1);
    }
    throw err;
  }
  process.stderr.write(`Mivo睡眠 is ready: open ${running.url}/\n`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    running.server.log.info({ signal }, 'stopping: finishing the requests in flight');
    const force = setTimeout(() => {
      running.server.log.warn('requests still running at the shutdown timeout; closing their connections');
      running.server.server.closeAllConnections();
    }, config.shutdownTimeoutMs);
    force.unref();
    running.close().then(
      () => {
        clearTimeout(force);
        process.exit(0);
      },
      (err: unknown) => {
        process.stderr.write(`mivo-server: error while stopping: ${String(err)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  return running;
}

function fail(message: string, code: number): null {
  process.stderr.write(`mivo-server: ${message}\n`);
  process.exitCode = code;
  return null;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await main();
}
