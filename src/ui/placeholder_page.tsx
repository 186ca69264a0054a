/** The first page until the welcome page exists: the app's background, nothing on it. */
export function PlaceholderPage() {
  return (
    <div className="placeholder-page" style={{ position: 'absolute', inset: 0, background: '#0f1d34' }} />
  );
}
