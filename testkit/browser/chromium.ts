import { accessSync, constants, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
} from 'playwright-core';

/**
 * Finds Chromium: the CHROMIUM_PATH setting, else `chromium` (or `chromium-browser`) on PATH.
 * Debian's /usr/bin/chromium is a shell wrapper; its real binary launches without the noise.
 */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (!isExecutable(candidate)) continue;
      const real = wrappedBinary(candidate);
      return real ?? candidate;
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function wrappedBinary(file: string): string | null {
  try {
    const head = readFileSync(file, { encoding: 'latin1' }).slice(0, 2);
    if (head !== '#!') return null;
  } catch {
    return null;
  }
  const real = '/usr/lib/chromium/chromium';
  return isExecutable(real) ? real : null;
}

/** The switches every Chromium of the tests and benches starts with. */
export const chromiumSwitches: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    ...options,
    executablePath: options.executablePath ?? findChromium(),
    headless: true,
    args: [...chromiumSwitches, ...(options.args ?? [])],
  });
}

/**
 * Chromium with a profile on disk, as an installed app has: its storage is real files, where the
 * fresh contexts of `launchChromium` keep theirs in memory.
 */
export async function launchChromiumWithProfile(
  userDataDir: string,
  options: { args?: readonly string[]; contextOptions?: BrowserContextOptions } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...options.contextOptions,
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumSwitches, ...(options.args ?? [])],
  });
}
