/**
 * Test support: a blank page in Chromium whose scripts import the project's modules by source
 * path (`window.__import`), with the CommonJS package that the player service imports
 * pre-bundled. Its pages share one context (same storage).
 */
import { openModulePage, type ModulePage } from '../browser/module_page.ts';

export type ServicePage = ModulePage;

export function openServicePage(): Promise<ServicePage> {
  return openModulePage({ optimizeDeps: ['spark-md5'] });
}
