import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator, pageRoute } from './host/nav/index.ts';
import { StateProvider, StateRegistry } from './host/state/index.ts';
import type { ColorScheme } from './host/theme/theme.ts';
import { ThemeRoot } from './host/theme/theme_root.tsx';
import { ensureToastRegion } from './host/toast/index.ts';
import { appStateEntries } from './app_state.ts';
import { SPUtil } from './util/sp_util.ts';
import { AndroidWelcomePage } from './welcome_page.tsx';
import './host/theme/global.css';

/** The name the platform shows for the running app. */
export const APP_TITLE = 'Mivo睡眠';

/** One locale: the toolkit's own texts are English, the app's texts are Chinese. */
export const SUPPORTED_LOCALES = ['en-US'] as const;

/** The language of what the page says, whatever the locale: screen readers pick their voice by it. */
export const TEXT_LANGUAGE = 'zh-CN';

/** How long a change of theme takes. */
export const THEME_ANIMATION_MS = 200;

/** The app's theme: dark, in the Material Design 3 roles. */
export const darkColorScheme: ColorScheme = {
  brightness: 'dark',
  primary: 0xff353982,
  onPrimary: 0xffffffff,
  primaryContainer: 0xff004b71,
  onPrimaryContainer: 0xffcbe6ff,
  secondary: 0xffb4c5ff,
  onSecondary: 0xff002a78,
  secondaryContainer: 0xff1d4196,
  onSecondaryContainer: 0xffdbe1ff,
  tertiary: 0xffc2c1ff,
  onTertiary: 0xff262477,
  tertiaryContainer: 0xff3d3c8f,
  onTertiaryContainer: 0xffe2dfff,
  error: 0xffffb4ab,
  onError: 0xff690005,
  errorContainer: 0xff93000a,
  onErrorContainer: 0xffffdad6,
  background: 0xff1f447c,
  onBackground: 0xffdbe1ff,
  surface: 0xff1f447c,
  onSurface: 0xffffffff,
  surfaceVariant: 0xff41474d,
  onSurfaceVariant: 0xffc1c7ce,
  outline: 0xff8b9198,
  outlineVariant: 0xff41474d,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xffdbe1ff,
  onInverseSurface: 0xff001849,
  inversePrimary: 0xff006494,
  surfaceTint: 0xff8fcdff,
};

export { appStateEntries } from './app_state.ts';

/** The root of the view tree: title, theme and locale, and the navigator with the first page. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = TEXT_LANGUAGE;
  }, []);
  return (
    <ThemeRoot scheme={darkColorScheme} transitionMs={THEME_ANIMATION_MS}>
      <Navigator initialRoute={() => pageRoute(MyApp.getHomeView, { name: 'welcome' })} />
    </ThemeRoot>
  );
}

/** The first page: a new one at each call. */
MyApp.getHomeView = (): ReactNode => <AndroidWelcomePage />;

/** The program's entry: nothing shows before the preferences are open. */
export async function main(): Promise<void> {
  await SPUtil.initSharedPreferences();
  const registry = new StateRegistry(appStateEntries());
  const el = document.getElementById('root');
  if (!el) throw new Error('The page has no #root element to show the app in');
  ensureToastRegion();
  createRoot(el).render(
    <StateProvider registry={registry}>
      <MyApp />
    </StateProvider>,
  );
}
