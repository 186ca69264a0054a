/**
 * The Node file system is for tests and tools: nothing that the app's bundle starts from may
 * reach it, any other file of the test kit, or any Node built-in, through its imports.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Three levels up from src/host/fs is the project root, which the entries and the reported paths
 * are relative to.
 */
const root = path.resolve(import.meta.dirname, '..', '..', '..');
const entries = [
  'boot/index.ts',
  'src/host/channel/method_channel.ts',
  'src/host/fs/index.ts',
  'src/host/http/index.ts',
  'src/host/prefs/index.ts',
  'src/host/network/index.ts',
];

/**
 * Group 1 holds the specifier of a static import, a re-export or an import for side effects; group
 * 2 that of a dynamic import with a literal name. The text between the keyword and from may span
 * lines but not cross a quote or semicolon.
 */
const importPattern =
  /(?:^|[\s;])(?:import|export)\s*(?:[^'"`;]*?\sfrom\s*)?['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

/** Every source file reachable from `entry` by static imports (and dynamic ones with a literal name), with what it imports. */
function reachable(entry: string): Map<string, string[]> {
  const seen = new Map<string, string[]>();
  const queue = [path.join(root, entry)];
  while (queue.length > 0) {
    const file = queue.pop()!;
    // Skipping files already seen is what ends the walk when modules import each other in a
    // circle.
    if (seen.has(file) || !existsSync(file)) continue;
    // Comments are removed first, so an import that is only mentioned in one is not followed or
    // reported.
    const source = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');
    const specifiers = [...source.matchAll(importPattern)].map((m) => (m[1] ?? m[2])!);
    seen.set(file, specifiers);
    // Only relative specifiers are followed. Package and built-in names stay in the recorded list,
    // where the test below looks for them.
    for (const s of specifiers) if (s.startsWith('.')) queue.push(path.resolve(path.dirname(file), s));
  }
  return seen;
}

/**
 * A bare name has to end or go on with a slash, so fs and fs/promises match but a package called
 * path-utils does not.
 */
const nodeBuiltin = /^node:|^(fs|path|os|http|https|net|zlib|child_process|worker_threads|url)(\/|$)/;

describe('the app bundle', () => {
  it.each(entries)('from %s reaches neither the test kit nor a Node built-in', (entry) => {
    const offenders: string[] = [];
    for (const [file, specifiers] of reachable(entry)) {
      const rel = path.relative(root, file);
      // The test kit holds the Node file system and every other rig the app must never ship.
      if (rel.startsWith(`testkit${path.sep}`)) offenders.push(rel);
      for (const s of specifiers) if (nodeBuiltin.test(s)) offenders.push(`${rel} imports ${s}`);
    }
    expect(offenders).toEqual([]);
  });

  it('the walk does find imports (the check is not empty)', () => {
    const files = [...reachable('src/host/fs/index.ts').keys()].map((f) => path.relative(root, f));
    expect(files).toEqual(
      expect.arrayContaining([
        path.join('src', 'host', 'fs', 'opfs_file_system.ts'),
        path.join('src', 'host', 'platform.ts'),
      ]),
    );
    const nodeSide = reachable('src/host/fs/file_system.test.ts');
    expect([...nodeSide.keys()].map((f) => path.relative(root, f))).toContain(
      path.join('testkit', 'host', 'node_file_system.ts'),
    );
  });
});
