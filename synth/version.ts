import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const root = import.meta.dirname;

/**
 * The generator's version: a hash of every source that shapes the bytes (the recipes, the DSP, the
 * encoder, this library's naming, the loop layout's form) and of the encoder package's version. A library whose manifest
 * names this version is current; anything else is generated again.
 */
export function generatorVersion(): string {
  const h = createHash('sha256');
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'report' && e.name !== 'mixdown' && e.name !== 'node_modules') walk(p);
      } else if (/\.(ts|mjs)$/.test(e.name) && !/\.test\.ts$/.test(e.name) && e.name !== 'cli.ts') {
        files.push(p);
      }
    }
  };
  walk(root);
  // The layout tag's form is written by the player's side.
  files.push(path.join(root, '..', 'src', 'native', 'loop_layout.ts'));
  files.sort();
  for (const f of files) {
    h.update(path.relative(root, f).split(path.sep).join('/'));
    h.update('\0');
    h.update(readFileSync(f, 'utf8').replace(/\r\n/g, '\n'));
    h.update('\0');
  }
  const opusPkg = createRequire(import.meta.url).resolve('@evan/opus/package.json');
  h.update((JSON.parse(readFileSync(opusPkg, 'utf8')) as { version: string }).version);
  return h.digest('hex').slice(0, 16);
}
