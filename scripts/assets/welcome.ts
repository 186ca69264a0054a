// The welcome animation and its first frame as a still picture.
import { nightSky, round } from './common.ts';
import { contourSvg, sparkle, type Contour, type Point } from './contours.ts';
import { glyphRun, type GlyphRun } from './glyphs.ts';
import {
  animated,
  easeInOut,
  easeOutQuint,
  fill,
  groupTransform,
  lottie,
  rgba,
  shapeLayer,
  shapeOf,
  still,
  transform,
  type Keyframe,
} from './lottie.ts';
import { mark } from './mark.ts';

export const appName = 'Mivo睡眠';

/** Where the welcome animation draws the mark: the 100 × 100 mark 180 px wide, in a frame of 360 × 360. */
const welcomeMark = { size: 360, markScale: 1.8, markAt: [360 / 2 - 50 * 1.8, 24] as Point };

/** The welcome's moon: its centre in the frame and its outline about that centre. */
const welcomeMoon = {
  centre: [
    welcomeMark.markAt[0] + 45 * welcomeMark.markScale,
    welcomeMark.markAt[1] + 55 * welcomeMark.markScale,
  ] as Point,
  local: {
    v: mark.moon.v.map(([x, y]) => [(x - 45) * welcomeMark.markScale, (y - 55) * welcomeMark.markScale]),
    in: mark.moon.in.map(([x, y]) => [x * welcomeMark.markScale, y * welcomeMark.markScale]),
    out: mark.moon.out.map(([x, y]) => [x * welcomeMark.markScale, y * welcomeMark.markScale]),
  } as Contour,
};

/**
 * The moon in the welcome's first frame: lower, turned, smaller and faint. Faint, not absent, so the
 * first frame is a picture (the poster) that the page can show before any script has run.
 */
export const welcomeMoonFrom = { dy: 18, rotate: -24, scale: 80, opacity: 30 } as const;

/**
 * The welcome animation's first frame as a still picture: the night sky and the faint moon. The page
 * shows it from its first paint, under the animation, which starts on exactly this picture.
 */
export function welcomePosterSvg(): string {
  const { size } = welcomeMark;
  const [x, y] = welcomeMoon.centre;
  const f = welcomeMoonFrom;
  const t = `translate(${round(x)} ${round(y + f.dy)}) rotate(${f.rotate}) scale(${f.scale / 100})`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" fill="${nightSky}"/>` +
    `<path transform="${t}" d="${contourSvg(welcomeMoon.local)}" fill="${mark.moonColour}" fill-opacity="${f.opacity / 100}"/>` +
    `</svg>\n`
  );
}

/** The welcome animation: the mark rises out of the night sky, its stars come out and twinkle, the name appears. */
export function welcomeAnimation(name: GlyphRun = glyphRun(appName, 44, 2)) {
  const fr = 60;
  const op = 150; // 2.5 s
  const w = 360;
  const h = 360;
  const layers: unknown[] = [];
  let index = 1;
  const { markScale, markAt } = welcomeMark;

  // The name, centred under the mark, fading in as it rises.
  const nameY = 284;
  layers.push(
    shapeLayer(index++, {
      nm: 'name',
      ip: 0,
      op,
      ks: transform({
        o: animated([
          { t: 50, s: [0], ease: easeOutQuint },
          { t: 92, s: [100] },
        ]),
        p: animated([
          { t: 50, s: [(w - name.width) / 2, nameY + 14, 0], ease: easeOutQuint },
          { t: 92, s: [(w - name.width) / 2, nameY, 0] },
        ]),
      }),
      shapes: [
        {
          ty: 'gr',
          nm: 'glyphs',
          it: [...name.contours.map((c, k) => shapeOf(c, `glyph ${k}`)), fill('#EAF0FF'), groupTransform()],
        },
      ],
    }),
  );

  // Stars: each comes out in turn, then twinkles until the end.
  mark.stars.forEach((star, k) => {
    const start = 24 + k * 9;
    const twinkle: Keyframe[] = [];
    for (let t = start + 24, up = false; t < op; t += 14 + ((k * 5) % 9), up = !up) {
      twinkle.push({ t, s: up ? [100] : [45], ease: easeInOut });
    }
    const centre = [markAt[0]! + star.x * markScale, markAt[1]! + star.y * markScale];
    const local = sparkle(0, 0, star.r * markScale).contour;
    layers.push(
      shapeLayer(index++, {
        nm: `star ${k + 1}`,
        ip: 0,
        op,
        ks: transform({
          p: still([...centre, 0]),
          o: animated([
            { t: start, s: [0], ease: easeOutQuint },
            { t: start + 16, s: [100], ease: easeInOut },
            ...twinkle,
          ]),
          s: animated([
            { t: start, s: [20, 20, 100], ease: easeOutQuint },
            { t: start + 20, s: [100, 100, 100] },
          ]),
          r: animated([
            { t: start, s: [-45], ease: easeOutQuint },
            { t: start + 24, s: [0] },
          ]),
        }),
        shapes: [
          {
            ty: 'gr',
            nm: 'sparkle',
            it: [shapeOf(local, 'sparkle'), fill(mark.starColour), groupTransform()],
          },
        ],
      }),
    );
  });

  // The moon: rises a little and turns into place while it brightens; its glow follows.
  const { centre: moonCentre, local: moonLocal } = welcomeMoon;
  const from = welcomeMoonFrom;
  layers.push(
    shapeLayer(index++, {
      nm: 'moon',
      ip: 0,
      op,
      ks: transform({
        p: animated([
          { t: 0, s: [moonCentre[0]!, moonCentre[1]! + from.dy, 0], ease: easeOutQuint },
          { t: 48, s: [...moonCentre, 0] },
        ]),
        o: animated([
          { t: 0, s: [from.opacity], ease: easeOutQuint },
          { t: 36, s: [100] },
        ]),
        r: animated([
          { t: 0, s: [from.rotate], ease: easeOutQuint },
          { t: 54, s: [0] },
        ]),
        s: animated([
          { t: 0, s: [from.scale, from.scale, 100], ease: easeOutQuint },
          { t: 54, s: [100, 100, 100] },
        ]),
      }),
      shapes: [
        {
          ty: 'gr',
          nm: 'crescent',
          it: [shapeOf(moonLocal, 'crescent'), fill(mark.moonColour), groupTransform()],
        },
      ],
    }),
  );
  layers.push(
    shapeLayer(index++, {
      nm: 'glow',
      ip: 0,
      op,
      ks: transform({
        p: still([...moonCentre, 0]),
        o: animated([
          { t: 10, s: [0], ease: easeInOut },
          { t: 70, s: [100] },
        ]),
        s: animated([
          { t: 10, s: [70, 70, 100], ease: easeOutQuint },
          { t: 90, s: [100, 100, 100] },
        ]),
      }),
      shapes: [
        {
          ty: 'gr',
          nm: 'halo',
          it: [
            { ty: 'el', p: still([0, 0]), s: still([150, 150]), d: 1 },
            {
              ty: 'gf',
              o: still(100),
              r: 1,
              t: 2,
              s: still([0, 0]),
              e: still([75, 0]),
              g: {
                p: 2,
                k: still([
                  0,
                  ...rgba(mark.glowColour).slice(0, 3),
                  1,
                  ...rgba(mark.glowColour).slice(0, 3),
                  0,
                  0.2,
                  1,
                  0,
                ]),
              },
            },
            groupTransform(),
          ],
        },
      ],
    }),
  );
  layers.push({
    ddd: 0,
    ind: index++,
    ty: 1,
    nm: 'night sky',
    sr: 1,
    ks: transform({}),
    ao: 0,
    sw: w,
    sh: h,
    sc: nightSky.toLowerCase(),
    ip: 0,
    op,
    st: 0,
    bm: 0,
  });
  return lottie('welcome', fr, op, w, h, layers);
}
