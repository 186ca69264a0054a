/**
 * Test support: a blank page in Chromium, served by Vite on 127.0.0.1, whose scripts import the
 * project's modules by source path (`window.__import`). Unlike the plain module page it
 * pre-bundles the CommonJS packages that the player service imports, in a cache folder of its own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../../e2e/support/chromium.ts';

export interface ServicePage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  baseUrl: string;
  /** Another page on the blank harness in the same context (same storage). */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

declare global {
  interface Window {
    __import(src: string): Promise<unknown>;
  }
}

const root = path.resolve(import.meta.dirname, '..', '..', '..');

export async function openServicePage(): Promise<ServicePage> {
  const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'mivo-service-page-'));
  const server = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: ['spark-md5'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const browser = await launchChromium();
  const context = await browser.newContext();
  const newPage = async () => {
    const p = await context.newPage();
    await p.goto(`${baseUrl}/e2e/support/harness.html`);
    return p;
  };
  const page = await newPage();
  return {
    browser,
    context,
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
