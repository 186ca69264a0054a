// Test support: Chromium on a blank page served by Vite on 127.0.0.1, whose scripts import project
// modules by source path through `window.__import`, with React pre-bundled (it ships as CommonJS)
// in a cache folder of its own so parallel test files do not share one.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../../e2e/support/chromium.ts';

export interface SnappablePage {
  browser: Browser;
  page: Page;
  /** A fresh page on the blank harness, in a new context. */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

const root = path.resolve(import.meta.dirname, '..', '..', '..');

export async function openSnappablePage(): Promise<SnappablePage> {
  const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'mivo-snappable-'));
  const server = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: {
      noDiscovery: true,
      include: ['react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', 'react/jsx-dev-runtime'],
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const browser = await launchChromium();
  const newPage = async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/e2e/support/harness.html`);
    return page;
  };
  const page = await newPage();
  return {
    browser,
    page,
    newPage,
    async close() {
      await browser.close();
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
