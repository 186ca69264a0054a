// Placeholder until the content server lands: build once, then serve the build.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (!existsSync('dist/index.html')) {
  const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
spawnSync('npx', ['vite', 'preview', '--port', process.env.PORT ?? '8080'], { stdio: 'inherit' });
