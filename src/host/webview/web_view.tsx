/**
 * The host's web view: one document in a frame, with the settings and callbacks of a native web
 * view as far as a browser frame can honour them.
 *
 * What a frame can see depends on the document's origin. For documents of our own origin the view
 * hooks into each document that loads: link activations go through the navigation delegate, the
 * script channels are put on the document's window, address changes inside the document are
 * reported, and (with content debugging) the document's errors reach the app's console. A document
 * of another origin is shown as it is; the view then only learns when it has loaded.
 *
 * Navigations that the view carries out replace the frame's current history entry, so the
 * browser's back key stays the app's back key (it closes the page rather than stepping back
 * inside the document).
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface WebViewProps {
  /** Loaded once, when the view is first shown. */
  initialUrl: string;
  /** Scripts of the document may run. Default true. */
  javaScriptEnabled?: boolean;
  /** The frame paints no background of its own (the document may still paint one). Default false. */
  transparentBackground?: boolean;
  /** Media in the document may start without a tap of the user when false. Default true. */
  mediaPlaybackRequiresUserGesture?: boolean;
  /** The document's uncaught errors and rejected promises are written to the app's console. */
  contentDebugging?: boolean;
  /** Names of script channels: each is an object with `postMessage(text)` on the document's window. */
  javaScriptChannels?: readonly string[];
  onChannelMessage?: (channel: string, message: string) => void;
  /** Asked before the view follows a link of the document; without it every link is followed. */
  navigationDelegate?: (request: NavigationRequest) => NavigationDecision;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  /** 0 when a load starts and 100 when it has finished: a frame reports nothing in between. */
  onProgress?: (percent: number) => void;
  onUrlChange?: (url: string) => void;
  title?: string;
  className?: string;
  style?: CSSProperties;
}

/** The window of the frame's document when it is of our origin, else null. */
function sameOriginWindow(frame: HTMLIFrameElement): Window | null {
  try {
    const win = frame.contentWindow;
    // Reading the location of a window of another origin throws.
    if (!win || win.location.href === undefined || !frame.contentDocument) return null;
    return win;
  } catch {
    return null;
  }
}

function linkOf(event: Event): HTMLAnchorElement | HTMLAreaElement | null {
  for (const node of event.composedPath()) {
    const el = node as Element;
    if (typeof el.localName === 'string' && (el.localName === 'a' || el.localName === 'area')) {
      const link = el as HTMLAnchorElement | HTMLAreaElement;
      if (link.hasAttribute('href')) return link;
    }
  }
  return null;
}

function sameDocument(from: string, to: string): boolean {
  try {
    const a = new URL(from);
    const b = new URL(to);
    return a.origin === b.origin && a.pathname === b.pathname && a.search === b.search && b.hash !== '';
  } catch {
    return false;
  }
}

export function WebView(props: WebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [initialUrl] = useState(props.initialUrl);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return undefined;
    let shownUrl = initialUrl;
    let detach: (() => void) | null = null;

    const started = (url: string) => {
      latest.current.onPageStarted?.(url);
      latest.current.onProgress?.(0);
    };
    const urlChanged = (url: string) => {
      if (url === shownUrl) return;
      shownUrl = url;
      latest.current.onUrlChange?.(url);
    };

    const attach = (win: Window) => {
      const onClick = (event: MouseEvent) => {
        if (event.defaultPrevented || event.button !== 0) return;
        const link = linkOf(event);
        if (!link) return;
        const url = link.href;
        // A script link belongs to the document's own scripts.
        if (url.toLowerCase().startsWith('javascript:')) return;
        event.preventDefault();
        const decision = latest.current.navigationDelegate?.({ url, isMainFrame: true }) ?? 'navigate';
        if (decision === 'prevent') return;
        if (!sameDocument(win.location.href, url)) started(url);
        win.location.replace(url);
      };
      const onInnerChange = () => urlChanged(win.location.href);
      const onError = (event: ErrorEvent) =>
        console.log(`WebView error: ${event.message} (${event.filename}:${event.lineno})`);
      const onRejection = (event: PromiseRejectionEvent) =>
        console.log(`WebView unhandled rejection: ${String(event.reason)}`);

      // Bubbling on the window: the document's own handlers have had their say by then.
      win.addEventListener('click', onClick);
      win.addEventListener('hashchange', onInnerChange);
      win.addEventListener('popstate', onInnerChange);
      const debugging = latest.current.contentDebugging ?? false;
      if (debugging) {
        win.addEventListener('error', onError);
        win.addEventListener('unhandledrejection', onRejection);
      }
      const channels = latest.current.javaScriptChannels ?? [];
      for (const name of channels) {
        Object.defineProperty(win, name, {
          configurable: true,
          value: Object.freeze({
            postMessage: (message: unknown) => latest.current.onChannelMessage?.(name, String(message)),
          }),
        });
      }
      return () => {
        win.removeEventListener('click', onClick);
        win.removeEventListener('hashchange', onInnerChange);
        win.removeEventListener('popstate', onInnerChange);
        win.removeEventListener('error', onError);
        win.removeEventListener('unhandledrejection', onRejection);
      };
    };

    const onLoad = () => {
      detach?.();
      detach = null;
      const win = sameOriginWindow(frame);
      const url = win ? win.location.href : shownUrl;
      if (win) {
        detach = attach(win);
        urlChanged(url);
      }
      latest.current.onProgress?.(100);
      latest.current.onPageFinished?.(url);
    };

    frame.addEventListener('load', onLoad);
    started(initialUrl);
    // Set here rather than in the markup, so the load event cannot come before the listener.
    frame.src = initialUrl;
    return () => {
      frame.removeEventListener('load', onLoad);
      detach?.();
    };
  }, [initialUrl]);

  const javaScript = props.javaScriptEnabled ?? true;
  return (
    <iframe
      ref={frameRef}
      title={props.title ?? ''}
      className={props.className}
      // Without scripts the document keeps its origin, so the view can still follow its links.
      sandbox={javaScript ? undefined : 'allow-same-origin'}
      allow={(props.mediaPlaybackRequiresUserGesture ?? true) ? undefined : 'autoplay'}
      style={{
        display: 'block',
        border: 0,
        width: '100%',
        height: '100%',
        // A document of the light scheme over a dark page would get an opaque backdrop.
        colorScheme: 'light',
        background: props.transparentBackground ? 'transparent' : '#fff',
        ...props.style,
      }}
    />
  );
}
