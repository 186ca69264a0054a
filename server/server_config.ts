// What `createServer` takes, and the defaults it fills in for what is left out.
import path from 'node:path';
import type { AndroidApp } from './asset_links.ts';
import { PLACEHOLDER_LEGAL, type LegalSettings } from './legal.ts';
import type { Level, Sink } from './log.ts';

const root = path.resolve(import.meta.dirname, '..');

/** The whole library is about 16 MB; this leaves it room to grow. */
const DEFAULT_SOUNDS_MEMORY = 64 * 1024 * 1024;

export interface ServerConfig {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The address by which clients reach this server; every `audioUrl` starts with it. Default: the listening address. */
  publicUrl?: string;
  /** Where the sound files are fetched from, when not from this server (a CDN); ends with a slash. */
  soundsUrl?: string;
  cataloguePath?: string;
  /** The sound library: `manifest.json` and the folder `sounds/`. */
  libraryDir?: string;
  manifestPath?: string;
  soundsDir?: string;
  /** The built app (Vite's output). */
  appDir?: string;
  /**
   * One JSON line per request, to the stream given or else to stdout (false: none); `buffer`: characters
   * that may wait for stdout before lines are dropped and counted.
   */
  logging?: boolean | { level?: Level | 'silent'; stream?: Sink; buffer?: number };
  /** Largest request body accepted, in bytes. */
  bodyLimit?: number;
  /** Bytes of sound files each process may hold in memory; files past it are streamed (0: all are). */
  soundsMemory?: number;
  /** The Android app that may open this site full screen (`/.well-known/assetlinks.json`); none: 404. */
  androidApp?: AndroidApp | null;
  /** Who runs the service and where to write, as the legal documents say; placeholders when unset. */
  legal?: LegalSettings;
}

export interface ResolvedConfig {
  host: string;
  port: number;
  publicUrl: string | undefined;
  soundsUrl: string | undefined;
  cataloguePath: string;
  manifestPath: string;
  soundsDir: string;
  appDir: string;
  logging: ServerConfig['logging'];
  bodyLimit: number;
  soundsMemory: number;
  androidApp: AndroidApp | null;
  legal: LegalSettings;
}

export function resolveConfig(config: ServerConfig = {}): ResolvedConfig {
  const libraryDir = path.resolve(config.libraryDir ?? path.join(root, 'library'));
  return {
    host: config.host ?? '127.0.0.1',
    port: config.port ?? 8080,
    publicUrl: config.publicUrl === undefined ? undefined : trimSlash(config.publicUrl),
    soundsUrl: config.soundsUrl === undefined ? undefined : withSlash(config.soundsUrl),
    cataloguePath: path.resolve(config.cataloguePath ?? path.join(root, 'synth', 'catalogue.json')),
    manifestPath: path.resolve(config.manifestPath ?? path.join(libraryDir, 'manifest.json')),
    soundsDir: path.resolve(config.soundsDir ?? path.join(libraryDir, 'sounds')),
    appDir: path.resolve(config.appDir ?? path.join(root, 'dist')),
    logging: config.logging ?? true,
    bodyLimit: config.bodyLimit ?? 16 * 1024,
    soundsMemory: config.soundsMemory ?? DEFAULT_SOUNDS_MEMORY,
    androidApp: config.androidApp ?? null,
    legal: config.legal ?? PLACEHOLDER_LEGAL,
  };
}

const trimSlash = (url: string) => url.replace(/\/+$/, '');
const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);
