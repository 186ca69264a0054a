// The PNG control images of the player bar and the play history: white, at 3× their display size.
import { sparkle } from './contours.ts';
import { stroke, tablerElements, type Style } from './tabler.ts';

interface ControlImage {
  file: string;
  /** Display size in CSS pixels; the PNG is three times as large. */
  size: number;
  /**
   * Drawn in a 24-unit box with no width or height of its own, so `size` alone sets the scale: 28
   * gives an 84-pixel PNG, 3.5 pixels to the unit.
   */
  svg: string;
}

/**
 * `extra` goes in first, so it lies beneath the parts, and a later part lies over an earlier one.
 */
function controlSvg(
  parts: { icon: string; style?: Style; colour?: string; opacity?: number }[],
  extra = '',
): string {
  const groups = parts.map(({ icon, style = 'outline', colour = '#FFFFFF', opacity }) => {
    const paint =
      style === 'filled'
        ? `fill="${colour}" stroke="none"`
        : `fill="none" stroke="${colour}" stroke-width="${stroke}"`;
    // Only undefined leaves the attribute out; an opacity of 0 is still written.
    const alpha = opacity === undefined ? '' : ` opacity="${opacity}"`;
    return `<g ${paint}${alpha}>${tablerElements(icon, style).join('')}</g>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" stroke-linecap="round" stroke-linejoin="round">${extra}${groups.join('')}</svg>`;
}

/**
 * In `empty.png` the transform moves the icon's centre from (12, 12) to (12, 12.4) and halves the
 * icon about it. Halving thins the lines too, so `stroke * 1.6` shows as 0.8 of `stroke`. The
 * sparkles stand outside that group and keep plain box units.
 */
export const controlImages: ControlImage[] = [
  { file: 'play_control_pause.png', size: 28, svg: controlSvg([{ icon: 'circle-pause', style: 'filled' }]) },
  { file: 'play_control_play.png', size: 28, svg: controlSvg([{ icon: 'circle-play', style: 'filled' }]) },
  { file: 'play_control_timer.png', size: 23, svg: controlSvg([{ icon: 'alarm' }]) },
  { file: 'play_control_list.png', size: 23, svg: controlSvg([{ icon: 'playlist' }]) },
  { file: 'play_control_save.png', size: 21, svg: controlSvg([{ icon: 'device-floppy' }]) },
  { file: 'play_list_all_delete.png', size: 26, svg: controlSvg([{ icon: 'trash' }]) },
  {
    file: 'host_details_audio_list_delete.png',
    size: 20,
    svg: controlSvg([{ icon: 'circle-x', opacity: 0.85 }]),
  },
  {
    file: 'empty.png',
    size: 100,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" stroke-linecap="round" stroke-linejoin="round"><circle cx="12" cy="12" r="11" fill="#FFFFFF" fill-opacity="0.06"/><g transform="translate(12 12.4) scale(0.5) translate(-12 -12)" fill="none" stroke="#8FA3CC" stroke-width="${stroke * 1.6}">${tablerElements('playlist').join('')}</g>${sparkle(
      6.2,
      7,
      1.3,
    ).svg('#8FA3CC', 0.7)}${sparkle(17.8, 16.8, 0.9).svg('#8FA3CC', 0.5)}</svg>`,
  },
];
