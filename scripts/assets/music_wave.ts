// The play mark's animation.
import { animated, easeInOut, fill, groupTransform, lottie, shapeLayer, still, transform } from './lottie.ts';

/** The play mark: four bars rising and falling, a loop of 1.2 s whose last frame is its first. */
export function musicWaveAnimation() {
  const fr = 30;
  const op = 36;
  const size = 100;
  // Heights of each bar at the quarter beats; the fifth row repeats the first, so the loop is seamless.
  const beats = [0, 9, 18, 27, 36];
  const heights = [
    [34, 74, 46, 84, 34],
    [78, 40, 88, 52, 78],
    [50, 86, 36, 70, 50],
    [82, 46, 72, 30, 82],
  ];
  const shapes = heights.map((row, k) => ({
    ty: 'gr',
    nm: `bar ${k + 1}`,
    it: [
      {
        ty: 'rc',
        d: 1,
        p: still([17 + k * 22, size / 2]),
        r: still(6.5),
        s: animated(beats.map((t, j) => ({ t, s: [13, row[j]!], ease: easeInOut }))),
      },
      fill('#FFFFFF'),
      groupTransform(),
    ],
  }));
  return lottie('music_wave', fr, op, size, size, [
    shapeLayer(1, { nm: 'bars', ip: 0, op, ks: transform({}), shapes }),
  ]);
}
