// The server's command: settings from the environment, a clear message for a bad start, and a clean
// stop on SIGTERM (no new connections, the requests in flight finish, exit 0). With WORKERS above 1 a
// primary process runs that many servers on one port and stops them all on SIGTERM.
import cluster, { type Worker } from 'node:cluster';
import { pathToFileURL } from 'node:url';
import { CatalogueError } from './catalogue.ts';
import { createServer, startServer, type RunningServer } from './app.ts';
import { ConfigError, HELP, configFromEnv, type MainConfig } from './config.ts';

type WorkerMessage =
  { type: 'ready'; url: string } | { type: 'failed'; message: string; code: number } | { type: 'stop' };

export async function main(
  argv: readonly string[] = process.argv.slice(2),
  env = process.env,
): Promise<RunningServer | null> {
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(HELP);
    return null;
  }
  const unknown = argv.filter((a) => a !== '--');
  if (unknown.length > 0) {
    return fail(`unknown argument ${unknown[0]} (settings are environment variables; see --help)`, 2);
  }

  let config: MainConfig;
  try {
    config = configFromEnv(env);
  } catch (err) {
    if (err instanceof ConfigError) return fail(err.message, 2);
    throw err;
  }
  if (cluster.isPrimary) {
    for (const warning of config.warnings) process.stderr.write(`mivo-server: warning: ${warning}\n`);
  }
  if (cluster.isPrimary && config.workers > 1) {
    runPrimary(config, env);
    return null;
  }

  let running: RunningServer;
  try {
    running = await startServer(config.server);
  } catch (err) {
    if (!cluster.isWorker) return startFailure(err, config);
    // The primary says it once for all its workers and ends them all; should it be gone already, this
    // one ends with it rather than linger on its channel.
    const failure = startMessage(err, config);
    if (!failure) throw err;
    process.once('disconnect', () => process.exit(failure.code));
    if (process.connected) process.send!({ type: 'failed', ...failure } satisfies WorkerMessage);
    else process.exit(failure.code);
    return null;
  }

  let stopping = false;
  const stop = (reason: string) => {
    if (stopping) return;
    stopping = true;
    running.log.info('stopping: finishing the requests in flight', { reason });
    const force = setTimeout(() => {
      running.log.warn('requests still running at the shutdown timeout; closing their connections');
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
  if (cluster.isWorker) {
    process.on('message', (message: WorkerMessage) => {
      if (message.type === 'stop') stop('primary');
    });
    process.on('disconnect', () => stop('primary gone'));
    // A primary that ended while this one was starting is gone before the handler above was there.
    if (!process.connected) {
      stop('primary gone');
      return running;
    }
    process.send!({ type: 'ready', url: running.url } satisfies WorkerMessage);
  } else {
    process.stderr.write(`Mivo睡眠 is ready: open ${running.url}/\n`);
  }
  return running;
}

function startFailure(err: unknown, config: MainConfig): null {
  const failure = startMessage(err, config);
  if (!failure) throw err;
  return fail(failure.message, failure.code);
}

/** What a start that failed in one of these known ways tells the operator; null for any other fault. */
function startMessage(err: unknown, config: MainConfig): { message: string; code: number } | null {
  if (err instanceof CatalogueError) return { message: `cannot start: ${err.message}`, code: 1 };
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
    return { message: `cannot listen on ${config.server.host}:${config.server.port} (${code})`, code: 1 };
  }
  return null;
}

/** Checks the catalogue once, then keeps `workers` servers running until told to stop. */
function runPrimary(config: MainConfig, env: NodeJS.ProcessEnv): void {
  try {
    createServer({ ...config.server, logging: false });
  } catch (err) {
    startFailure(err, config);
    return;
  }
  // Each worker accepts on the shared socket itself: with the primary handing out connections, one
  // that arrives while the workers are stopping would wait for the last of them, then be dropped.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  cluster.setupPrimary({ exec: import.meta.filename, args: [] });
  let stopping = false;
  let announced = false;
  let failing = false;
  const ready = new Set<Worker>();
  const endWorkers = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
  };
  const fork = () => {
    const worker = cluster.fork(env);
    worker.on('message', (message: WorkerMessage) => {
      if (message.type === 'failed') {
        // It waits to be ended. At the start every worker would fail alike: one message, and none
        // left behind; later it is one worker of several, replaced as any that ends is.
        if (announced || stopping) {
          worker.process.kill('SIGKILL');
          return;
        }
        if (failing) return;
        failing = true;
        process.stderr.write(`mivo-server: ${message.message}\n`);
        endWorkers();
        process.exit(message.code);
      }
      if (message.type !== 'ready') return;
      ready.add(worker);
      if (!announced && ready.size === config.workers) {
        announced = true;
        process.stderr.write(`Mivo睡眠 is ready (${config.workers} workers): open ${message.url}/\n`);
      }
    });
    worker.on('exit', (code, signal) => {
      ready.delete(worker);
      if (failing) return;
      if (stopping) {
        if (code !== 0) failed = true;
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
        return;
      }
      if (!announced) {
        // A worker that cannot start will not start on a second try either.
        process.stderr.write(`mivo-server: a worker failed to start (${signal ?? code})\n`);
        endWorkers();
        process.exit(1);
      }
      process.stderr.write(`mivo-server: a worker ended (${signal ?? code}); starting another\n`);
      fork();
    });
  };
  let failed = false;
  for (let i = 0; i < config.workers; i++) fork();

  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {}))
      worker?.send({ type: 'stop' } satisfies WorkerMessage);
    const force = setTimeout(endWorkers, config.shutdownTimeoutMs + 5000);
    force.unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

function fail(message: string, code: number): null {
  process.stderr.write(`mivo-server: ${message}\n`);
  process.exitCode = code;
  return null;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await main();
}
