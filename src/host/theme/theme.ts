/**
 * Colour schemes in the Material Design 3 roles, given as ARGB numbers, and their form as CSS
 * custom properties (`--md-primary`, `--md-on-primary`, ...). The properties are registered as
 * colours (theme.css), so a change of scheme animates every colour that reads them.
 */

export interface ColorScheme {
  brightness: 'dark' | 'light';
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  error: number;
  onError: number;
  errorContainer: number;
  onErrorContainer: number;
  background: number;
  onBackground: number;
  surface: number;
  onSurface: number;
  surfaceVariant: number;
  onSurfaceVariant: number;
  outline: number;
  outlineVariant: number;
  shadow: number;
  scrim: number;
  inverseSurface: number;
  onInverseSurface: number;
  inversePrimary: number;
  surfaceTint: number;
}

export type ColorRole = Exclude<keyof ColorScheme, 'brightness'>;

/** 0xAARRGGBB as a CSS colour. */
export function argbToCss(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff)
    throw new RangeError(`Not an ARGB colour: ${argb}`);
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** `onPrimaryContainer` → `--md-on-primary-container`. */
export function roleProperty(role: ColorRole): `--md-${string}` {
  return `--md-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

export function colorRoles(scheme: ColorScheme): ColorRole[] {
  return (Object.keys(scheme) as (keyof ColorScheme)[]).filter((k): k is ColorRole => k !== 'brightness');
}

/** The scheme as one set of custom properties, with `color-scheme` for the browser's own parts. */
export function colorSchemeStyle(scheme: ColorScheme): Record<string, string> {
  const style: Record<string, string> = { colorScheme: scheme.brightness };
  for (const role of colorRoles(scheme)) style[roleProperty(role)] = argbToCss(scheme[role]);
  return style;
}

/** A transition of every colour of the scheme over the given time. */
export function colorSchemeTransition(scheme: ColorScheme, ms: number): string {
  return colorRoles(scheme)
    .map((role) => `${roleProperty(role)} ${ms}ms ease-in-out`)
    .join(', ');
}
