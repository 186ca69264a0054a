import type { ReactNode } from 'react';
import { colorSchemeStyle, colorSchemeTransition, type ColorScheme } from './theme.ts';
import './theme.css';

/** Puts a colour scheme over a tree; a new scheme fades in over `transitionMs`. */
export function ThemeRoot({
  scheme,
  transitionMs,
  children,
}: {
  scheme: ColorScheme;
  transitionMs: number;
  children?: ReactNode;
}) {
  const style = { ...colorSchemeStyle(scheme), transition: colorSchemeTransition(scheme, transitionMs) };
  return (
    <div className="theme-root" data-brightness={scheme.brightness} style={style}>
      {children}
    </div>
  );
}
