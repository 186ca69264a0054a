import { createRoot } from 'react-dom/client';

// Placeholder root until the app shell lands.
export async function main(): Promise<void> {
  const el = document.getElementById('root');
  if (!el) throw new Error('no #root');
  createRoot(el).render(<h1>Mivo睡眠</h1>);
}
