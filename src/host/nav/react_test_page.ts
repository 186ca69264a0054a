/**
 * Test support: a blank page in Chromium, served by Vite on 127.0.0.1, whose scripts import
 * project modules by source path (`window.__import('/src/...tsx')`) with React usable in them.
 * Unlike the plain module page it pre-bundles React (published as CommonJS) in a cache folder
 * of its own, so parallel test files do not share one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../../e2e/support/chromium.ts';

export interface ReactTestPage {
  browser: Browser;
  page: Page;
  baseUrl: string;
  /** A fresh page on the blank harness, in a new context (empty storage, a history of its own). */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

declare global {
  interface Window {
    /** Imports a project module by its source path (set up by e2e/support/harness.html). */
    __import(src: string): Promise<unknown>;
  }
}

const root = path.resolve(import.meta.dirname, '..', '..', '..');

export async function openReactTestPage(): Promise<ReactTestPage> {
  const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'mivo-react-page-'));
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
    const p = await context.newPage();
    await p.goto(`${baseUrl}/e2e/support/harness.html`);
    return p;
  };
  const page = await newPage();
  return {
    browser,
    page,
    baseUrl,
    newPage,
    async close() {
      await browser.close();
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
