/*
 * Runs one shared table of cases, each a list of operations with expected outcomes, against the
 * Node file system in a temporary folder and against the browser's private file system in
 * Chromium, so both have to give the same answers. Cases that stream or rename run again in pages
 * stripped of `Worker` or `move()`. The tests after those are written out by hand and cover
 * changes made through a second instance, two streams on one file, and the external storage
 * directory. Browser pages are shared within a group, so each table case empties the root before
 * its steps.
 */
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from '../../../testkit/host/node_file_system.ts';
import {
  fileSystemCases,
  invalidPathCase,
  invalidPaths,
  runSteps,
  type FsCase,
} from '../../../testkit/host/file_system_cases.ts';
import { openModulePage, type ModulePage } from '../../../testkit/browser/module_page.ts';

/**
 * Each step pairs an operation with its expected outcome. Splitting them lets the operations run
 * on their own and the results be compared as one list, in step order.
 */
const ops = (c: FsCase) => c.steps.map(([op]) => op);
const outcomes = (c: FsCase) => c.steps.map(([, outcome]) => outcome);
const invalidCases = invalidPaths.map(invalidPathCase);
const renameCases = fileSystemCases.filter((c) => c.steps.some(([op]) => op.op === 'rename'));

describe('Node file system', () => {
  let outer: string;
  let root: string;
  beforeEach(async () => {
    // The root is a folder inside another, so a path that got out would leave a trace beside it.
    outer = await mkdtemp(path.join(os.tmpdir(), 'mivo-fs-'));
    root = path.join(outer, 'root');
    await mkdir(root);
  });
  afterEach(async () => {
    // Removing the outer folder takes the root with it, along with anything that landed beside it.
    await rm(outer, { recursive: true, force: true });
  });

  it.each(fileSystemCases)('$name', async (c) => {
    expect(await runSteps(createNodeFileSystem(root), ops(c))).toEqual(outcomes(c));
  });

  it.each(invalidCases)('$name and leaves nothing beside the root', async (c) => {
    expect(await runSteps(createNodeFileSystem(root), ops(c))).toEqual(outcomes(c));
    // A write that climbed one level out of the root would show up here as a second name next to
    // 'root'.
    expect(await readdir(outer)).toEqual(['root']);
  });

  it('takes a root written with a trailing slash', async () => {
    const fs = createNodeFileSystem(`${root}/`);
    await fs.writeText('/a', 'x');
    expect(await readdir(root)).toEqual(['a']);
  });
});

describe('private file system in Chromium', () => {
  let h: ModulePage;
  beforeAll(async () => {
    h = await openModulePage();
  });
  afterAll(async () => {
    // If `beforeAll` failed, `h` is unset; the `?.` keeps this hook from adding a second error to
    // the real one.
    await h?.close();
  });

  // The callback runs inside the page and cannot see this file's imports or variables. It loads
  // its modules through `window.__import`, and the steps reach it as the argument after the
  // callback.
  const runInPage = (page: ModulePage['page'], c: FsCase) =>
    page.evaluate(async (steps) => {
      const { createOpfsFileSystem } = await window.__import('/src/host/fs/opfs_file_system.ts');
      const cases = await window.__import('/testkit/host/file_system_cases.ts');
      const fs = createOpfsFileSystem();
      // Stored files outlive a case, so whatever the previous one left would change the outcomes
      // of this one.
      await cases.emptyRoot(fs);
      return cases.runSteps(fs, steps);
    }, ops(c));

  it.each(fileSystemCases)('$name', async (c) => {
    expect(await runInPage(h.page, c)).toEqual(outcomes(c));
  });

  it.each(invalidCases)('$name', async (c) => {
    expect(await runInPage(h.page, c)).toEqual(outcomes(c));
  });

  describe('where streamed writes stay on the main thread (no workers)', () => {
    let page: ModulePage['page'];
    const streamCases = fileSystemCases.filter((c) => c.steps.some(([op]) => op.op.startsWith('stream')));
    beforeAll(async () => {
      page = await h.newPage();
      await page.evaluate(() => {
        // Each page has its own global object, so `h.page` keeps its `Worker`. The deletion has to
        // come before the first case loads the file system module here.
        delete (globalThis as { Worker?: unknown }).Worker;
      });
    });
    afterAll(async () => {
      await page?.close();
    });

    it.each(streamCases)('$name', async (c) => {
      expect(await runInPage(page, c)).toEqual(outcomes(c));
    });
  });

  describe('where the browser has no move()', () => {
    let page: ModulePage['page'];
    beforeAll(async () => {
      page = await h.newPage();
      // Before any host module loads, so the detection sees a browser without it.
      await page.evaluate(() => {
        // Deleting it from the prototype takes it from every file handle in this page at once.
        delete (FileSystemFileHandle.prototype as { move?: unknown }).move;
      });
      const detected = await page.evaluate(async () => {
        const { hostFeatures } = await window.__import('/src/host/platform.ts');
        return hostFeatures().opfsMove;
      });
      // Without this check, a deletion that had no effect would go unnoticed and the rename cases
      // would simply repeat the earlier run.
      expect(detected).toBe(false);
    });
    afterAll(async () => {
      await page?.close();
    });

    it.each(renameCases)('$name', async (c) => {
      expect(await runInPage(page, c)).toEqual(outcomes(c));
    });
  });

  it('finds folders made or removed by another page of the site', async () => {
    const result = await h.page.evaluate(async () => {
      const { createOpfsFileSystem } = await window.__import('/src/host/fs/opfs_file_system.ts');
      // Two instances in one page stand for two pages of the site: both work on the same stored
      // files, but neither is told what the other does.
      const mine = createOpfsFileSystem();
      const other = createOpfsFileSystem();
      const seen: unknown[] = [];
      // Records a step's value, 'done' when it has none, or the error code when it fails, and goes
      // on either way. `??` keeps the `false` that `exists` gives, where `||` would turn it into
      // 'done'. Calls made without `attempt` are setup, and a failure there fails the test.
      const attempt = async (step: () => Promise<unknown>) => {
        try {
          seen.push((await step()) ?? 'done');
        } catch (e) {
          seen.push((e as { code?: string }).code ?? String(e));
        }
      };
      await mine.createDirectory('/shared/Noise', { recursive: true });
      await mine.writeText('/shared/Noise/a', 'a');
      await other.delete('/shared');
      await attempt(() => mine.exists('/shared/Noise/a'));
      // Made again, with its parents, although this page knew the folders before.
      await attempt(() => mine.createDirectory('/shared/Noise', { recursive: true }));
      await attempt(() => mine.writeText('/shared/Noise/b', 'b'));
      await attempt(() => other.readText('/shared/Noise/b'));
      await other.writeText('/shared/Noise/c', 'c');
      await attempt(() => mine.list('/shared/Noise'));
      await other.delete('/shared/Noise');
      // The folder went away with 'b' and 'c' inside, so the one made here must list as empty.
      await attempt(() => mine.createDirectory('/shared/Noise', { recursive: true }));
      await attempt(() => mine.list('/shared/Noise'));
      await mine.delete('/shared');
      return seen;
    });
    // One entry for each `attempt` in order: exists, create, write, read, list, create, list.
    expect(result).toEqual([false, 'done', 'done', 'b', ['b', 'c'], 'done', []]);
  });

  it('renames a file it wrote as it now is, after another page of the site changed or removed it', async () => {
    const result = await h.page.evaluate(async () => {
      const { createOpfsFileSystem } = await window.__import('/src/host/fs/opfs_file_system.ts');
      const mine = createOpfsFileSystem();
      const other = createOpfsFileSystem();
      // Writes through a sink instead of `writeText`, so the file renamed later is one this
      // instance streamed itself.
      const stream = async (path: string, text: string) => {
        const sink = await mine.openWrite(path);
        await sink.write(new TextEncoder().encode(text));
        await sink.close();
      };
      await mine.createDirectory('/w', { recursive: true });
      await stream('/w/gone.temp', 'mine');
      await other.delete('/w/gone.temp');
      const gone = await mine.rename('/w/gone.temp', '/w/gone').then(
        () => 'renamed',
        (e: { code?: string }) => e.code,
      );
      await stream('/w/changed.temp', 'mine');
      // The rename has to carry the file as it is stored now, so '/w/changed' must read 'theirs'
      // and not the 'mine' streamed before.
      await other.writeText('/w/changed.temp', 'theirs');
      await mine.rename('/w/changed.temp', '/w/changed');
      const changed = await mine.readText('/w/changed');
      // Only 'changed' may remain: the failed rename must not create 'gone', and the successful
      // one must not leave 'changed.temp' behind.
      const left = await mine.list('/w');
      await mine.delete('/w');
      return { gone, changed, left };
    });
    expect(result).toEqual({ gone: 'not-found', changed: 'theirs', left: ['changed'] });
  });

  it('fails a stream whose file another stream holds, at its close at the latest, and keeps the first', async () => {
    const result = await h.page.evaluate(async () => {
      const { createOpfsFileSystem } = await window.__import('/src/host/fs/opfs_file_system.ts');
      const fs = createOpfsFileSystem();
      const text = (s: string) => new TextEncoder().encode(s);
      // A file written to the end first, so the writer is known to work and later files open without a wait.
      const warm = await fs.openWrite('/warm.temp');
      await warm.write(text('w'));
      await warm.close();
      const first = await fs.openWrite('/held.temp');
      await first.write(text('first'));
      let second: string;
      try {
        const sink = await fs.openWrite('/held.temp');
        // A failed write is swallowed here so that `close` still runs and has to report the
        // failure itself. A failure at open goes straight to the `catch`, so either moment gives a
        // code.
        await sink.write(text('second')).catch(() => undefined);
        await sink.close();
        second = 'closed';
      } catch (e) {
        second = (e as { code?: string }).code ?? String(e);
      }
      // The first stream closes after the second has failed, which shows that the failure did not
      // disturb its content.
      await first.close();
      const kept = await fs.readText('/held.temp');
      await fs.delete('/held.temp');
      await fs.delete('/warm.temp');
      return { second, kept };
    });
    expect(result).toEqual({ second: 'io', kept: 'first' });
  });

  it('fails a stream into a folder another page removed, then finds the folder missing and writes once it is made again', async () => {
    const result = await h.page.evaluate(async () => {
      const { createOpfsFileSystem } = await window.__import('/src/host/fs/opfs_file_system.ts');
      const mine = createOpfsFileSystem();
      const other = createOpfsFileSystem();
      const text = (s: string) => new TextEncoder().encode(s);
      const code = (e: unknown) => (e as { code?: string }).code ?? String(e);
      // Announced large, so the worker writes it; a file written first, so later ones open there without a wait.
      const big = { expectedBytes: 8 * 1024 * 1024 };
      // Sums up one stream as the write result followed by the close result, such as 'written
      // closed', or as 'open' and a code when no sink was given.
      const stream = async (path: string) => {
        try {
          const sink = await mine.openWrite(path, big);
          // The write is not awaited before the close. Its failure is turned into a code right
          // here, so it cannot become an unhandled rejection while the close is pending.
          const written = sink.write(text('x')).then(() => 'written', code);
          const closed = await sink.close().then(
            () => 'closed',
            async (e: unknown) => {
              // After a failed close the sink is aborted before the code is returned, so the next
              // stream on the same path starts after that.
              await sink.abort();
              return code(e);
            },
          );
          return `${await written} ${closed}`;
        } catch (e) {
          return `open ${code(e)}`;
        }
      };
      await mine.createDirectory('/r/Noise', { recursive: true });
      const first = await stream('/r/Noise/a.temp');
      await other.delete('/r');
      const gone = await stream('/r/Noise/b.temp');
      const again = await stream('/r/Noise/b.temp');
      await mine.createDirectory('/r/Noise', { recursive: true });
      const made = await stream('/r/Noise/b.temp');
      const left = await mine.list('/r/Noise');
      await mine.delete('/r');
      return { first, gone, again, made, left };
    });
    // The first stream after the removal still opens and fails in both write and close; the next
    // is refused at open. 'a.temp' went with the old folder, so only 'b.temp' is listed.
    expect(result).toEqual({
      first: 'written closed',
      gone: 'not-found not-found',
      again: 'open not-found',
      made: 'written closed',
      left: ['b.temp'],
    });
  });

  it('gives the external storage directory, made on first ask, and asks once to persist', async () => {
    const result = await h.page.evaluate(async () => {
      let asked = 0;
      // Bound because the native method needs `navigator.storage` as its `this` and would throw
      // when called as a bare function.
      const original = navigator.storage.persist.bind(navigator.storage);
      navigator.storage.persist = () => {
        asked++;
        return original();
      };
      const host = await window.__import('/src/host/fs/index.ts');
      const fs = host.getFileSystem();
      // The root is emptied so that the directory has to be made by the first ask and is not
      // merely found.
      for (const name of await fs.list('/')) await fs.delete(`/${name}`);
      const first = await host.getExternalStorageDirectory();
      const second = await host.getExternalStorageDirectory();
      const persisted = await host.requestPersistentStorage();
      return { first, second, made: await fs.stat(host.EXTERNAL_STORAGE_PATH), persisted, asked };
    });
    expect(result).toMatchObject({
      first: '/storage',
      second: '/storage',
      made: { kind: 'directory', size: 0 },
    });
    // The browser decides whether to grant persistence, so only the type of the answer is fixed.
    expect(typeof result.persisted).toBe('boolean');
    // A fresh context is not persisted yet: the browser is asked exactly once for all three calls.
    expect(result.asked).toBe(1);
  });

  it('gives no external storage directory where the browser has no private file system', async () => {
    // A page of its own, because the change below affects the storage manager for as long as the
    // page lives.
    const page = await h.newPage();
    try {
      const result = await page.evaluate(async () => {
        // Set before the host module is loaded, so its code never sees a working `getDirectory` in
        // this page.
        Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
        const host = await window.__import('/src/host/fs/index.ts');
        const directory = await host.getExternalStorageDirectory();
        const error = await host
          .getFileSystem()
          .exists('/storage')
          .then(
            () => null,
            (e: { code?: string }) => e.code,
          );
        return { directory, error };
      });
      // The two answers differ on purpose: the directory request resolves with null, while a file
      // operation rejects with 'io'.
      expect(result).toEqual({ directory: null, error: 'io' });
    } finally {
      await page.close();
    }
  });
});
