import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium, launchChromiumWithProfile } from './chromium.ts';
export type { PageModulePath, PageModules } from './page_modules.ts';

/**
 * Blank pages in real Chromium whose scripts can import the project's modules by their source
 * path (`await window.__import('/src/host/fs/opfs_file_system.ts')`), served by Vite on 127.0.0.1.
 * For tests of browser-side modules without the whole app.
 */
export interface ModuleServer {
  browser: Browser;
  baseUrl: string;
  /**
   * A fresh page on the blank harness: in a new context (empty storage, a history of its own,
   * `contextOptions` over the harness's) with `contextPerPage`, else in the one shared context.
   */
  newPage(contextOptions?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

/** A module server with its first page open. */
export interface ModulePage extends ModuleServer {
  /** The first page's context. */
  context: BrowserContext;
  page: Page;
}

export interface ModulePageOptions {
  /**
   * Packages for Vite to pre-bundle. With dependency discovery off, a CommonJS package (React,
   * spark-md5, …) loads only when it is listed here.
   */
  readonly optimizeDeps?: readonly string[];
  /** Options of every context, e.g. a phone's viewport. */
  readonly contextOptions?: BrowserContextOptions;
  /** A new context for every page, rather than one that all pages share. */
  readonly contextPerPage?: boolean;
  /** Extra Chromium switches, e.g. `--js-flags=--expose-gc` for a benchmark. */
  readonly chromiumArgs?: readonly string[];
  /** Production builds of the packages (React's, as the app ships), not their slower dev builds. */
  readonly production?: boolean;
  /** One context on a profile on disk (storage in real files, as an installed app's), not in memory. */
  readonly profileOnDisk?: boolean;
}

/** React and its JSX runtimes: published as CommonJS, so listed for pre-bundling. */
export const reactPackages: readonly string[] = [
  'react',
  'react-dom',
  'react-dom/client',
  'react/jsx-runtime',
  'react/jsx-dev-runtime',
];

/** The viewport of the phone the app is laid out for. */
export const phoneViewport = { width: 390, height: 844 } as const;

/** Pages for React components: React pre-bundled, each page a phone-sized context of its own. */
export const reactPageOptions: ModulePageOptions = {
  optimizeDeps: reactPackages,
  contextPerPage: true,
  contextOptions: { viewport: phoneViewport },
};

const root = path.resolve(import.meta.dirname, '..', '..');

export function openModulePage(options?: ModulePageOptions & { firstPage?: true }): Promise<ModulePage>;
/** With `firstPage: false`, no page is opened: each comes from `newPage`. */
export function openModulePage(options: ModulePageOptions & { firstPage: false }): Promise<ModuleServer>;
export async function openModulePage(
  options: ModulePageOptions & { firstPage?: boolean } = {},
): Promise<ModuleServer | ModulePage> {
  // A cache folder of its own: parallel test files would otherwise pre-bundle into one.
  const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'mivo-module-page-'));
  const cleanUp: (() => Promise<unknown>)[] = [() => rm(cacheDir, { recursive: true, force: true })];
  const close = async () => {
    for (const step of cleanUp.splice(0).reverse()) await step();
  };
  try {
    const server = await createServer({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      cacheDir,
      ...(options.production
        ? { mode: 'production', define: { 'process.env.NODE_ENV': '"production"' } }
        : {}),
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
      optimizeDeps: { noDiscovery: true, include: [...(options.optimizeDeps ?? [])] },
    });
    cleanUp.push(() => server.close());
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    const baseUrl = `http://127.0.0.1:${address.port}`;
    let browser: Browser;
    let shared: BrowserContext | null;
    if (options.profileOnDisk) {
      if (options.contextPerPage) throw new Error('a profile on disk has one context');
      const profile = await mkdtemp(path.join(os.tmpdir(), 'mivo-profile-'));
      cleanUp.push(() => rm(profile, { recursive: true, force: true }));
      shared = await launchChromiumWithProfile(profile, {
        args: options.chromiumArgs ?? [],
        contextOptions: options.contextOptions ?? {},
      });
      cleanUp.push(() => shared!.close());
      browser = shared.browser()!;
    } else {
      browser = await launchChromium({ args: [...(options.chromiumArgs ?? [])] });
      cleanUp.push(() => browser.close());
      shared = options.contextPerPage ? null : await browser.newContext(options.contextOptions);
    }
    const newPage = async (contextOptions?: BrowserContextOptions) => {
      if (shared && contextOptions) throw new Error('context options need contextPerPage');
      const context = shared ?? (await browser.newContext({ ...options.contextOptions, ...contextOptions }));
      const page = await context.newPage();
      await page.goto(`${baseUrl}/testkit/browser/harness.html`);
      return page;
    };
    const harness: ModuleServer = { browser, baseUrl, newPage, close };
    if (options.firstPage === false) return harness;
    const page = await newPage();
    return { ...harness, context: page.context(), page };
  } catch (error) {
    await close();
    throw error;
  }
}
