/**
 * Benchmark support, run in the page, never part of the app: the reference of the start-up figure,
 * React's bare render of as many plain buttons as the grid has sounds.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

/** Renders `count` plain buttons into a new root and lays them out, in one task; marks it for the trace. */
export function renderPlainButtons(count: number): void {
  const el = document.createElement('div');
  document.body.append(el);
  const root = createRoot(el);
  console.timeStamp('reference-start');
  flushSync(() =>
    root.render(
      <div>
        {Array.from({ length: count }, (_, i) => (
          <button key={i} type="button">
            声音 {i + 1}
          </button>
        ))}
      </div>,
    ),
  );
  void document.body.offsetHeight;
  console.timeStamp('reference-end');
}
