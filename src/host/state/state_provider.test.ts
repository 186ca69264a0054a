// The registry hooks in real Chromium with React 19: who is rebuilt on a notification.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openReactTestPage, type ReactTestPage } from '../../../testkit/pages/react_test_page.ts';

let t: ReactTestPage;
beforeAll(async () => {
  t = await openReactTestPage();
});
afterAll(async () => {
  // `t` is still unset if opening the test page failed, and the hook runs even then.
  await t?.close();
});

async function mounted(withSounds: boolean): Promise<Page> {
  const page = await t.newPage();
  // The callback runs in the browser and cannot close over variables of this process, so
  // `withSounds` travels as an argument.
  await page.evaluate(async (withSounds) => {
    const m = await window.__import('/testkit/fixtures/state_provider.fixture.tsx');
    m.mount(withSounds);
  }, withSounds);
  // The screens are committed together, so once this one is in the page the others are too.
  await page.waitForSelector('[data-testid="watch"]');
  return page;
}

/** Changes the player in the page, as the native notifications do. */
async function change(page: Page, fields: { playing?: boolean; title?: string } | 'notify') {
  await page.evaluate(async (fields) => {
    const m = await window.__import('/testkit/fixtures/state_provider.fixture.tsx');
    // The registry is keyed by the class itself, so `Player` has to come from the same module
    // instance that `mount` used; an equal class from a second copy would not be found.
    const player = window.registry.read(m.Player);
    if (fields === 'notify') player.notifyListeners();
    else player.set(fields);
  }, fields);
}

describe('registry hooks', () => {
  type Case = {
    name: string;
    change: { playing?: boolean; title?: string } | 'notify';
    /**
     * Renders added by the change, not totals since mounting.
     */
    rerendered: { watch: number; read: number; select: number };
    texts: { watch: string; read: string; select: string };
  };
  it.each<Case>([
    {
      name: 'a change of a selected field rebuilds the watching and the selecting screens',
      change: { playing: true },
      rerendered: { watch: 1, read: 0, select: 1 },
      texts: { watch: ':true', read: '', select: 'true' },
    },
    {
      name: 'a change of another field rebuilds the watching screen only',
      change: { title: '雨声' },
      rerendered: { watch: 1, read: 0, select: 0 },
      texts: { watch: '雨声:false', read: '', select: 'false' },
    },
    {
      name: 'a notification without a change still rebuilds the watching screen',
      change: 'notify',
      rerendered: { watch: 1, read: 0, select: 0 },
      texts: { watch: ':false', read: '', select: 'false' },
    },
  ])('$name', async ({ change: fields, rerendered, texts }) => {
    const page = await mounted(false);
    // Mounting has already counted renders, so the counts from before the change are the baseline
    // to subtract.
    const before = await page.evaluate(() => ({ ...window.renders }));
    await change(page, fields);
    // Every case rebuilds the watching screen; the others render in the same pass, if at all.
    await expect.poll(() => page.evaluate(() => window.renders.watch)).toBeGreaterThan(before.watch!);
    const after = await page.evaluate(() => window.renders);
    // For the title change, the selector yields false before and after, so `select` adds 0, while
    // the version counter behind `useWatch` moves and `watch` adds 1.
    expect({
      watch: after.watch! - before.watch!,
      read: after.read! - before.read!,
      select: after.select! - before.select!,
    }).toEqual(rerendered);
    // The reading screen keeps its old text: after the title changes it still shows an empty
    // string, because nothing rendered it again.
    for (const [id, text] of Object.entries(texts)) {
      expect(await page.textContent(`[data-testid="${id}"]`)).toBe(text);
    }
    await page.context().close();
  });

  it('makes the eager entry with the root and the lazy one only when a screen first reads it', async () => {
    const without = await mounted(false);
    // No `sounds` key at all: the factory of the lazy entry never ran.
    expect(await without.evaluate(() => window.madeAt)).toEqual({ player: 1 });
    await without.context().close();

    const page = await mounted(true);
    // The numbers give the order of creation: the provider makes the eager player while it
    // renders, before its children render and one of them reads the sounds.
    expect(await page.evaluate(() => window.madeAt)).toEqual({ player: 1, sounds: 2 });
    await page.context().close();
  });

  it('sees a notification that comes between the first render and the subscription', async () => {
    const page = await t.newPage();
    await page.evaluate(async () => {
      const m = await window.__import('/testkit/fixtures/state_provider.fixture.tsx');
      // The second argument adds a component that sets the title in a layout effect, before the
      // watching screen has subscribed.
      m.mount(false, true);
    });
    // The first render gives ':false' and no later notification follows. The text is corrected
    // only because the version counter, listening since that render, has moved by the time React
    // compares snapshots again; the player object itself is the same one.
    await expect.poll(() => page.textContent('[data-testid="watch"]')).toBe('early:false');
    await page.context().close();
  });
});
