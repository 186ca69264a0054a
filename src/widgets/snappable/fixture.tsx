// Test and bench support: mounts one effect around a play-history-like row in the page.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Snappable, type SnappableState } from '../Snappable.tsx';
import { seededRandom } from './split.ts';

export interface FixtureOptions {
  /** Seeds the split and the layers' paths; unseeded when absent. */
  seed?: number;
  /**
   * Handed on to the effect; true when absent.
   */
  tapToggles?: boolean;
  /** Height of the row inside the effect. */
  childHeight?: number;
  /**
   * Width of the host element in CSS pixels, 390 when absent.
   */
  width?: number;
}

export interface Fixture {
  state: SnappableState;
  /** The effect's own box. */
  box: HTMLElement;
  /** The row, while it is shown. */
  row(): HTMLElement | null;
  /** How often `onGone` has been called. */
  goneCalls(): number;
  /** How often the row's play control has been pressed. */
  playPresses(): number;
  unmount(): void;
}

/**
 * Mounts synchronously: when this returns, the effect is in the page and its state can be used.
 * Each call adds a host of its own to the body, so the caller must unmount it.
 */
export function mountFixture(options: FixtureOptions = {}): Fixture {
  const { seed, tapToggles = true, childHeight = 70, width = 390 } = options;
  const host = document.createElement('div');
  host.style.width = `${width}px`;
  // Without the body's default margin the host starts at the page's left edge. Unmounting does not
  // put the margin back.
  document.body.style.margin = '0';
  document.body.append(host);
  let state: SnappableState | null = null;
  let gone = 0;
  let presses = 0;
  const root = createRoot(host);
  // A plain render may commit later; flushSync commits before it returns, so the ref below has run
  // by the time the state is checked and the box is read.
  flushSync(() =>
    root.render(
      <Snappable
        ref={(s) => {
          // React calls this with null on unmount. The delete button reads the variable when
          // pressed, not when rendered, which is why it can use a state that did not exist yet at
          // render time.
          state = s;
        }}
        tapToggles={tapToggles}
        onGone={() => gone++}
        {...(seed === undefined ? {} : { random: seededRandom(seed) })}
      >
        <Row height={childHeight} onPlay={() => presses++} onDelete={() => void state?.snap()} />
      </Snappable>,
    ),
  );
  if (!state) throw new Error('the effect gave no state');
  return {
    state,
    box: host.firstElementChild as HTMLElement,
    // Looked up afresh at each call, since the row can leave the page while the box stays.
    row: () => host.querySelector<HTMLElement>('[data-row]'),
    // A function, because a plain number would stay at its value from mounting.
    goneCalls: () => gone,
    playPresses: () => presses,
    unmount() {
      // React takes its tree down first, while the host is still in the page; then the empty host
      // goes.
      root.unmount();
      host.remove();
    },
  };
}

function Row({ height, onPlay, onDelete }: { height: number; onPlay: () => void; onDelete: () => void }) {
  return (
    <div
      data-row=""
      style={{
        height,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 16px',
        background: 'linear-gradient(90deg, #24406e, #5b3d7d)',
        color: '#fff',
        font: '16px sans-serif',
      }}
    >
      <div style={{ flex: 1 }}>
        <div data-name="">白噪音</div>
        <div style={{ display: 'flex', gap: 6, marginTop: 6 }}>
          {['雨声 50', '篝火 80', '海浪 30'].map((tag) => (
            <span
              key={tag}
              style={{
                fontSize: 12,
                padding: '2px 6px',
                borderRadius: 6,
                background: 'rgba(255,255,255,0.18)',
              }}
            >
              {tag}
            </span>
          ))}
        </div>
      </div>
      <span data-play="" role="button" tabIndex={0} onClick={onPlay} style={{ fontSize: 20 }}>
        ▶
      </span>
      <button
        data-delete=""
        type="button"
        onClick={onDelete}
        style={{ width: 28, height: 28, borderRadius: 14, border: 'none', background: '#e06c75' }}
      >
        ×
      </button>
    </div>
  );
}
