// A page imports a module by the key, the test's types come from the import beside it: the two must
// name the same file, or a test would run one module and be checked against another.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const repo = path.resolve(import.meta.dirname, '..', '..');
const source = readFileSync(path.join(import.meta.dirname, 'page_modules.ts'), 'utf8');
const body = /export interface PageModules \{\n([\s\S]*?)\n\}/.exec(source)?.[1] ?? '';
const lines = body.split('\n').filter((line) => line.trim() !== '');
const entries = lines.map((line) => {
  const m = /^ {2}'([^']+)': typeof import\('([^']+)'\);$/.exec(line);
  return { line, key: m?.[1] ?? null, typePath: m?.[2] ?? null };
});

describe('the page modules', () => {
  it('are listed one per line, as a key and the type import of its file', () => {
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.filter((e) => e.key === null).map((e) => e.line)).toEqual([]);
  });

  it.each(entries.filter((e) => e.key !== null))(
    '$key is the file its type comes from',
    ({ key, typePath }) => {
      const file = path.resolve(import.meta.dirname, typePath!);
      expect(`/${path.relative(repo, file).split(path.sep).join('/')}`).toBe(key);
      expect(existsSync(file)).toBe(true);
    },
  );

  it('name each module once', () => {
    const keys = entries.map((e) => e.key);
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
  });
});
