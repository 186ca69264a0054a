/**
 * Stand-ins for the privacy consent dialog and the document page until their own screens are
 * wired in: the dialog closes only through its own two buttons.
 */
import { pushPage, sheetRoute, useRoute, type Route } from '../../host/nav/index.ts';
import { PreferencesKeys, SPUtil } from '../../util/sp_util.ts';
import type { HomeContext } from './home_view_state.tsx';

function PrivacyPlaceholder({ onAgree, onRefuse }: { onAgree: () => void; onRefuse: () => void }) {
  return (
    <div className="home-privacy-placeholder" role="dialog" aria-label="温馨提示">
      <h2>温馨提示</h2>
      <div className="home-privacy-actions">
        <button type="button" onClick={onAgree}>
          同意
        </button>
        <button type="button" onClick={onRefuse}>
          不同意
        </button>
      </div>
    </div>
  );
}

export function showPrivacyPlaceholder(context: HomeContext): void {
  const route: Route<boolean> = sheetRoute<boolean>(
    () => (
      <PrivacyPlaceholder
        onAgree={() => {
          SPUtil.setBool(PreferencesKeys.agreePrivate, true);
          route.close(true);
        }}
        onRefuse={() => route.close(false)}
      />
    ),
    // Neither the back key nor a tap beside it closes it.
    { name: 'privacy', barrierDismissible: false, willPop: () => false, label: '温馨提示' },
  );
  void context.navigator.push(route);
}

function DocumentPlaceholder() {
  const route = useRoute();
  const args = (route.arguments ?? {}) as { title?: string; url?: string };
  return (
    <div className="home-document-placeholder">
      <header>
        <button type="button" aria-label="返回" onClick={() => route.close()}>
          ‹
        </button>
        <h1>{args.title}</h1>
      </header>
      <iframe title={args.title ?? ''} src={args.url} />
    </div>
  );
}

export function openDocumentPlaceholder(context: HomeContext, title: string, url: string): void {
  void pushPage(context.navigator, () => <DocumentPlaceholder />, {
    name: 'document',
    arguments: { title, url },
  });
}

/** The two legal documents of the server that serves the app. */
export function legalDocumentUrl(which: 'privacy' | 'agreement'): string {
  const origin = globalThis.location?.origin ?? '';
  return `${origin}/legal/${which === 'privacy' ? 'privacy' : 'agreement'}.html`;
}
