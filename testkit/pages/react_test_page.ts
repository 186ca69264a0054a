/**
 * Test support: a blank page in Chromium whose scripts import project modules by source path
 * (`window.__import('/src/...tsx')`) with React usable in them, each page in a context of its own.
 */
import { openModulePage, reactPageOptions, type ModulePage } from '../browser/module_page.ts';

export type ReactTestPage = ModulePage;

export function openReactTestPage(): Promise<ReactTestPage> {
  return openModulePage(reactPageOptions);
}
