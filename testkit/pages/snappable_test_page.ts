// Test support: Chromium on a blank page whose scripts import project modules by source path
// through `window.__import`, with React usable in them, each page in a context of its own.
import { openModulePage, reactPageOptions, type ModulePage } from '../browser/module_page.ts';

export type SnappablePage = ModulePage;

export function openSnappablePage(): Promise<SnappablePage> {
  return openModulePage(reactPageOptions);
}
