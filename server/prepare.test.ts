/*
 * Checks when a build folder counts as servable, using empty files in a temporary folder made
 * afresh for each case, since presence and modification times are what decide.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appBuildIsFresh } from './prepare.ts';

describe('whether the app build can be served', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'mivo-build-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Sets the time explicitly, so a case can age a file without waiting.
  const put = (name: string, when: Date = new Date()) => {
    writeFileSync(path.join(dir, name), '');
    utimesSync(path.join(dir, name), when, when);
  };

  it.each<{ name: string; files: [string, Date?][]; fresh: boolean }>([
    { name: 'an empty folder', files: [], fresh: false },
    // Vite has written the page but not yet the service worker: a server must wait for the rest.
    { name: 'a build still being written', files: [['index.html']], fresh: false },
    { name: 'a finished build', files: [['index.html'], ['.build-done']], fresh: true },
    {
      name: 'a finished build older than its sources',
      files: [['index.html'], ['.build-done', new Date(0)]],
      fresh: false,
    },
    { name: 'a finish mark without a page', files: [['.build-done']], fresh: false },
  ])('is $fresh for $name', ({ files, fresh }) => {
    for (const [name, when] of files) put(name, when);
    // The sources compared against are the project's real ones: a mark dated now is newer than
    // they are, one dated 1970 is older.
    expect(appBuildIsFresh(dir)).toBe(fresh);
  });
});
