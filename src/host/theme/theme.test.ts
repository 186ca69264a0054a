/*
 * Checks the pure conversions from ARGB numbers to CSS text: single colours, role names, and a
 * whole scheme as style and transition. No page is needed, since the results are plain strings and
 * objects.
 */
import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  colorSchemeStyle,
  colorSchemeTransition,
  roleProperty,
  type ColorScheme,
} from './theme.ts';

describe('theme colours', () => {
  // Alpha is divided by 255 and rounded to three places: 0xdd is 221, giving 0.867, and 0x73 is
  // 115, giving 0.451. Full alpha takes the shorter `rgb` form.
  it.each<[number, string]>([
    [0xff353982, 'rgb(53, 57, 130)'],
    [0xffffffff, 'rgb(255, 255, 255)'],
    [0xff000000, 'rgb(0, 0, 0)'],
    [0xdd000000, 'rgba(0, 0, 0, 0.867)'],
    [0x73000000, 'rgba(0, 0, 0, 0.451)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('writes ARGB %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %s, which is no ARGB colour', (v) => {
    expect(() => argbToCss(v)).toThrow(RangeError);
  });

  it('turns a scheme into one custom property per role, all of them in the transition', () => {
    // A partial scheme is enough because the roles come from the object's own keys, whose order
    // also sets the order of the transition list.
    const scheme = { brightness: 'dark', primary: 0xff353982, onPrimaryContainer: 0xffcbe6ff } as ColorScheme;
    expect(colorSchemeStyle(scheme)).toEqual({
      colorScheme: 'dark',
      '--md-primary': 'rgb(53, 57, 130)',
      '--md-on-primary-container': 'rgb(203, 230, 255)',
    });
    expect(colorSchemeTransition(scheme, 200)).toBe(
      '--md-primary 200ms ease-in-out, --md-on-primary-container 200ms ease-in-out',
    );
    expect(roleProperty('inverseSurface')).toBe('--md-inverse-surface');
  });
});
