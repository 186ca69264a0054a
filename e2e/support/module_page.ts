import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium.ts';

/**
 * A blank page in real Chromium whose scripts can import the project's modules by their
 * source path (`await import('/src/host/fs/opfs_file_system.ts')`), served by Vite on 127.0.0.1.
 * For tests of browser-side modules without the whole app.
 */
export interface ModulePage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  baseUrl: string;
  /** A fresh page (same context, same storage) on the blank harness. */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

declare global {
  interface Window {
    /** Imports a project module by its source path, e.g. '/src/host/channel/method_channel.ts'. */
    __import(src: string): Promise<unknown>;
  }
}

const root = path.resolve(import.meta.dirname, '..', '..');

export async function openModulePage(): Promise<ModulePage> {
  const server: ViteDevServer = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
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
    },
  };
}
