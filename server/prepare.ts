// What the server needs before it starts: a build of the app that is not older than its sources, and a
// sound library that matches the catalogue. Shared by `npm start` and the test harness; several processes
// may ask at once, so each step runs under a lock file and looks again once it holds the lock.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { withFileLock } from '../scripts/file_lock.ts';
import { loadCatalogue, loadManifest } from './catalogue.ts';

export const projectRoot = path.resolve(import.meta.dirname, '..');

const APP_SOURCES = [
  'src',
  'boot',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'tsconfig.base.json',
];

/** The newest modification time among files under `entries` (relative to the project), skipping tests. */
export function newestSource(entries: readonly string[], root = projectRoot): number {
  let newest = 0;
  const visit = (file: string) => {
    let st;
    try {
      st = statSync(file);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of readdirSync(file)) {
        if (name === 'node_modules' || name.startsWith('.')) continue;
        visit(path.join(file, name));
      }
    } else if (!/\.test\.tsx?$/.test(file)) {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  for (const entry of entries) visit(path.join(root, entry));
  return newest;
}

function mtime(file: string): number | null {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/** Runs `fn` while holding the lock `name`, one of this project's own under `.cache/locks`. */
export function withLock<T>(name: string, fn: () => Promise<T>, timeoutMs = 15 * 60_000): Promise<T> {
  return withFileLock(path.join(projectRoot, '.cache', 'locks', `${name}.lock`), fn, { timeoutMs });
}

export interface StepOptions {
  /** Where progress lines go; default: nowhere. */
  onLine?: (line: string) => void;
}

/** Runs a command of the project with node; rejects with the tail of its output when it fails. */
function run(
  args: readonly string[],
  options: StepOptions,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const tail: string[] = [];
    const take = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() === '') continue;
        tail.push(line);
        if (tail.length > 40) tail.shift();
        options.onLine?.(line);
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${args.join(' ')} failed (${signal ?? code}):\n${tail.join('\n')}`));
    });
  });
}

/**
 * Written into the build once Vite has finished. Vite writes `index.html` seconds before the service
 * worker, so a build judged by its page could be served half made; a rebuild clears the mark first.
 * Never served: the server refuses dot names.
 */
const BUILD_DONE = '.build-done';

export function appBuildIsFresh(appDir = path.join(projectRoot, 'dist')): boolean {
  const built = mtime(path.join(appDir, BUILD_DONE));
  return built !== null && existsSync(path.join(appDir, 'index.html')) && built >= newestSource(APP_SOURCES);
}

/** Builds the app with Vite when its build is missing or older than its sources. Returns whether it built. */
export async function ensureAppBuilt(options: StepOptions = {}): Promise<boolean> {
  if (appBuildIsFresh()) return false;
  return withLock('app-build', async () => {
    if (appBuildIsFresh()) return false;
    const appDir = path.join(projectRoot, 'dist');
    rmSync(path.join(appDir, BUILD_DONE), { force: true });
    // A production build whatever the caller runs under (Vitest sets NODE_ENV to "test").
    await run([path.join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], options, {
      ...process.env,
      NODE_ENV: 'production',
    });
    writeFileSync(path.join(appDir, BUILD_DONE), '');
    return true;
  });
}

export interface LibraryOptions extends StepOptions {
  dir?: string;
  cataloguePath?: string;
  /**
   * Ask the generator even when the library is usable: it makes the sounds again when its recipes or the
   * catalogue changed since, and otherwise only says that the library is current.
   */
  askGenerator?: boolean;
}

/** Why the library at `dir` cannot be served as it is, or null when it can. */
export function libraryFault(dir: string, cataloguePath: string): string | null {
  try {
    loadManifest(path.join(dir, 'manifest.json'), path.join(dir, 'sounds'), loadCatalogue(cataloguePath));
  } catch (err) {
    return (err as Error).message;
  }
  return null;
}

export const generatorPath = path.join(projectRoot, 'synth', 'cli.ts');

/**
 * Generates the sound library with the generator's command when it is missing or does not match the
 * catalogue. Returns whether it generated.
 */
export async function ensureLibrary(options: LibraryOptions = {}): Promise<boolean> {
  const dir = path.resolve(options.dir ?? path.join(projectRoot, 'library'));
  const cataloguePath = options.cataloguePath ?? path.join(projectRoot, 'synth', 'catalogue.json');
  const ask = (options.askGenerator ?? false) && existsSync(generatorPath);
  if (!ask && libraryFault(dir, cataloguePath) === null) return false;
  return withLock('library', async () => {
    const fault = libraryFault(dir, cataloguePath);
    if (fault === null && !ask) return false;
    if (!existsSync(generatorPath)) {
      throw new Error(`no usable sound library (${fault}) and no generator at ${generatorPath}`);
    }
    if (fault !== null) options.onLine?.(`generating the sound library in ${dir}: ${fault}`);
    await run(
      [path.join(projectRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), generatorPath, '--out', dir],
      options,
    );
    const after = libraryFault(dir, cataloguePath);
    if (after !== null) throw new Error(`the generated library is not usable: ${after}`);
    return true;
  });
}
