/**
 * The document page: a title bar with the back control over one web document. The privacy
 * consent and the home screen's footer open it for the privacy policy and the user agreement.
 */
import { useId } from 'react';
import { contentBaseUrl } from '../api/settings.ts';
import { pushPage, useRoute, type NavigatorState } from '../host/nav/index.ts';
import { WebView, type NavigationDecision } from '../host/webview/index.ts';
import './app_web.css';
import './round_button.css';

/** Links that begin with this address are not followed inside our documents. */
export const blockedNavigationPrefix = 'https://www.youtube.com/';

/** The document page's script channel; its messages are not used. */
export const toasterChannel = 'Toaster';

/** The web contents can be inspected only in development builds. */
export const webContentsDebuggingEnabled: boolean = import.meta.env.DEV;

function documentUrl(setting: string | undefined, path: string): string {
  const configured = setting?.trim();
  if (configured) return configured;
  return new URL(path, contentBaseUrl()).href;
}

/** The privacy policy: the build setting `VITE_PRIVACY_POLICY_URL`, else the content server's. */
export function privacyPolicyUrl(): string {
  return documentUrl(import.meta.env.VITE_PRIVACY_POLICY_URL as string | undefined, '/legal/privacy.html');
}

/** The user agreement: the build setting `VITE_USER_AGREEMENT_URL`, else the content server's. */
export function userAgreementUrl(): string {
  return documentUrl(import.meta.env.VITE_USER_AGREEMENT_URL as string | undefined, '/legal/agreement.html');
}

/** What the page is opened with. */
export interface AppWebViewArguments {
  readonly title: string;
  readonly url: string;
}

function argumentsOf(value: unknown): AppWebViewArguments {
  const o = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return {
    title: typeof o['title'] === 'string' ? o['title'] : '',
    url: typeof o['url'] === 'string' ? o['url'] : 'about:blank',
  };
}

/** The navigation rule of the document page, with its log lines. */
export function decideNavigation(url: string): NavigationDecision {
  if (url.startsWith(blockedNavigationPrefix)) {
    console.log(`blocking navigation to ${url}`);
    return 'prevent';
  }
  console.log(`allowing navigation to ${url}`);
  return 'navigate';
}

export function AppWebView() {
  const route = useRoute();
  const { title, url } = argumentsOf(route.arguments);
  const titleId = useId();
  return (
    // Named by its title: the home screen's landmark stays mounted beneath it.
    <main className="app-web" aria-labelledby={titleId}>
      <header className="app-web-bar">
        <button
          type="button"
          className="round-button app-web-back"
          aria-label="返回"
          onClick={() => route.close()}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
        <h1 id={titleId} className="app-web-title text-title-large">
          {title}
        </h1>
      </header>
      <div className="app-web-body">
        <WebView
          initialUrl={url}
          title={title}
          javaScriptEnabled
          transparentBackground
          mediaPlaybackRequiresUserGesture={false}
          contentDebugging={webContentsDebuggingEnabled}
          javaScriptChannels={[toasterChannel]}
          onChannelMessage={() => {}}
          navigationDelegate={({ url: next }) => decideNavigation(next)}
          onPageStarted={(u) => console.log(`Page started loading: ${u}`)}
          onPageFinished={(u) => console.log(`Page finished loading: ${u}`)}
          onProgress={(p) => console.log(`WebView is loading (progress : ${p}%)`)}
          onUrlChange={(u) => console.log(`url change to ${u}`)}
        />
      </div>
    </main>
  );
}

/** Opens the document page over the current screen, sliding in from the right. */
export function openAppWebView(navigator: NavigatorState, title: string, url: string): Promise<unknown> {
  return pushPage(navigator, () => <AppWebView />, {
    name: 'app-web',
    arguments: { title, url } satisfies AppWebViewArguments,
  });
}
