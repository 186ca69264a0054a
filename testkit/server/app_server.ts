import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type ServerConfig } from '../../server/app.ts';
import { makeFixtureLibrary } from './fixture_library.ts';
import { ensureAppBuilt, ensureLibrary, generatorPath, projectRoot } from '../../server/prepare.ts';

export interface AppServerOptions {
  /**
   * Which sound library to serve:
   * - 'real' (default): library/ of the project, generated first when missing; when the generator does not
   *   exist yet, a fixture library is used instead (with a warning);
   * - 'real copy': a temporary copy of that library, which another test file making the library anew
   *   (after a change of the generator) cannot change under this one;
   * - 'fixture': a temporary library of short WAV tones, one per sound of the catalogue;
   * - a folder holding manifest.json and sounds/.
   */
  library?: 'real' | 'real copy' | 'fixture' | string;
  /** Another catalogue file (default synth/catalogue.json). */
  cataloguePath?: string;
  /** Build the app when its build is missing or stale (default true); false serves only the API and sounds. */
  build?: boolean;
  /** One JSON log line per request on stdout (default false). */
  logging?: boolean;
  /** The origin written into the sounds' addresses, when not the server's own (a proxy in front of it). */
  publicUrl?: string;
  /** Where the catalogue says the sound files are (default: the public origin's /sounds/). */
  soundsUrl?: string;
}

export interface AppServer {
  /** e.g. http://127.0.0.1:41234 — the app at /, the API at /kvx/v4/api/, the sounds at /sounds/. */
  baseUrl: string;
  /** The folder of the library it serves (manifest.json, sounds/). */
  libraryDir: string;
  close(): Promise<void>;
}

/**
 * Starts the content server on 127.0.0.1 with a free port, serving the built app, the API and a sound
 * library; every `audioUrl` points at the server itself. Safe to call from test files running in parallel:
 * the build and the library generation run once, under a lock.
 */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const cataloguePath = options.cataloguePath ?? path.join(projectRoot, 'synth', 'catalogue.json');
  if (options.build ?? true) await ensureAppBuilt();

  let libraryDir: string;
  let temporary: string | null = null;
  const library = options.library ?? 'real';
  if (library === 'fixture' || (library === 'real' && !realLibraryPossible())) {
    if (library === 'real') console.warn('startAppServer: no sound generator yet, serving a fixture library');
    temporary = mkdtempSync(path.join(tmpdir(), 'mivo-library-'));
    libraryDir = makeFixtureLibrary(temporary, cataloguePath).dir;
  } else if (library === 'real' || library === 'real copy') {
    libraryDir = path.join(projectRoot, 'library');
    await ensureLibrary({ dir: libraryDir, cataloguePath });
    if (library === 'real copy') {
      temporary = mkdtempSync(path.join(tmpdir(), 'mivo-library-'));
      cpSync(libraryDir, temporary, { recursive: true });
      libraryDir = temporary;
    }
  } else {
    libraryDir = path.resolve(library);
  }

  const config: ServerConfig = {
    host: '127.0.0.1',
    port: 0,
    cataloguePath,
    libraryDir,
    logging: options.logging ?? false,
    ...(options.publicUrl === undefined ? {} : { publicUrl: options.publicUrl }),
    ...(options.soundsUrl === undefined ? {} : { soundsUrl: options.soundsUrl }),
  };
  let running;
  try {
    running = await startServer(config);
  } catch (err) {
    if (temporary) rmSync(temporary, { recursive: true, force: true });
    throw err;
  }
  return {
    baseUrl: running.url,
    libraryDir,
    async close() {
      await running.close();
      if (temporary) rmSync(temporary, { recursive: true, force: true });
    },
  };
}

function realLibraryPossible(): boolean {
  return existsSync(path.join(projectRoot, 'library', 'manifest.json')) || existsSync(generatorPath);
}
