/** Test fixture: the app's navigator with one page, for the loading dialog and toast in Chromium. */
import { createRoot } from 'react-dom/client';
import { Navigator, NavigatorState, pageRoute } from '../host/nav/index.ts';
import '../host/theme/global.css';

export { CommonLoadingDialog } from './common_loading_dialog.tsx';
export { CommonToast } from './common_toast.ts';

declare global {
  interface Window {
    nav: NavigatorState;
    logs: string[];
  }
}

export function mount(): void {
  window.logs = [];
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    window.logs.push(args.map(String).join(' '));
    log(...args);
  };
  window.nav = new NavigatorState([
    pageRoute(
      () => (
        <div style={{ height: '100%', background: '#0f1d34' }}>
          <button data-testid="under">under</button>
        </div>
      ),
      { name: 'home' },
    ),
  ]);
  const el = document.createElement('div');
  el.id = 'root';
  document.body.append(el);
  createRoot(el).render(<Navigator navigator={window.nav} />);
}

/** A page over the first one, as a screen of the app would open. */
export function pushPage(): void {
  void window.nav.push(pageRoute(() => <div style={{ height: '100%' }} />, { name: 'document' }));
}
