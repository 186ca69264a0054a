/**
 * Test support: Chromium on a blank page served by Vite on 127.0.0.1, whose scripts import the
 * project's modules by source path (`window.__import('/src/ui/home/home_harness.tsx')`). The
 * CommonJS packages that the home screen reaches are pre-bundled in a cache folder of its own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../../e2e/support/chromium.ts';

export interface HomeTestPage {
  browser: Browser;
  baseUrl: string;
  /** A fresh page on the blank harness, in a new context (empty storage), 390 wide. */
  newPage(viewport?: { width: number; height: number }): Promise<{ page: Page; context: BrowserContext }>;
  close(): Promise<void>;
}

declare global {
  interface Window {
    __import(src: string): Promise<unknown>;
  }
}

const root = path.resolve(import.meta.dirname, '..', '..', '..');

export interface HomeTestPageOptions {
  /** Extra switches, e.g. `--js-flags=--expose-gc` for a benchmark. */
  readonly chromiumArgs?: string[];
  /** React's production build, as the app ships, rather than its slower development build. */
  readonly production?: boolean;
}

export async function openHomeTestPage(options: HomeTestPageOptions = {}): Promise<HomeTestPage> {
  const production = options.production ?? false;
  const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'mivo-home-page-'));
  const server = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    cacheDir,
    ...(production ? { mode: 'production', define: { 'process.env.NODE_ENV': '"production"' } } : {}),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: {
      noDiscovery: true,
      include: [
        'react',
        'react-dom',
        'react-dom/client',
        'react/jsx-runtime',
        'react/jsx-dev-runtime',
        'spark-md5',
        '@tanstack/react-virtual',
      ],
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const browser = await launchChromium({ args: options.chromiumArgs ?? [] });
  return {
    browser,
    baseUrl,
    async newPage(viewport = { width: 390, height: 844 }) {
      const context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true });
      const page = await context.newPage();
      await page.goto(`${baseUrl}/e2e/support/harness.html`);
      return { page, context };
    },
    async close() {
      await browser.close();
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
