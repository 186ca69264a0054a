// Runs every bench/*.bench.ts in turn (or those named on the command line, exactly or by a pattern
// with *) and prints their figures. Each module's default export runs its measurements and prints
// ratios against a reference measured in the same run.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { selectBenches } from './select.ts';
import { inOwnGroup, runInOwnGroup } from './support/own_group.ts';

type Bench = { default: () => Promise<void> };

async function runBenches(): Promise<void> {
  const dir = import.meta.dirname;
  const names = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .map((f) => f.replace(/\.bench\.ts$/, ''))
    .sort();
  const { selected, unmatched } = selectBenches(names, process.argv.slice(2));
  if (unmatched.length > 0) {
    console.error(`no bench is named ${unmatched.join(', ')}; the benches are: ${names.join(', ')}`);
    process.exit(2);
  }

  for (const name of selected) {
    console.log(`\n== ${name} ==`);
    const mod = (await import(pathToFileURL(path.join(dir, `${name}.bench.ts`)).href)) as Bench;
    await mod.default();
  }
}

if (inOwnGroup()) await runBenches();
else runInOwnGroup();
