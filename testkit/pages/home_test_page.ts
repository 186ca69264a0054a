/**
 * Test support: Chromium on a blank page whose scripts import the project's modules by source
 * path (`window.__import('/testkit/pages/home_harness.tsx')`), with the CommonJS packages that
 * the home screen reaches pre-bundled.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { openModulePage, phoneViewport, reactPackages, type ModuleServer } from '../browser/module_page.ts';

export interface HomeTestPage {
  browser: ModuleServer['browser'];
  baseUrl: string;
  /** A fresh page on the blank harness, in a new context (empty storage), 390 wide. */
  newPage(viewport?: { width: number; height: number }): Promise<{ page: Page; context: BrowserContext }>;
  close(): Promise<void>;
}

export interface HomeTestPageOptions {
  /** Extra switches, e.g. `--js-flags=--expose-gc` for a benchmark. */
  readonly chromiumArgs?: string[];
  /** React's production build, as the app ships, rather than its slower development build. */
  readonly production?: boolean;
}

export async function openHomeTestPage(options: HomeTestPageOptions = {}): Promise<HomeTestPage> {
  const harness = await openModulePage({
    optimizeDeps: [...reactPackages, 'spark-md5', '@tanstack/react-virtual'],
    contextPerPage: true,
    contextOptions: { viewport: phoneViewport, deviceScaleFactor: 2, hasTouch: true },
    chromiumArgs: options.chromiumArgs ?? [],
    production: options.production ?? false,
    firstPage: false,
  });
  return {
    browser: harness.browser,
    baseUrl: harness.baseUrl,
    async newPage(viewport = phoneViewport) {
      const page = await harness.newPage({ viewport });
      return { page, context: page.context() };
    },
    close: harness.close,
  };
}
