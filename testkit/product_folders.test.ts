// The product folders hold product code and its tests: every other source file there must be reached
// from an entry point of the app, the server, the generator or the scripts, without passing through
// the test kit. A rig or a fixture that only tests import belongs in testkit/.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const repo = path.resolve(import.meta.dirname, '..');
const kit = path.join(repo, 'testkit');
const productFolders = ['src', 'server', 'synth'];
const isTest = (file: string) => /\.test\.tsx?$/.test(file);
const isSource = (file: string) => /\.(ts|tsx|mjs)$/.test(file) && !file.endsWith('.d.ts');

/**
 * Scripts are listed from disk, top level only, so a new one counts as an entry point at once; the
 * other paths are kept by hand.
 */
function entryPoints(): string[] {
  const scripts = readdirSync(path.join(repo, 'scripts'))
    .filter((f) => f.endsWith('.ts') && !isTest(f))
    .map((f) => `scripts/${f}`);
  return [
    'boot/index.ts',
    'server/main.ts',
    'synth/cli.ts',
    'synth/mixdown/cli.ts',
    'synth/mixdown/repetition_cli.ts',
    'vite.config.ts',
    ...scripts,
  ];
}

function resolve(from: string, specifier: string): string | null {
  // Packages and `node:` modules have no leading dot and end the walk here.
  if (!specifier.startsWith('.')) return null;
  // A query is cut before the lookup: `./w.ts?worker` imported from `src/a/b.ts` is looked up as
  // `src/a/w.ts`.
  const base = path.resolve(path.dirname(from), specifier.replace(/\?.*$/, ''));
  // The `isFile` test matters for folders: `./fs` exists as a directory, so it is passed over
  // until `fs/index.ts` matches.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** What a file imports, including workers (`new URL('./w.ts', import.meta.url)`) and `tsImport('./w.ts', …)`. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers = ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
  // Only a quoted literal followed by `import.meta.url` matches; a path built at run time is not
  // followed.
  for (const m of text.matchAll(/(?:new URL|tsImport)\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/g)) {
    specifiers.push(m[1]!);
  }
  return specifiers.flatMap((s) => resolve(file, s) ?? []);
}

function reachedByProduct(): Set<string> {
  const seen = new Set<string>();
  // Entry points skip the existence check, so a renamed one makes `readFileSync` throw instead of
  // quietly shrinking the walk.
  const queue = entryPoints().map((f) => path.join(repo, f));
  while (queue.length > 0) {
    const file = queue.pop()!;
    // `seen` ends import cycles. The separator keeps a sibling such as `testkit-old/` from
    // counting as the kit.
    if (seen.has(file) || file.startsWith(kit + path.sep)) continue;
    seen.add(file);
    // Other files, such as JSON, are marked as reached but not parsed.
    if (isSource(file)) queue.push(...importsOf(file));
  }
  return seen;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

describe('the product folders', () => {
  const reached = reachedByProduct();

  it.each(productFolders)('%s/ holds no source file that only tests reach', (folder) => {
    // Both sides hold normalised absolute paths, which the `Set` lookup depends on.
    const strays = filesUnder(path.join(repo, folder))
      .filter((f) => isSource(f) && !isTest(f) && !reached.has(f))
      .map((f) => path.relative(repo, f));
    // Comparing with an empty list makes a failure print the stray paths.
    expect(strays).toEqual([]);
  });

  it('the walk follows imports, workers and the generator thread (the check is not empty)', () => {
    const names = [...reached].map((f) => path.relative(repo, f));
    expect(names).toEqual(
      expect.arrayContaining([
        'src/native/mix_engine.ts',
        'src/host/fs/opfs_write_worker.ts',
        'synth/worker.ts',
        'server/app.ts',
      ]),
    );
    expect(names.some((f) => f.startsWith('testkit/'))).toBe(false);
  });
});
