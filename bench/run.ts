// Runs every bench/*.bench.ts in turn (or those named on the command line) and prints their figures.
// Each module's default export runs its measurements and prints ratios against a reference measured
// in the same run.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

type Bench = { default: () => Promise<void> };

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();

for (const file of files) {
  console.log(`\n== ${file.replace(/\.bench\.ts$/, '')} ==`);
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as Bench;
  await mod.default();
}
