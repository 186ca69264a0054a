/**
 * Test support, never part of the app: the welcome page on a clock driven by hand, and the privacy
 * consent and the document page over a stand-in home screen, with the app's navigator and
 * preferences. A test drives them as a user does and reads what was shown and logged.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AnimationController, type FrameScheduler } from '../host/lottie/index.ts';
import { Navigator, NavigatorState, pageRoute, useNavigator } from '../host/nav/index.ts';
import { eager, lazy, StateProvider, StateRegistry } from '../host/state/index.ts';
import { ThemeRoot } from '../host/theme/theme_root.tsx';
import { darkColorScheme } from '../main.tsx';
import { PlayerBottomControlNotifier } from '../provider/player_bottom_control_notifier.ts';
import { WhiteNoiseProvider } from '../provider/white_noise_provider.ts';
import { PreferencesKeys, SPUtil } from '../util/sp_util.ts';
import { AndroidWelcomePage } from '../welcome_page.tsx';
import { openAppWebView } from './app_web.tsx';
import { showPrivacyDialog } from './dialog/privacy_dialog.tsx';
import '../host/theme/global.css';

export interface PagesFixture {
  readonly navigator: NavigatorState;
  /** The app's console lines, in order. */
  readonly logs: string[];
  /** Names of the routes on the stack, bottom first. */
  routes(): (string | undefined)[];
  agreed(): boolean;
  openPrivacy(): void;
  openDocument(title: string, url: string): void;
  /** Welcome page only: runs the frames that wait, at this time in milliseconds. */
  frame(time: number): void;
  /** Welcome page only: how often the page after it was made. */
  nextBuilds: number;
}

declare global {
  interface Window {
    pages: PagesFixture;
  }
}

function HomeStandIn() {
  const navigator = useNavigator();
  return (
    <div data-testid="home" style={{ position: 'absolute', inset: 0, background: '#0f1d34' }}>
      <button type="button" onClick={() => void showPrivacyDialog(navigator)}>
        consent
      </button>
    </div>
  );
}

function captureLogs(): string[] {
  const logs: string[] = [];
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
    log(...args);
  };
  return logs;
}

function render(navigator: NavigatorState): void {
  const registry = new StateRegistry([
    eager(PlayerBottomControlNotifier, () => new PlayerBottomControlNotifier()),
    lazy(WhiteNoiseProvider, () => new WhiteNoiseProvider()),
  ]);
  const el = document.createElement('div');
  el.id = 'root';
  document.body.style.margin = '0';
  document.body.append(el);
  flushSync(() =>
    createRoot(el).render(
      <StateProvider registry={registry}>
        <ThemeRoot scheme={darkColorScheme} transitionMs={0}>
          <Navigator navigator={navigator} />
        </ThemeRoot>
      </StateProvider>,
    ),
  );
}

function fixtureOf(navigator: NavigatorState, logs: string[]): PagesFixture {
  return {
    navigator,
    logs,
    routes: () => navigator.routes.map((r) => r.name),
    agreed: () => SPUtil.getBool(PreferencesKeys.agreePrivate),
    openPrivacy: () => void showPrivacyDialog(navigator),
    openDocument: (title, url) => void openAppWebView(navigator, title, url),
    frame: () => {
      throw new Error('not the welcome page');
    },
    nextBuilds: 0,
  };
}

/** The stand-in home screen; the consent and the documents open over it. */
export async function mountPages(): Promise<PagesFixture> {
  await SPUtil.initSharedPreferences();
  const logs = captureLogs();
  const navigator = new NavigatorState([pageRoute(() => <HomeStandIn />, { name: 'home' })]);
  window.pages = fixtureOf(navigator, logs);
  render(navigator);
  return window.pages;
}

/** The welcome page with its clock on frames run by hand, leading to the stand-in home screen. */
export async function mountWelcome(options: { src?: string } = {}): Promise<PagesFixture> {
  await SPUtil.initSharedPreferences();
  const logs = captureLogs();
  let waiting: ((time: number) => void)[] = [];
  let now = 0;
  const frames: FrameScheduler = (callback) => {
    waiting.push(callback);
    return () => {
      waiting = waiting.filter((c) => c !== callback);
    };
  };
  const controller = new AnimationController({ frames, now: () => now });
  const next = () => {
    window.pages.nextBuilds++;
    return <HomeStandIn />;
  };
  const navigator = new NavigatorState([
    pageRoute(() => <AndroidWelcomePage controller={controller} next={next} src={options.src} />, {
      name: 'welcome',
    }),
  ]);
  window.pages = {
    ...fixtureOf(navigator, logs),
    frame(time) {
      now = time;
      const due = waiting;
      waiting = [];
      for (const callback of due) callback(time);
    },
  };
  render(navigator);
  return window.pages;
}
