// The server's settings, read from environment variables.
import path from 'node:path';
import type { ServerConfig } from './server_config.ts';
import { checkFingerprints, checkPackageName, type AndroidApp } from './asset_links.ts';
import { PLACEHOLDER_LEGAL, isEmail, type LegalSettings } from './legal.ts';

/**
 * The defaults are written out by hand. Those for the port, host, log level, log buffer, sound
 * memory, workers and shutdown time are also literals in configFromEnv, so a change has to be made
 * in both places.
 */
export const HELP = `Mivo睡眠 content server

Usage: npm run server [-- --help]        (npm start also builds the app and the sound library first)

Serves the content API (POST /kvx/v4/api/sonviComposeList, POST /kvx/v4/api/getSonviAudioList),
the sound files (/sounds/<file>), the legal documents (/legal/privacy.html, /legal/agreement.html),
the Android app's asset links (/.well-known/assetlinks.json) and the built app (/).

Settings (environment variables):
  PORT              port to listen on (default 8080; 0 picks a free one)
  HOST              address to listen on (default 127.0.0.1; 0.0.0.0 for every interface)
  PUBLIC_URL        address by which clients reach this server, written into every audioUrl
                    (default http://HOST:PORT), e.g. https://sleep.example.com
  SOUNDS_URL        where clients fetch the sound files instead, e.g. a CDN in front of object storage
                    (default PUBLIC_URL/sounds/); a sound's address is SOUNDS_URL + its file name
  CATALOGUE_PATH    the catalogue: sounds, categories, preset mixes (default synth/catalogue.json)
  LIBRARY_DIR       the sound library made by the generator (default library)
  MANIFEST_PATH     the library's manifest (default LIBRARY_DIR/manifest.json)
  SOUNDS_DIR        the folder of sound files (default LIBRARY_DIR/sounds)
  APP_DIR           the built app (default dist)
  LOG_LEVEL         info (default: one JSON line per request on stdout), debug, warn, error, or silent
  LOG_BUFFER_KB     log text (in KiB) that may wait for a slow stdout (default 1024); lines past it are
                    dropped and a "log lines dropped" line gives their number
  SOUNDS_MEMORY_MB  sound files each server process holds in memory, in MB (default 64; the library is
                    about 16 MB); files past it are streamed from disk, 0 streams every file
  WORKERS           server processes sharing the port (default 2; 1 serves from this process alone);
                    on a machine of its own, as many as it has cores
  SHUTDOWN_TIMEOUT  seconds to let requests in flight finish after SIGTERM (default 30)
  OPERATOR_NAME     who runs the service, named in the privacy policy and the user agreement
                    (default: a placeholder that says to set it)
  CONTACT_EMAIL     the address for questions and complaints in both documents
                    (default: the placeholder contact@example.invalid)
  ANDROID_PACKAGE   the Android app (Trusted Web Activity) that opens this site, e.g. com.example.sleep;
                    with ANDROID_CERT_SHA256 it is served at /.well-known/assetlinks.json (unset: 404)
  ANDROID_CERT_SHA256  SHA-256 fingerprints of its signing certificates, comma-separated, as keytool
                    prints them (AB:CD:…, 32 pairs)

A missing or invalid catalogue or library stops the server at start with a message naming the file.
`;

/**
 * Thrown for a setting that is present but unusable. The message starts with the variable's name,
 * so the operator knows which one to correct.
 */
export class ConfigError extends Error {}

export interface MainConfig {
  server: ServerConfig;
  /** Server processes sharing the port; 1 runs the server in this process. */
  workers: number;
  /**
   * Milliseconds, although the variable is in seconds: the default of 30 becomes 30000.
   */
  shutdownTimeoutMs: number;
  /** Things the operator should know at start (a loopback address told to clients, placeholders). */
  warnings: string[];
}

/**
 * The type below, the check in configFromEnv and its error text are all derived from this list, so
 * a level is added or removed here alone.
 */
const LOG_LEVELS = ['debug', 'info', 'warn', 'error', 'silent'] as const;
type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * Both bounds are inclusive. The fallback is returned without a range check, so the caller must
 * pass one that lies within them.
 */
function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  // A variable set to blank counts as unset. Without this line it would reach the digit test and
  // stop the start.
  if (raw === undefined || raw.trim() === '') return fallback;
  // Digits only, which rules out signs, fractions and exponents: "-1", "1.5" and "1e3" are
  // refused, while " 8080 " is trimmed and accepted.
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name}: expected a whole number, found "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new ConfigError(`${name}: ${value} is outside ${min} to ${max}`);
  return value;
}

/**
 * Gives undefined for an unset or blank variable, leaving the default to the code that receives
 * the settings.
 */
function httpUrl(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name}: not an address: "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name}: expected an http or https address, found "${raw}"`);
  }
  // File names are appended to these addresses, and after a query or fragment they would no longer
  // be part of the path.
  if (url.search || url.hash || url.username || url.password) {
    throw new ConfigError(`${name}: the address must have no query, fragment or credentials: "${raw}"`);
  }
  // Returns the trimmed text and not the parsed form, so an address without a path does not gain
  // the trailing slash that URL would add.
  return raw;
}

/**
 * A relative path is taken from cwd and an absolute one stands as it is: "sounds" under /srv gives
 * /srv/sounds. Whether the path exists is not checked here.
 */
function file(env: NodeJS.ProcessEnv, name: string, cwd: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : path.resolve(cwd, raw);
}

/**
 * Throws at the first bad setting it meets, so an operator with two mistakes sees them one start
 * at a time. Settings that work but are probably not wanted become warnings instead.
 */
export function configFromEnv(env: NodeJS.ProcessEnv, cwd = process.cwd()): MainConfig {
  // The operator is || and not ??, so that a variable which is empty after trimming also takes the
  // default.
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const level = env.LOG_LEVEL?.trim() || 'info';
  // The cast widens the list to plain strings, because includes would otherwise accept only the
  // listed literals as its argument. The comparison is case-sensitive: "INFO" is refused.
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new ConfigError(`LOG_LEVEL: expected one of ${LOG_LEVELS.join(', ')}, found "${level}"`);
  const publicUrl = httpUrl(env, 'PUBLIC_URL');
  const soundsUrl = httpUrl(env, 'SOUNDS_URL');
  // The wildcard addresses of IPv4 and IPv6. Listening on them matters for the warning below,
  // which is given only if neither PUBLIC_URL nor SOUNDS_URL is set.
  const everywhere = host === '0.0.0.0' || host === '::';
  const legal = legalSettings(env);
  // Sizes leave here in bytes: 1024 KiB of log buffer becomes 1048576, and 64 MB of sounds becomes
  // 67108864. LOG_BUFFER_KB is read only when logging is on, so with "silent" its value is not
  // even validated.
  return {
    server: {
      host,
      port,
      publicUrl,
      soundsUrl,
      cataloguePath: file(env, 'CATALOGUE_PATH', cwd),
      libraryDir: file(env, 'LIBRARY_DIR', cwd),
      manifestPath: file(env, 'MANIFEST_PATH', cwd),
      soundsDir: file(env, 'SOUNDS_DIR', cwd),
      appDir: file(env, 'APP_DIR', cwd),
      logging:
        level === 'silent'
          ? false
          : { level: level as LogLevel, buffer: integer(env, 'LOG_BUFFER_KB', 1024, 16, 1024 * 1024) * 1024 },
      soundsMemory: integer(env, 'SOUNDS_MEMORY_MB', 64, 0, 64 * 1024) * 1024 * 1024,
      androidApp: androidApp(env),
      legal,
    },
    workers: integer(env, 'WORKERS', 2, 1, 256),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT', 30, 0, 3600) * 1000,
    warnings: [
      ...(everywhere && !publicUrl && !soundsUrl
        ? [
            `HOST is ${host} but PUBLIC_URL is not set: sound addresses will name 127.0.0.1, which other devices cannot reach`,
          ]
        : []),
      ...(legal.operator === PLACEHOLDER_LEGAL.operator || legal.email === PLACEHOLDER_LEGAL.email
        ? ['OPERATOR_NAME or CONTACT_EMAIL is not set: the legal documents show a placeholder']
        : []),
    ],
  };
}

function androidApp(env: NodeJS.ProcessEnv): AndroidApp | null {
  const name = env.ANDROID_PACKAGE?.trim() ?? '';
  const certs = env.ANDROID_CERT_SHA256?.trim() ?? '';
  // Having neither variable is a valid setup and gives null. Past the two checks that follow, both
  // texts are known to be non-empty.
  if (!name && !certs) return null;
  if (!name)
    throw new ConfigError('ANDROID_CERT_SHA256 is set but ANDROID_PACKAGE is not: set both or neither');
  if (!certs)
    throw new ConfigError('ANDROID_PACKAGE is set but ANDROID_CERT_SHA256 is not: set both or neither');
  return {
    packageName: checked('ANDROID_PACKAGE', () => checkPackageName(name)),
    fingerprints: checked('ANDROID_CERT_SHA256', () => checkFingerprints(certs)),
  };
}

/**
 * Runs a check that knows nothing of environment variables and puts the variable's name in front
 * of its error. The check must be synchronous and throw Error objects, as only their message is
 * carried over.
 */
function checked<T>(name: string, check: () => T): T {
  try {
    return check();
  } catch (err) {
    throw new ConfigError(`${name}: ${(err as Error).message}`);
  }
}

/**
 * Each value falls back to its placeholder separately. configFromEnv later compares them with the
 * placeholders, so one left unset is enough for the warning.
 */
function legalSettings(env: NodeJS.ProcessEnv): LegalSettings {
  const operator = env.OPERATOR_NAME?.trim() || PLACEHOLDER_LEGAL.operator;
  const email = env.CONTACT_EMAIL?.trim() || PLACEHOLDER_LEGAL.email;
  // Exactly 200 is still accepted. The length counts UTF-16 units, so a character outside the
  // basic plane, such as an emoji, counts as two or more.
  if (operator.length > 200) throw new ConfigError('OPERATOR_NAME: longer than 200 characters');
  // The placeholder passes through this check too, so it must itself satisfy isEmail, or a server
  // without CONTACT_EMAIL could not start.
  if (!isEmail(email)) throw new ConfigError(`CONTACT_EMAIL: not an e-mail address: "${email}"`);
  return { operator, email };
}
