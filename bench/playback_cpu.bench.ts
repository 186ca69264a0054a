// CPU of a night's playback: the whole Chromium process tree (browser, GPU, audio, network,
// renderer…, from /proc) while a five-sound mix plays and nobody touches the page, for the app and
// for the platform's floor: a bare page that plays the same five decoded loops through one
// AudioContext with no UI; and, to tell the page from the audio route, the same bare page through
// the app's route. Each is measured visible and hidden (a blank tab opened on top, checked to read
// document.visibilityState "hidden"), in one Chromium driven over its debugging pipe, the cases
// interleaved round by round. Settings: BENCH_SETTLE_SECONDS (10), BENCH_MEASURE_SECONDS (60),
// BENCH_ROUNDS (1).
import { readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { startAppServer } from '../testkit/server/app_server.ts';
import { MIXER_PROCESSOR, MIXER_WORKLET_SOURCE } from '../src/native/mixer_worklet.ts';
import { CdpChromium, type CdpTab } from './support/cdp_chromium.ts';
import { cpuBetween, treeCpu } from './support/process_cpu.ts';
import { median } from './support/stats.ts';

const SETTLE = Number(process.env.BENCH_SETTLE_SECONDS) || 10;
const MEASURE = Number(process.env.BENCH_MEASURE_SECONDS) || 60;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 1;

/** Rain, wind, sea, fire, white noise: their ids in the catalogue and their library files. */
const MIX = [
  { id: 1, file: '01-rain' },
  { id: 3, file: '03-wind' },
  { id: 7, file: '07-seaside' },
  { id: 9, file: '09-bonfire' },
  { id: 14, file: '14-whitenoise' },
];

/**
 * The bare page. With `route` it plays the loops as the app does, through the app's mixer worklet
 * (16-bit voices, limiter) into a MediaStream heard by an <audio> element, the way by which phones
 * keep a page playing with the screen off: the floor of that way of playing, without the rest of
 * the app.
 */
const FLOOR_PAGE = `<!doctype html><meta charset="utf-8"><title>floor</title><script type="module">
const query = new URLSearchParams(location.search);
const urls = query.getAll('u');
const context = new AudioContext({ sampleRate: 48000, latencyHint: 'playback' });
let mixer = null;
let out = context.destination;
if (query.has('route')) {
  const stream = context.createMediaStreamDestination();
  const audio = document.createElement('audio');
  audio.srcObject = stream.stream;
  await audio.play();
  out = stream;
  const code = URL.createObjectURL(new Blob([${JSON.stringify(MIXER_WORKLET_SOURCE)}], { type: 'text/javascript' }));
  await context.audioWorklet.addModule(code);
  mixer = new AudioWorkletNode(context, '${MIXER_PROCESSOR}', { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2] });
  mixer.connect(out);
}
for (const [i, url] of urls.entries()) {
  const buffer = await context.decodeAudioData(await (await fetch(url)).arrayBuffer());
  if (mixer) {
    const channels = [];
    for (let c = 0; c < buffer.numberOfChannels; c++) {
      const data = buffer.getChannelData(c);
      const int16 = new Int16Array(data.length);
      for (let k = 0; k < data.length; k++) int16[k] = Math.round(data[k] * 32767);
      channels.push(int16);
    }
    mixer.port.postMessage({ t: 'store', key: String(i), channels });
    mixer.port.postMessage({ t: 'play', voice: i + 1, key: String(i), gain: 0.3, seconds: 0.3 });
    continue;
  }
  const source = context.createBufferSource();
  const gain = context.createGain();
  source.buffer = buffer;
  source.loop = true;
  gain.gain.value = 0.3;
  source.connect(gain).connect(out);
  source.start();
}
await context.resume();
window.__playing = () => context.state === 'running';
</script>`;

const sleep = (s: number) => new Promise((r) => setTimeout(r, s * 1000));

type Kind = 'floor' | 'route' | 'app';
type Case = { kind: Kind; hidden: boolean };

interface Places {
  appUrl: string;
  floorUrl: string;
  routeUrl: string;
}

/** Opens the page of a case and brings it to the point where the five sounds play. */
async function startPlaying(chromium: CdpChromium, c: Case, places: Places): Promise<CdpTab> {
  if (c.kind !== 'app') {
    const tab = await chromium.openTab(c.kind === 'floor' ? places.floorUrl : places.routeUrl);
    await tab.waitFor("typeof window.__playing === 'function' && window.__playing()");
    return tab;
  }
  const tab = await chromium.openTab(places.appUrl, async (t) => {
    // The privacy terms accepted, as on every start after the first.
    await t.send('Page.addScriptToEvaluateOnNewDocument', {
      source: "localStorage.setItem('mivo.agree_private', 'true')",
    });
  });
  // The home screen in place, its page transition over.
  await tab.waitFor(
    `document.querySelector('.home-tile[data-audio-id="${MIX[0]!.id}"] button') && document.getAnimations().every((a) => a.playState !== 'running')`,
    60_000,
  );
  await sleep(0.5);
  for (const { id } of MIX) {
    await tab.tap(`.home-tile[data-audio-id="${id}"] button`);
    // Downloaded, then reported playing by the native player.
    await tab.waitFor(
      `document.querySelector('.home-tile[data-audio-id="${id}"][data-selected="true"]')`,
      30_000,
    );
    await sleep(0.5);
  }
  // Back to the top, where the screen rests when the phone is put down.
  await tab.evaluate("document.querySelector('.home-scroll')?.scrollTo(0, 0)");
  return tab;
}

/** Whether the page still plays: the floor's context runs; the app's tiles show the whole mix. */
async function stillPlaying(tab: CdpTab, c: Case): Promise<boolean> {
  return c.kind !== 'app'
    ? tab.evaluate<boolean>('window.__playing()')
    : tab.evaluate<boolean>(
        `document.querySelectorAll('.home-tile[data-selected="true"]').length === ${MIX.length}`,
      );
}

/** Percent of one core that the whole Chromium tree used over the measurement. */
async function measureCase(chromium: CdpChromium, c: Case, places: Places): Promise<number> {
  const tab = await startPlaying(chromium, c, places);
  try {
    await sleep(SETTLE);
    if (c.hidden) {
      // A blank tab over it, as when the screen is off or another app is in front.
      const cover = await chromium.tabIn(tab.browserContextId, 'about:blank');
      await chromium.send('Target.activateTarget', { targetId: cover.targetId });
      await sleep(1);
      const state = await tab.evaluate<string>('document.visibilityState');
      if (state !== 'hidden')
        throw new Error(`the covered page reads visibilityState "${state}", not hidden`);
    } else {
      const state = await tab.evaluate<string>('document.visibilityState');
      if (state !== 'visible') throw new Error(`the page reads visibilityState "${state}", not visible`);
    }
    const before = treeCpu(chromium.pid);
    const t0 = performance.now();
    await sleep(MEASURE);
    const after = treeCpu(chromium.pid);
    const seconds = (performance.now() - t0) / 1000;
    if (!(await stillPlaying(tab, c))) throw new Error(`${c.kind} stopped playing during the measurement`);
    return (cpuBetween(before, after) / seconds) * 100;
  } finally {
    await tab.close();
    await sleep(1);
  }
}

export default async function bench(): Promise<void> {
  const app = await startAppServer();
  const files = readdirSync(path.join(app.libraryDir, 'sounds'));
  const urls = MIX.map(({ file }) => {
    const name = files.find((f) => f.startsWith(`${file}.`));
    if (!name) throw new Error(`the library has no ${file}`);
    return `${app.baseUrl}/sounds/${name}`;
  });
  const floor = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(FLOOR_PAGE);
  });
  await new Promise<void>((r) => floor.listen(0, '127.0.0.1', r));
  const floorBase = `http://127.0.0.1:${(floor.address() as AddressInfo).port}/`;
  const places: Places = {
    appUrl: `${app.baseUrl}/`,
    floorUrl: `${floorBase}?${urls.map((u) => `u=${encodeURIComponent(u)}`).join('&')}`,
    routeUrl: `${floorBase}?route&${urls.map((u) => `u=${encodeURIComponent(u)}`).join('&')}`,
  };
  const chromium = CdpChromium.launch();
  console.log(
    `five sounds (${MIX.map((m) => m.file).join(', ')}); ${ROUNDS} rounds of ${SETTLE} s settling, ${MEASURE} s measured`,
  );
  try {
    const figures = new Map<string, number[]>();
    const cases: Case[] = (['floor', 'route', 'app'] as const).flatMap((kind) => [
      { kind, hidden: false },
      { kind, hidden: true },
    ]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of round % 2 ? [...cases].reverse() : cases) {
        const name = `${c.kind} ${c.hidden ? 'hidden' : 'visible'}`;
        const cpu = await measureCase(chromium, c, places);
        console.log(`  round ${round + 1}, ${name}: ${cpu.toFixed(1)} % of a core`);
        figures.set(name, [...(figures.get(name) ?? []), cpu]);
      }
    }
    for (const [hidden, goal] of [
      [false, 1.2],
      [true, 1.1],
    ] as const) {
      const which = hidden ? 'hidden' : 'visible';
      const [ours, base, route] = (['app', 'floor', 'route'] as const).map((k) =>
        median(figures.get(`${k} ${which}`)!),
      );
      console.log(
        `${which}: the app ${ours!.toFixed(1)} % of a core, the bare page ${base!.toFixed(1)} % → ` +
          `${(ours! / base!).toFixed(2)}× the floor (goal ≤ ${goal}×); the bare page through the app's ` +
          `audio route ${route!.toFixed(1)} % → the app at ${(ours! / route!).toFixed(2)}× that`,
      );
    }
  } finally {
    await chromium.close();
    floor.close();
    await app.close();
  }
}
