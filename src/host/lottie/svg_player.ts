import type { AnimationItem } from 'lottie-web';
import lottie from 'lottie-web/build/player/esm/lottie_light.min.js';

/**
 * lottie-web's SVG player for the animation `data` in `container`, still at its first frame: the
 * host's clocks move it. It fills in the data it is given, so each player gets a copy of its own.
 */
export function svgPlayer(container: Element, data: unknown): AnimationItem {
  return lottie.loadAnimation({
    container,
    renderer: 'svg',
    loop: false,
    autoplay: false,
    animationData: structuredClone(data),
    rendererSettings: { preserveAspectRatio: 'xMidYMid meet', progressiveLoad: false },
  });
}
