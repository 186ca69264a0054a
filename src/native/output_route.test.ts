// Where the mix is heard, in real Chromium: through a playing <audio> element where the browser
// offers one, else (or once the element refuses to play) the context's destination, and sound
// reaches the output tap either way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openServicePage, type ServicePage } from '../../testkit/native/service_page.ts';
import type { Rig } from '../../testkit/native/rig.ts';
import { FADE_SECONDS } from './mix_engine.ts';

const URL_A = 'https://cdn.example/sounds/rain.ogg';
/** A sine of amplitude 0.1 has an RMS of −23.0 dBFS. */
const FULL_LEVEL_DB = 20 * Math.log10(0.1 / Math.SQRT2);

/**
 * Kept as text because the method takes the mix as a JSON string inside its arguments. Volume 100
 * matters: `FULL_LEVEL_DB` is the level of the sine without attenuation.
 */
const mix = JSON.stringify({
  id: 0,
  audioKey: '-1',
  audioTitle: '白噪音',
  audioSaveName: null,
  whiteNoiseAudioList: [
    {
      audioId: 1,
      audioTitle: '雨声',
      audioUrl: URL_A,
      isSelect: false,
      status: 4,
      progress: 0.5,
      audioVolume: 100,
    },
  ],
});
const direct = { data: mix, userId: -1, isDirect: true, sortType: 1 };

// Records, for every node, the nodes it feeds, so a test sees where the mix goes.
const RECORD_CONNECTIONS = `(() => {
  const targets = new WeakMap();
  window.__targets = (n) => [...(targets.get(n) ?? [])].map((t) => t.constructor.name);
  const connect = AudioNode.prototype.connect;
  const disconnect = AudioNode.prototype.disconnect;
  AudioNode.prototype.connect = function (to, ...rest) {
    if (to instanceof AudioNode) {
      if (!targets.has(this)) targets.set(this, new Set());
      targets.get(this).add(to);
    }
    return connect.call(this, to, ...rest);
  };
  AudioNode.prototype.disconnect = function (to, ...rest) {
    if (to instanceof AudioNode) targets.get(this)?.delete(to);
    else if (to === undefined) targets.delete(this);
    return disconnect.call(this, to, ...rest);
  };
})()`;

/**
 * Replaces the method on the prototype, so elements that already exist refuse as well. The promise
 * rejects as under an autoplay block, and the counter tells a test how often play was tried.
 */
const REFUSE_PLAY = `HTMLMediaElement.prototype.play = function () {
  window.__refused = (window.__refused ?? 0) + 1;
  return Promise.reject(new DOMException('play() needs a gesture', 'NotAllowedError'));
}`;

/**
 * `freshPage` replaces `page` for each group; the helpers below read the variable at call time and
 * so follow it.
 */
let h: ServicePage;
let page: Page;

/**
 * The function travels as source text: it must not use variables from this module, and its
 * argument must survive JSON. The page needs `window.__rig` before the first call.
 */
function inPage<A, R>(fn: (rig: Rig, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate(`(${fn.toString()})(window.__rig, ${JSON.stringify(arg)})`) as Promise<R>;
}

const send = (method: string, args: unknown = null) =>
  inPage(
    async (rig, [m, a]) => {
      // The notes are taken right after the reply, so what the mix sends later shows up in the
      // next take.
      const reply = await rig.peer.send(m as string, a);
      return { reply, notes: rig.peer.take().map((n) => n.method) };
    },
    [method, args] as const,
  );

const level = () => inPage((rig) => rig.meter().level(300), null);
const contextState = () => inPage((rig) => rig.context().state, null);
/** Once the context runs, the fade in has ended in its clock and the meter has heard only what followed. */
const playing = async () => {
  await expect.poll(contextState).toBe('running');
  await inPage((rig, s) => rig.audioRuns(s), FADE_SECONDS + 0.15);
};
/** The service lets the device sleep, and pauses the element with it, once the pause has faded out. */
const asleep = () => expect.poll(contextState).toBe('suspended');

/** Where the mix's last node sends its samples, and the state of the element that plays them. */
const route = () =>
  inPage((rig) => {
    const out = rig.service.output();
    const element = out?.element;
    // Reduced to plain values, as nodes and elements can't leave the page. Analysers are left out
    // of `feeds` because they only listen, and sorting makes the order of connecting irrelevant.
    return {
      kind: out?.kind,
      feeds: (window as unknown as { __targets(n: AudioNode): string[] })
        .__targets(rig.outputNode())
        .filter((n) => n !== 'AnalyserNode')
        .sort(),
      element: element ? { paused: element.paused, stream: element.srcObject instanceof MediaStream } : null,
      session: navigator.mediaSession.playbackState,
    };
  }, null);

async function freshPage(databaseName: string, ...before: string[]): Promise<void> {
  const old = page;
  page = await h.newPage();
  await old?.close();
  for (const script of [RECORD_CONNECTIONS, ...before]) await page.evaluate(script);
  await page.evaluate(async (db) => {
    const m = await window.__import('/testkit/native/rig.ts');
    m.installRig(db);
  }, databaseName);
}

beforeAll(async () => {
  h = await openServicePage();
  page = h.page;
  await page.evaluate(async (a) => {
    const m = await window.__import('/testkit/native/peer.ts');
    await m.writeSound(a, m.sineWav({ seconds: 1, freqs: [440], amp: 0.1 }));
  }, URL_A);
});

afterAll(async () => {
  await h?.close();
});

describe('where the browser offers a media element output', () => {
  beforeAll(() => freshPage('route-element'));

  it('the mix plays through the element, not the destination', async () => {
    expect((await send('initPlayAudio', direct)).notes.at(-1)).toBe('notifyPlay');
    await playing();
    expect(await route()).toEqual({
      kind: 'element',
      feeds: ['MediaStreamAudioDestinationNode'],
      element: { paused: false, stream: true },
      session: 'playing',
    });
    expect(await level()).toBeCloseTo(FULL_LEVEL_DB, 0);
  });

  it('the element pauses once the pause has faded out, and plays again with the mix', async () => {
    expect((await send('pause')).notes).toEqual(['notifyPause']);
    await asleep();
    expect(await route()).toMatchObject({ kind: 'element', element: { paused: true }, session: 'paused' });
    expect((await send('play')).notes).toEqual(['notifyPlay']);
    await playing();
    expect(await route()).toMatchObject({ kind: 'element', element: { paused: false }, session: 'playing' });
    expect(await level()).toBeCloseTo(FULL_LEVEL_DB, 0);
  });

  it('the system pausing the element pauses the mix, which the app hears of', async () => {
    // What the service sends on hearing of it, and anything it sends next, before a round trip.
    const told = await inPage(async (rig) => {
      rig.service.output()!.element!.pause();
      const first = await rig.peer.waitFor('notifyPause');
      await rig.peer.roundTrip();
      return [...first, ...rig.peer.take()].map((n) => n.method);
    }, null);
    expect(told).toEqual(['notifyPause']);
    expect(await inPage((rig) => rig.service.state, null)).toBe('paused');
    expect(await route()).toMatchObject({ element: { paused: true }, session: 'paused' });
    expect((await send('play')).notes).toEqual(['notifyPlay']);
    await playing();
    expect(await route()).toMatchObject({ kind: 'element', element: { paused: false } });
  });
});

describe('an element that refuses to play', () => {
  // The refusal is in place before the rig exists, so even the first `play()` on an element is
  // rejected.
  beforeAll(() => freshPage('route-refused', REFUSE_PLAY));

  it('leaves the mix on the destination, heard at the tap', async () => {
    expect((await send('initPlayAudio', direct)).notes.at(-1)).toBe('notifyPlay');
    await playing();
    expect(await route()).toEqual({
      kind: 'destination',
      feeds: ['AudioDestinationNode'],
      element: null,
      session: 'playing',
    });
    expect(await level()).toBeCloseTo(FULL_LEVEL_DB, 0);
  });

  it('is not asked again: pause and play stay on the destination', async () => {
    const asked = await page.evaluate(() => (window as unknown as { __refused: number }).__refused);
    expect(asked).toBe(1);
    await send('pause');
    await asleep();
    await send('play');
    await playing();
    expect(await route()).toMatchObject({ kind: 'destination', feeds: ['AudioDestinationNode'] });
    expect(await level()).toBeCloseTo(FULL_LEVEL_DB, 0);
    expect(await page.evaluate(() => (window as unknown as { __refused: number }).__refused)).toBe(1);
  });
});

describe('an element that refuses once it has played', () => {
  beforeAll(() => freshPage('route-refused-later'));

  it('moves the mix to the destination at once', async () => {
    await send('initPlayAudio', direct);
    await playing();
    expect(await route()).toMatchObject({ kind: 'element' });
    await send('pause');
    await asleep();
    await page.evaluate(REFUSE_PLAY);
    await send('play');
    await playing();
    expect(await route()).toEqual({
      kind: 'destination',
      feeds: ['AudioDestinationNode'],
      element: null,
      session: 'playing',
    });
    expect(await level()).toBeCloseTo(FULL_LEVEL_DB, 0);
  });
});

describe('a browser without MediaStream destinations', () => {
  // With the constructor deleted before the rig is installed, the service finds no stream
  // destination to build an element output on.
  beforeAll(() =>
    freshPage('route-none', 'delete window.MediaStreamAudioDestinationNode; window.__refused = 0'),
  );

  it('plays to the destination and makes no element', async () => {
    await send('initPlayAudio', direct);
    await playing();
    expect(await route()).toEqual({
      kind: 'destination',
      feeds: ['AudioDestinationNode'],
      element: null,
      session: 'playing',
    });
    expect(await level()).toBeCloseTo(FULL_LEVEL_DB, 0);
  });
});
