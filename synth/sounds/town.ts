import { addAt, addPanned, modal, poissonTimes } from '../dsp/events.ts';
import { biquad, runBiquad } from '../dsp/filters.ts';
import { panGains } from '../dsp/curves.ts';
import type { Rng } from '../dsp/prng.ts';
import { shapes } from '../dsp/noise.ts';
import { burst, db, evenLevel, mixInto, modulate, unit } from './kit/core.ts';
import { babble } from './kit/voices.ts';
import type { Recipe } from './types.ts';

/**
 * A cup, glass or spoon: a few inharmonic partials between 2 and 8 kHz, damped quickly by the hand
 * and the saucer (well under 0.2 s), so it clinks rather than rings like a bell.
 */
function clink(sr: number, rng: Rng): Float32Array {
  const f = rng.logRange(2000, 5000);
  const ratios = [1, 2.76 * rng.range(0.97, 1.03), 5.4 * rng.range(0.97, 1.03), 8.9 * rng.range(0.97, 1.03)];
  const decay = rng.range(0.02, 0.05);
  // Higher partials start weaker and die sooner: with decay at 0.04 the four get 0.04, 0.027, 0.02
  // and 0.016.
  const out = modal(
    sr,
    ratios.map((r, i) => ({
      f: f * r,
      amp: Math.pow(0.6, i) * rng.range(0.6, 1),
      decay: decay / (1 + i * 0.5),
    })),
    rng,
    0.2,
  );
  // The strike itself: a click of bright noise.
  const click = burst(rng, Math.round(0.004 * sr));
  // The 4 ms click spans five time constants, so it has dropped below 1% when the buffer ends and
  // the cut is not heard.
  for (let i = 0; i < click.length; i++) click[i]! *= Math.exp(-i / (0.0008 * sr));
  runBiquad(click, biquad('hp', 2500, 0.7, sr));
  for (let i = 0; i < click.length; i++) out[i]! += 0.5 * click[i]!;
  return out;
}

export const coffeeshop: Recipe = {
  key: 'coffeeshop',
  title: '咖啡馆',
  seconds: 60,
  channels: 2,
  render(ctx) {
    const { n, sr } = ctx;
    // The talkers at the nearer tables, over the murmur of the whole room: many more voices, none
    // near, that never all fall silent at once.
    const talk = babble(ctx, { voices: 12, farHz: 2000 });
    const crowd = babble(ctx, { voices: 24, farHz: 2500, label: 'crowd', crowd: true });
    // Speech's lowest fundamentals carry little across a room.
    for (const ch of talk) runBiquad(ch, biquad('hp', 180, 0.7, sr), true);
    const rng = ctx.rng.fork('cafe-things');
    const things = ctx.zeros();
    // Cups on saucers, spoons stirring (a quick run of clinks), a cup set down with a dull knock.
    for (const t of poissonTimes(rng, n, sr, 0.5)) {
      const pan = rng.range(-0.9, 0.9);
      const g = db(rng.range(-12, 0));
      if (rng.chance(0.2)) {
        let at = t;
        for (let k = rng.int(3, 6); k > 0; k--) {
          addPanned(things, clink(sr, rng), at, g * db(rng.range(-8, -2)), pan);
          at += rng.range(0.12, 0.22) * sr;
        }
      } else {
        addPanned(things, clink(sr, rng), t, g, pan);
        if (rng.chance(0.4)) {
          const knock = burst(rng, Math.round(0.03 * sr));
          for (let i = 0; i < knock.length; i++) knock[i]! *= Math.exp(-i / (0.006 * sr));
          runBiquad(knock, biquad('bp', rng.range(500, 1100), 2, sr));
          addPanned(things, knock, t + rng.range(0.02, 0.08) * sr, g * 0.8, pan);
        }
      }
    }
    // The room's own steady tone between the voices, above the low roar that would make it a
    // plane's cabin; with it, rain mixed under the café keeps its wash and is heard as rain.
    const room = ctx.bed(
      'cafe-room',
      shapes.product(shapes.pink(), shapes.highpass(200, 2), shapes.lowpass(1500, 2)),
    );
    const mix = ctx.zeros();
    // The murmur leaves a hollow around 5 kHz, where rain's drops strike, so rain on the windows
    // mixed with the café stays heard; the cups' clinks keep their ring.
    const hollow = (x: Float32Array[]) => ctx.shape(x, shapes.bell(5000, -14, 1.4));
    mixInto(mix, unit(hollow(talk)), db(-6));
    mixInto(mix, unit(hollow(crowd)), db(0));
    mixInto(mix, unit(things), db(-12));
    mixInto(mix, unit(room), db(-12));
    // A room full of talk rides at an even level: where the near talkers fall quiet the murmur
    // is heard the more, so the loudness of the whole moves far less than its parts.
    evenLevel(mix, sr, 0.6);
    // A room's sound is dark: its walls, furniture and people soak up the highs. Above that, the
    // air of the room (the machines, the street through the door) reaches to the top of the band.
    const dark = ctx.shape(mix, shapes.tilt(-3));
    for (let c = 0; c < mix.length; c++) mix[c]!.set(dark[c]!);
    const air = ctx.bed('cafe-air', shapes.product(shapes.pink(), shapes.highpass(2000, 2)));
    mixInto(mix, unit(air), db(-32));
    // The espresso machine's steam and the street's hiss keep the top octave alive: a café
    // recorded in a real room has energy up to 16 kHz and more, where the talk has none.
    const top = ctx.bed('cafe-top', shapes.product(shapes.pink(), shapes.highpass(9000, 2)));
    mixInto(mix, unit(top), db(-24));
    return ctx.reverb('cafe-reverb', mix, {
      rt60: 1,
      wet: 0.5,
      dry: 1,
      brightHz: 5000,
      darkHz: 1500,
      predelayMs: 8,
    });
  },
};

export const cityscape: Recipe = {
  key: 'cityscape',
  title: '城市',
  seconds: 60,
  channels: 2,
  render(ctx) {
    const { n, sr } = ctx;
    // The far roads' roar: engines' rumble and the tyres' roar around 1 kHz, carried over the
    // roofs. A bed of rumble alone, falling away steeply above it, was heard as far-off
    // explosions wherever no car passed near.
    const traffic = ctx.bed(
      'traffic',
      shapes.product(
        shapes.pink(),
        shapes.highpass(35, 2),
        shapes.lowpass(1500, 2),
        shapes.bell(120, 6, 2),
        shapes.bell(900, 6, 2),
      ),
    );
    modulate(traffic, ctx.curve('traffic-level', [{ seg: [4, 12], amp: 1 }], 0.6, 1));
    const cars = ctx.zeros();
    const rng = ctx.rng.fork('cars');
    const c = 343;
    for (const t0 of poissonTimes(rng, n, sr, 0.3)) {
      // Each car is heard from far off to far off, so it rises out of the roar and sinks back
      // into it; cut off a few tens of metres away, its last swell ended in a boom.
      const reach = rng.range(40, 70);
      const v = rng.range(8, 16) * rng.sign();
      const len = Math.round(((2 * reach) / Math.abs(v)) * sr);
      const lateral = rng.range(4, 25);
      const f0 = rng.range(28, 55);
      const tyres = burst(rng, len);
      const tyreF = rng.range(700, 1400);
      const out = [new Float32Array(len), new Float32Array(len)];
      let ph = 0;
      let prevD = 0;
      const centre = len / 2;
      for (let i = 0; i < len; i++) {
        const x = (v * (i - centre)) / sr;
        const d = Math.hypot(x, lateral);
        const radial = i === 0 ? 0 : (d - prevD) * sr;
        prevD = d;
        const doppler = c / (c + radial);
        ph += (f0 * doppler) / sr;
        const fade = Math.min(1, i / sr, (len - i) / sr);
        const g = (fade * 6) / (d + 3);
        const engine =
          Math.sin(2 * Math.PI * ph) + 0.5 * Math.sin(4 * Math.PI * ph) + 0.3 * Math.sin(6 * Math.PI * ph);
        const s = g * (0.25 * engine + tyres[i]!);
        const [gl, gr] = panGains(x / d);
        out[0]![i] = s * gl;
        out[1]![i] = s * gr;
      }
      const band = biquad('bp', tyreF, 0.7, sr);
      const air = biquad('lp', 2500 + 4000 * (4 / lateral), 0.7, sr);
      for (const ch of out) {
        runBiquad(ch, band);
        runBiquad(ch, air);
        addAt(cars[out.indexOf(ch)]!, ch, t0, 1);
      }
    }
    // Distant horns now and then.
    const horns = ctx.zeros();
    for (const t of poissonTimes(rng, n, sr, 1 / 14)) {
      const count = rng.int(1, 2);
      const pan = rng.range(-1, 1);
      let at = t;
      const f = rng.range(350, 480);
      for (let k = 0; k < count; k++) {
        const len = Math.round(rng.range(0.15, 0.5) * sr);
        const h = new Float32Array(len);
        for (let i = 0; i < len; i++) {
          const tt = i / sr;
          const env = Math.min(1, i / (0.01 * sr), (len - i) / (0.03 * sr));
          h[i] =
            env * Math.tanh(3 * (Math.sin(2 * Math.PI * f * tt) + Math.sin(2 * Math.PI * f * 1.26 * tt)));
        }
        runBiquad(h, biquad('lp', 1500, 0.7, sr));
        addPanned(horns, h, at, db(rng.range(-10, 0)), pan);
        at += len + rng.range(0.08, 0.2) * sr;
      }
    }
    const hornSpace = ctx.reverb('horn-space', horns, {
      rt60: 1.8,
      wet: 0.8,
      dry: 0.4,
      brightHz: 3000,
      darkHz: 800,
    });
    const mix = ctx.zeros();
    mixInto(mix, unit(traffic), db(0));
    mixInto(mix, unit(cars), db(0));
    mixInto(mix, unit(hornSpace), db(-18));
    return ctx.reverb('street', mix, { rt60: 1.2, wet: 0.3, brightHz: 4000, darkHz: 1000 });
  },
};
