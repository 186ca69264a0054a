export const catalogueFailedTitle = '声音列表加载失败';
export const catalogueFailedHint = '请检查网络后重试，稍后也会自动重试';
export const catalogueRetryLabel = '重试';

/** What the home screen shows while it has no catalogue and could not fetch one. */
export function CatalogueEmptyState({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <div className="home-empty" role="alert">
      <p className="home-empty-title">{catalogueFailedTitle}</p>
      <p className="home-empty-hint">{catalogueFailedHint}</p>
      <button type="button" className="home-empty-retry" onClick={onRetry}>
        {catalogueRetryLabel}
      </button>
    </div>
  );
}
