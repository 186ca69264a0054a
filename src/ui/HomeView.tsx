import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator } from '../host/nav/index.ts';
import { useRegistry, useScreenState, useWatch } from '../host/state/index.ts';
import { PlayerBottomControlNotifier } from '../provider/player_bottom_control_notifier.ts';
import { WhiteNoiseProvider } from '../provider/white_noise_provider.ts';
import { PlayerBottomControlBuilder, playerBarId } from '../widgets/player_bottom_control_widget.tsx';
import { CatalogueEmptyState } from './home/catalogue_empty_state.tsx';
import { DownloadAllControl } from './home/download_all_control.tsx';
import { FloatingBarSlot } from './home/floating_bar_slot.tsx';
import { _HomeViewState, type HomeContext, type HomeOptions } from './home/home_view_state.tsx';
import { gridColumnsFor } from './home/layout.ts';
import { SoundGrid } from './home/sound_grid.tsx';
import './home/home.css';
import { openAppWebView, openLinkedDocument, prefetchWhenIdle, showPrivacyDialog } from './dialog/lazy.ts';

export { _HomeViewState } from './home/home_view_state.tsx';
export type { HomeContext, HomeOptions } from './home/home_view_state.tsx';

/**
 * Used for whatever the `options` prop leaves out. Both start the opening and drop the promise, so
 * the caller doesn't wait for the page or dialog to close.
 */
const defaultOptions: HomeOptions = {
  showPrivacyDialog: (context) => void showPrivacyDialog(context.navigator),
  openDocument: (context, title, url) => void openAppWebView(context.navigator, title, url),
};

export interface HomeViewProps {
  /** Replaces parts of what the screen opens and uses; for tests and the benchmark. */
  readonly options?: Partial<HomeOptions>;
  /** Hands out the screen's state once it is made; for tests and the benchmark. */
  readonly onState?: (state: _HomeViewState) => void;
}

/** The width of the screen's safe area, measured before paint and on every resize. */
function useScreenWidth(): [number, (el: HTMLDivElement | null) => void] {
  // Kept in state rather than in a ref, so that attaching the element renders again and runs the
  // effect below with it.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  // The window's width serves as a first guess until the element is measured, and 0 where there is
  // no window.
  const [width, setWidth] = useState(() => (typeof innerWidth === 'number' ? innerWidth : 0));
  useLayoutEffect(() => {
    if (!el) return undefined;
    const measure = () => {
      const style = getComputedStyle(el);
      // `clientWidth` includes the padding, so both sides come off: 800 with 40 left and 20 right
      // gives 740.
      setWidth(el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight));
    };
    // Measures at once, because a layout effect's state update is applied before the browser
    // paints; the guess is then never seen.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  // `setEl` keeps its identity between renders, so React doesn't detach and attach the ref each
  // time.
  return [width, setEl];
}

/** The app's main screen: the preset categories, the sound grid, the footer, the player bar. */
export function HomeView({ options, onState }: HomeViewProps = {}) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const [state] = useState(() => {
    const context: HomeContext = { registry, navigator };
    return new _HomeViewState(context, { ...defaultOptions, ...options });
  });
  useScreenState(state);
  const provider = useWatch(WhiteNoiseProvider);
  useWatch(PlayerBottomControlNotifier);

  useEffect(() => {
    onState?.(state);
    state.initState();
  }, [state, onState]);
  useEffect(prefetchWhenIdle, []);

  const [width, screenRef] = useScreenWidth();
  const scrollRef = useRef<HTMLDivElement>(null);
  state.layout(width);
  const context = state.context;
  const openDocument = state.options;

  const playerBar = PlayerBottomControlBuilder.buildMain(context);
  return (
    <main className="home" ref={screenRef} data-bar={playerBar !== null ? '' : undefined}>
      {playerBar !== null && (
        // The first stop of Tab: past 10 categories and 28 sounds straight to the player.
        <button
          type="button"
          className="home-skip-link"
          onClick={() => document.getElementById(playerBarId)?.focus()}
        >
          跳到播放控制
        </button>
      )}
      <h1 className="visually-hidden">Mivo睡眠</h1>
      <div className="home-strip" role="list" aria-label="分类">
        {(state.shownCategories ?? []).map((c, i) => (
          <div role="listitem" key={i} className="home-strip-item">
            {state._buildComposeCategory(c)}
          </div>
        ))}
      </div>
      <div className="home-gap" />
      <div className="home-scroll" ref={scrollRef}>
        {state.catalogueFailure.failed && !state.catalogueShown && (
          <CatalogueEmptyState onRetry={state.catalogueFailure.retryNow} />
        )}
        <SoundGrid
          sounds={provider.whiteNoiseList}
          tileWidth={state.soundTileWidth}
          columns={gridColumnsFor(width)}
          scrollRef={scrollRef}
          buildTile={(audio) => state._buildAudioItem(audio)}
        />
        <footer className="home-footer" data-waiting={provider.whiteNoiseList.length === 0 ? '' : undefined}>
          <div className="home-footer-row">
            <button
              type="button"
              className="home-link"
              onClick={() =>
                void openLinkedDocument('privacy', (url) =>
                  openDocument.openDocument(context, '隐私政策', url),
                )
              }
            >
              《隐私政策》
            </button>
            <span>和</span>
            <button
              type="button"
              className="home-link"
              onClick={() =>
                void openLinkedDocument('agreement', (url) =>
                  openDocument.openDocument(context, '用户协议', url),
                )
              }
            >
              《用户协议》
            </button>
          </div>
          <DownloadAllControl />
          <div className="home-footer-space" />
        </footer>
      </div>
      <FloatingBarSlot>{playerBar}</FloatingBarSlot>
    </main>
  );
}
