// Helpers for the server's tests: a throwaway site on disk and raw HTTP requests whose paths are sent
// exactly as written (fetch would normalise `..` and `%2e` before they reach the server).
import { createHash } from 'node:crypto';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { projectRoot } from '../../server/prepare.ts';
import { makeFixtureLibrary, type FixtureLibrary } from './fixture_library.ts';

export const SECRET = 'TOP-SECRET-3b9f2c-do-not-serve';

/** A script large enough to be sent compressed. */
export const BIG_SCRIPT = Array.from({ length: 200 }, (_, i) => `export const sound${i} = "声音 ${i}";`).join(
  '\n',
);

export interface FixtureSite {
  root: string;
  library: FixtureLibrary;
  appDir: string;
  cataloguePath: string;
  /** A file beside the served folders whose bytes must never be served. */
  secretPath: string;
  remove(): void;
}

/**
 * A library of tones for the default catalogue, a small built app, and traps: a secret file outside
 * every served folder, and symbolic links to it from inside the sound folder and the app folder.
 */
export function makeFixtureSite(): FixtureSite {
  const root = mkdtempSync(path.join(tmpdir(), 'mivo-site-'));
  const cataloguePath = path.join(projectRoot, 'synth', 'catalogue.json');
  const library = makeFixtureLibrary(path.join(root, 'library'), cataloguePath);
  const secretPath = path.join(root, 'secret.txt');
  writeFileSync(secretPath, SECRET);
  symlinkSync(secretPath, path.join(library.soundsDir, 'escape.wav'));
  symlinkSync(root, path.join(library.soundsDir, 'up'));

  const appDir = path.join(root, 'dist');
  mkdirSync(path.join(appDir, '_app'), { recursive: true });
  mkdirSync(path.join(appDir, 'assets', 'images'), { recursive: true });
  writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><title>Mivo睡眠</title><div id="root"></div>',
  );
  writeFileSync(path.join(appDir, '_app', 'index-Ab12Cd34.js'), 'console.log("app");');
  writeFileSync(path.join(appDir, '_app', 'index-Ab12Cd34.js.map'), '{"version":3}');
  writeFileSync(path.join(appDir, '_app', 'main-Ef56Gh78.js'), BIG_SCRIPT);
  writeFileSync(
    path.join(appDir, 'assets', 'images', 'rain.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Mivo睡眠"}');
  symlinkSync(secretPath, path.join(appDir, 'leak.txt'));
  symlinkSync(root, path.join(appDir, 'outside'));

  return {
    root,
    library,
    appDir,
    cataloguePath,
    secretPath,
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface RawRequest {
  method?: string;
  headers?: Record<string, string | number>;
  body?: string | Buffer;
  agent?: http.Agent;
}

/** Sends one request with `rawPath` untouched and collects the whole reply. */
export function rawRequest(baseUrl: string, rawPath: string, options: RawRequest = {}): Promise<RawReply> {
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: options.method ?? 'GET',
        path: rawPath,
        headers: options.headers,
        agent: options.agent,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
