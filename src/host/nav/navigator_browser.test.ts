// The navigator in real Chromium: the back key through the browser history, Escape, barrier
// taps, transitions and the state of covered pages.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openReactTestPage, type ReactTestPage } from '../../../testkit/pages/react_test_page.ts';
import type { PageModules } from '../../../testkit/browser/page_modules.ts';
import { eventHandled, historySettled, pressBack } from '../../../testkit/browser/back_key.ts';

/**
 * Typing `fx` by the fixture module's exports checks each name and its arguments at compile time,
 * although the call itself crosses into the browser by string.
 */
type Fixture = PageModules['/testkit/fixtures/navigator.fixture.tsx'];
/**
 * The first element is the name of a fixture function and the rest are its arguments, so `run` can
 * pass a tuple straight on to `fx`.
 */
type Op =
  | ['pushPage', string]
  | ['replaceAll', string]
  | ['showModal', 'dialog' | 'sheet', string, { refuse?: boolean; barrierDismissible?: boolean }?];

/**
 * One server and one browser serve the whole file, while `page` is replaced by each `open()`, so a
 * test has to call `open()` before any helper that uses `page`.
 */
let t: ReactTestPage;
let page: Page;
let appUrl: string;

beforeAll(async () => {
  t = await openReactTestPage();
  appUrl = `${t.baseUrl}/testkit/browser/harness.html?app`;
});
afterAll(async () => {
  // `t` is still undefined when `openReactTestPage` failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await t?.close();
});
afterEach(async () => {
  // `newPage` makes a context for each page, so the context is closed rather than just the page;
  // otherwise contexts would pile up until the browser closes.
  await page?.context().close();
});

/** A fresh tab whose history is [harness, harness?app], with the navigator mounted on ?app. */
async function open(options: { reducedMotion?: boolean } = {}) {
  // `newPage` has already loaded the plain harness, and the `goto` below adds the second history
  // entry. That first entry is where a back from the only page lands.
  page = await t.newPage();
  if (options.reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(appUrl);
  await fx('mount');
}

async function fx<K extends keyof Fixture>(name: K, ...args: Parameters<Fixture[K]>) {
  // The callback runs in the browser and cannot close over variables of the test, so the name and
  // arguments travel as one serialised value.
  return page.evaluate(
    async ([name, args]) => {
      const m = (await window.__import('/testkit/fixtures/navigator.fixture.tsx')) as Record<
        string,
        (...a: unknown[]) => unknown
      >;
      return m[name]!(...args);
    },
    [name, args] as const,
  ) as Promise<ReturnType<Fixture[K]>>;
}

/**
 * Operations run strictly one after another, because their order is the stack order.
 * `['showModal', 'sheet', 's']` becomes `fx('showModal', 'sheet', 's')`; the cast is there because
 * the tuples differ in their arguments.
 */
const run = async (ops: Op[]) => {
  for (const [name, ...args] of ops) await fx(name, ...(args as [never]));
};
const stack = () => fx('stack');
const results = () => page.evaluate(() => window.results);
/** Presses back and waits until the page has handled it and its history agrees with the stack. */
const back = async () => {
  await pressBack(page);
  await settled();
};
/** No step of the history binding's own is on its way. */
const settled = () => historySettled(page, 'window.nav.canPop()');
/**
 * Goes by the URL alone: the harness without `?app` counts as having left, while a history entry
 * added under the same URL still counts as being in the app.
 */
const leftApp = () => page.url() !== appUrl;

type LayerSeen = { route: string; state: string; animations: number };
/**
 * Records every state the stack's layers pass through from now on, however briefly: on a busy
 * machine a transition may be over before the next look from the test arrives.
 */
const recordLayers = () =>
  page.evaluate(() => {
    const seen: LayerSeen[][] = [];
    const look = () =>
      seen.push(
        [...document.querySelectorAll('.nav-stack > .nav-layer')].map((e) => ({
          route: e.getAttribute('data-route')!,
          state: e.getAttribute('data-state')!,
          animations: e.getAnimations().length,
        })),
      );
    // Records the starting layers too, since the observer reports only later changes.
    look();
    // The observer is called in a microtask after the DOM changes, so a short-lived state is
    // recorded without waiting for a poll from the test. `childList` catches layers coming and
    // going, `data-state` those that change phase.
    new MutationObserver(look).observe(document.querySelector('.nav-stack')!, {
      childList: true,
      subtree: true,
      attributeFilter: ['data-state'],
    });
    (window as unknown as { layersSeen: LayerSeen[][] }).layersSeen = seen;
  });
const layersSeen = () => page.evaluate(() => (window as unknown as { layersSeen: LayerSeen[][] }).layersSeen);
/**
 * Turns a snapshot into strings such as `home:initial`, in DOM order, which is also the order of
 * the layers from the bottom up.
 */
const names = (layers: LayerSeen[]) => layers.map((l) => `${l.route}:${l.state}`);

describe('the back key through the browser history', () => {
  type BackCase = { name: string; ops: Op[]; afterEachBack: string[][]; thenLeaves: boolean };
  it.each<BackCase>([
    {
      name: 'closes a dialog, then leaves the app from the only page',
      ops: [['showModal', 'dialog', 'd']],
      afterEachBack: [['home']],
      thenLeaves: true,
    },
    {
      name: 'closes routes one at a time, topmost first',
      ops: [
        ['pushPage', 'doc'],
        ['showModal', 'sheet', 's'],
        ['showModal', 'dialog', 'd'],
      ],
      afterEachBack: [['home', 'doc', 's'], ['home', 'doc'], ['home']],
      thenLeaves: true,
    },
    {
      name: 'leaves a refusing route open however often it is pressed, and stays in the app',
      ops: [['showModal', 'sheet', 'consent', { refuse: true }]],
      afterEachBack: [
        ['home', 'consent'],
        ['home', 'consent'],
        ['home', 'consent'],
      ],
      thenLeaves: false,
    },
    {
      name: 'cannot return to pages that a push removed',
      ops: [
        ['pushPage', 'welcome'],
        ['replaceAll', 'main'],
      ],
      afterEachBack: [],
      thenLeaves: true,
    },
  ])('$name', async ({ ops, afterEachBack, thenLeaves }) => {
    await open();
    await run(ops);
    // The length of `afterEachBack` is the number of presses: three lists mean three backs with a
    // check after each, and an empty list goes straight to the last step.
    for (const expected of afterEachBack) {
      await back();
      expect(await stack()).toEqual(expected);
      expect(leftApp()).toBe(false);
    }
    if (thenLeaves) {
      // `back()` would not do here: its settling reads `window.nav`, and this step navigates away
      // from the page that has it.
      await page.goBack();
      await expect.poll(leftApp).toBe(true);
    } else {
      await back();
      expect(leftApp()).toBe(false);
    }
  });

  type EarlyBackCase = { name: string; before: Op[]; open: () => Promise<void> };
  it.each<EarlyBackCase>([
    { name: 'over the page alone', before: [], open: () => fx('showModal', 'dialog', 'd') },
    {
      name: 'in the same task as the last route above the page closes',
      before: [['showModal', 'dialog', 'first']],
      // The route above the page closes and another opens in one task, so the history binding has
      // to cope with a stack that drops to one route and grows again at once.
      open: () => fx('replaceTopWithDialog', 'd'),
    },
  ])('a back pressed the moment a dialog shows $name closes it', async ({ before, open: openDialog }) => {
    await open();
    await run(before);
    // The history steps caused by the setup have to be over first, or the early back could meet
    // one of them instead of the dialog's entry.
    await settled();
    // Armed before the dialog opens, as the moment to catch is its first appearance. The view
    // hides routes above the first one while they wait for their history entry, so a dialog that
    // shows already has an entry for back to use up.
    await fx('backWhenShown', 'd');
    await openDialog();
    // Polled because a closed dialog stays mounted for its 150 ms exit.
    await expect.poll(() => page.locator('[data-box="d"]').count()).toBe(0);
    await settled();
    expect(leftApp()).toBe(false);
    expect(await stack()).toEqual(['home']);
    // The page alone again: the next back leaves, as it always does.
    await page.goBack();
    await expect.poll(leftApp).toBe(true);
  });

  it('takes its history entry down when the last route above the page closes in code', async () => {
    await open();
    await run([['showModal', 'dialog', 'd']]);
    await page.click('[data-testid="d-close"]');
    await settled();
    expect(await stack()).toEqual(['home']);
    expect(await results()).toEqual([['d', 'closed:d']]);
    // A single back has to leave the app; an entry left over from the dialog would use up this
    // press and keep the URL the same.
    await page.goBack();
    await expect.poll(leftApp).toBe(true);
  });

  it('keeps one entry while routes stay above the page, whatever closes them', async () => {
    await open();
    const base = await page.evaluate(() => history.length);
    await run([
      ['pushPage', 'doc'],
      ['showModal', 'dialog', 'd'],
    ]);
    await page.click('[data-testid="d-close"]');
    await settled();
    await back();
    expect(await stack()).toEqual(['home']);
    expect(leftApp()).toBe(false);
    // Going back does not shorten `history.length`, as the forward entry still counts. One entry
    // shared by both routes therefore gives `base + 1`, where one entry per route would have given
    // `base + 2`.
    expect(await page.evaluate(() => history.length)).toBe(base + 1);
  });
});

describe('Escape and the barrier', () => {
  type KeyCase = { name: string; ops: Op[]; after: string[] };
  it.each<KeyCase>([
    { name: 'Escape closes a dialog', ops: [['showModal', 'dialog', 'd']], after: ['home'] },
    { name: 'Escape closes a sheet', ops: [['showModal', 'sheet', 's']], after: ['home'] },
    {
      name: 'Escape leaves a refusing dialog open',
      ops: [['showModal', 'dialog', 'd', { refuse: true }]],
      after: ['home', 'd'],
    },
    { name: 'Escape does not close a page', ops: [['pushPage', 'doc']], after: ['home', 'doc'] },
  ])('$name', async ({ ops, after }) => {
    await open();
    await run(ops);
    // Some cases expect no change, which leaves nothing to poll for, so the stack is read only
    // after the key event has been handled.
    await eventHandled(page, 'keydown', () => page.keyboard.press('Escape'));
    expect(await stack()).toEqual(after);
  });

  type TapCase = { name: string; ops: Op[]; tap: 'barrier' | 'box'; after: string[] };
  it.each<TapCase>([
    {
      name: 'a tap on the barrier closes a dialog',
      ops: [['showModal', 'dialog', 'd']],
      tap: 'barrier',
      after: ['home'],
    },
    {
      name: 'a tap on the barrier closes a sheet',
      ops: [['showModal', 'sheet', 'd']],
      tap: 'barrier',
      after: ['home'],
    },
    {
      name: 'a tap on a barrier that refuses does nothing',
      ops: [['showModal', 'dialog', 'd', { barrierDismissible: false }]],
      tap: 'barrier',
      after: ['home', 'd'],
    },
    {
      name: 'a tap on a dismissible barrier still asks the route',
      ops: [['showModal', 'sheet', 'd', { refuse: true }]],
      tap: 'barrier',
      after: ['home', 'd'],
    },
    {
      name: 'a tap inside the content does not close it',
      ops: [['showModal', 'dialog', 'd']],
      tap: 'box',
      after: ['home', 'd'],
    },
  ])('$name', async ({ ops, tap, after }) => {
    // Without transitions the box is at its final place when the click is aimed at it.
    await open({ reducedMotion: true });
    await run(ops);
    // The point (8, 8) is in the top left corner of the 390 by 844 viewport, clear of a centred
    // dialog and of a sheet at the bottom, so it hits the barrier. The other position is measured
    // from the corner of the box.
    await eventHandled(page, 'click', () =>
      tap === 'barrier'
        ? page.mouse.click(8, 8)
        : page.click('[data-box="d"]', { position: { x: 150, y: 100 } }),
    );
    expect(await stack()).toEqual(after);
  });

  it('moves the focus into a dialog and gives it back to the opener when it closes', async () => {
    await open({ reducedMotion: true });
    // The opener needs the focus before the push, because the new layer notes
    // `document.activeElement` while it first renders.
    await page.focus('[data-testid="home-count"]');
    await run([['showModal', 'dialog', 'd']]);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('dialog');
    await page.keyboard.press('Escape');
    // Polled because closing awaits `willPop`, and the focus returns in a microtask after the
    // layer unmounts.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('home-count');
  });
});

describe('the view of the stack', () => {
  it('keeps a covered page mounted with its state, and its content is not reachable meanwhile', async () => {
    await open({ reducedMotion: true });
    await page.click('[data-testid="home-count"]');
    await page.click('[data-testid="home-count"]');
    await run([['pushPage', 'doc']]);
    // The covered page is found in the DOM and is inert, which shows that it was kept rather than
    // unmounted.
    expect(await page.locator('section[data-route="home"]').evaluate((el) => (el as HTMLElement).inert)).toBe(
      true,
    );
    await page.click('[data-testid="doc-back"]');
    // Once the page has gone the home page is live again, with the count it had.
    await expect
      .poll(() => page.locator('section[data-route="home"]').evaluate((el) => (el as HTMLElement).inert))
      .toBe(false);
    // The two clicks live in the page's own state, so a remount would have started the count
    // again.
    expect(await page.textContent('[data-testid="home-count"]')).toBe('2');
  });

  // `layer` selects the element that carries the animation: the layer itself for a page, but the
  // body inside it for a sheet, whose barrier is a separate element.
  type MotionCase = { name: string; ops: Op[]; layer: string; enter: string };
  it.each<MotionCase>([
    {
      name: 'a page slides in from the right',
      ops: [['pushPage', 'doc']],
      layer: '[data-route="doc"]',
      enter: 'nav-page-in',
    },
    {
      name: 'a sheet rises from the bottom edge',
      ops: [['showModal', 'sheet', 's']],
      layer: '[data-route="s"] .nav-modal-body',
      enter: 'nav-sheet-in',
    },
  ])('$name, and plays its way out before it goes', async ({ ops, layer, enter }) => {
    await open();
    await run(ops);
    const names = () =>
      page.locator(layer).evaluate((el) => el.getAnimations().map((a) => (a as CSSAnimation).animationName));
    expect(await names()).toContain(enter);
    await page.evaluate(() => window.nav.pop());
    // The route has left the stack but its layer remains as `exiting`, for 250 ms for a page and
    // 200 ms for a sheet, which leaves time to read the animation below.
    await expect.poll(() => page.locator(layer).count()).toBe(1);
    expect((await names()).join()).toMatch(/-out/);
    await expect.poll(() => page.locator(layer).count()).toBe(0);
  });

  it('lets a route taken from under another play its way out beneath it', async () => {
    await open();
    await run([
      ['showModal', 'dialog', 'loading'],
      ['showModal', 'sheet', 'history'],
    ]);
    await recordLayers();
    // No route arrives with this change, so the closed one is `exiting` rather than `held`, and
    // sorting by push order keeps it between the other two.
    await page.evaluate(() => window.routes.loading!.close());
    const last = async () => names((await layersSeen()).at(-1)!);
    await expect.poll(last).toEqual(['home:initial', 'history:active']);
    // The final state alone would also fit a dialog that vanished at once; this looks for the
    // passing snapshot among those recorded.
    expect((await layersSeen()).map(names)).toContainEqual([
      'home:initial',
      'loading:exiting',
      'history:active',
    ]);
  });

  it('with reduced motion shows and removes routes without transitions', async () => {
    await open({ reducedMotion: true });
    await run([['pushPage', 'doc']]);
    expect(await page.locator('[data-route="doc"]').evaluate((el) => el.getAnimations().length)).toBe(0);
    await page.evaluate(() => window.nav.pop());
    // Checked without polling: with reduced motion no leaving entry is made, so the layer goes in
    // the same render that takes in the pop.
    expect(await page.locator('[data-route="doc"]').count()).toBe(0);
  });

  it('holds a replaced page still beneath its replacement until the replacement has come in', async () => {
    await open();
    await recordLayers();
    await run([['replaceAll', 'main']]);
    await expect.poll(() => page.locator('[data-route="home"]').count()).toBe(0);
    // Keeps the snapshots that contain `main` and takes the home layer from each; those after home
    // was unmounted give undefined and are dropped.
    const homeWhileMainCameIn = (await layersSeen())
      .filter((layers) => layers.some((l) => l.route === 'main'))
      .map((layers) => layers.find((l) => l.route === 'home'))
      .filter((home) => home !== undefined);
    // Without this check an empty list would pass the comparison below, which builds its expected
    // value from the same list.
    expect(homeWhileMainCameIn.length).toBeGreaterThan(0);
    // Home is held for the 300 ms that `main` needs to enter, with no animation of its own in any
    // of these snapshots.
    expect(homeWhileMainCameIn).toEqual(
      homeWhileMainCameIn.map(() => ({ route: 'home', state: 'held', animations: 0 })),
    );
    expect(await stack()).toEqual(['main']);
  });
});
