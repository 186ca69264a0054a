/*
 * Checks in real Chromium that a harness page can import a project module by source path and run
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openModulePage, type ModulePage } from './module_page.ts';

describe('module page harness', () => {
  let h: ModulePage;
  beforeAll(async () => {
    h = await openModulePage();
  });
  afterAll(async () => {
    // `h` is still unset if opening the page threw.
    await h?.close();
  });

  it('imports a source module in Chromium and runs it', async () => {
    // This callback runs in the page, so the path must be passed in as an argument.
    const reply = await h.page.evaluate(async (src) => {
      const { MethodChannel } = await window.__import(src);
      new MethodChannel('t', 'platform').setMethodCallHandler((c) => `pong:${c.method}`);
      return new MethodChannel('t').invokeMethod('ping');
    }, '/src/host/channel/method_channel.ts' as const);
    expect(reply).toBe('pong:ping');
  });
});
