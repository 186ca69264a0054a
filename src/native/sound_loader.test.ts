/*
 * Runs the loader against real files in a temporary folder, with a decoder that settles a decode
 * only when the test tells it to. That makes the moments between start and end of a load
 * observable: who holds a slot, who waits and who shares a decode. Each test builds its own files,
 * cache and loader through `withFiles`, waits until the decoder has been handed a key, then
 * finishes or fails that key and checks the results.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeFileSystem } from '../../testkit/host/node_file_system.ts';
import type { FileSystem } from '../host/fs/file_system.ts';
import { BufferCache } from './buffer_cache.ts';
import type { DecodedSound } from './mix_engine.ts';
import { SoundLoader, type LoadResult } from './sound_loader.ts';
import { soundFilePath, soundFolder } from './sound_path.ts';

/** A decoder whose decodes end when the test says so, recording what it was given. */
function heldDecoder() {
  const started: string[] = [];
  const waiting = new Map<string, { finish: () => void; fail: (e: Error) => void }>();
  const decode = (key: string, bytes: ArrayBuffer) =>
    new Promise<DecodedSound>((resolve, reject) => {
      // A promise's executor runs at once, so `started` keeps the order in which the loader
      // called, and a key listed there already has its entry in `waiting`.
      started.push(key);
      const sound = {
        key,
        channels: 1,
        frames: bytes.byteLength,
        sampleRate: 48000,
        bytes: bytes.byteLength,
      };
      waiting.set(key, { finish: () => resolve(sound), fail: reject });
    });
  return {
    decode,
    started,
    inFlight: () => waiting.size,
    // The key must be in flight: for one that has not reached the decoder, `get` gives undefined
    // and the call throws. Tests therefore wait for it first.
    finish(key: string) {
      waiting.get(key)!.finish();
      waiting.delete(key);
    },
    fail(key: string) {
      waiting.get(key)!.fail(new Error('not audio'));
      waiting.delete(key);
    },
  };
}

const url = (name: string) => `https://sounds.example/${name}.ogg`;

describe('sound loader', () => {
  let dir: string;
  let fs: FileSystem;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mivo-loader-'));
    fs = createNodeFileSystem(dir);
    await fs.createDirectory(soundFolder('/storage'), { recursive: true });
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // The loader finds these files because they are written under the same digest path it computes.
  // Their text must pass `soundFileFault`, or the decoder would never be asked.
  async function withFiles(names: string[]) {
    for (const n of names) {
      const sink = await fs.openWrite(soundFilePath('/storage', url(n)));
      await sink.write(new TextEncoder().encode(`bytes of ${n}`));
      await sink.close();
    }
    const decoder = heldDecoder();
    const cache = new BufferCache<DecodedSound>(1e9, (s) => s.bytes);
    // The files the loader asked to read, as it asked.
    const reads: string[] = [];
    const recorded = new Proxy(fs, {
      get(target, name, receiver) {
        if (name === 'readBytes') {
          return (p: string) => {
            reads.push(p);
            return target.readBytes(p);
          };
        }
        const value: unknown = Reflect.get(target, name, receiver);
        // Methods are bound to the real file system, so they run with it as `this` and not with
        // the proxy.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const loader = new SoundLoader(recorded, async () => '/storage', decoder.decode, cache, 2);
    return { decoder, cache, loader, reads };
  }

  it('decodes a few files at once, the next one starting as soon as one ends', async () => {
    const { decoder, loader, reads } = await withFiles(['a', 'b', 'c', 'd']);
    const key = (n: string) => loader.keyOf(url(n));
    const done: string[] = [];
    // With a limit of 2, "a" and "b" take the slots and "c" and "d" queue in that order.
    const loads = ['a', 'b', 'c', 'd'].map((n) =>
      loader.load(url(n)).then((r) => {
        done.push(n);
        return r;
      }),
    );
    // Waits on what is awaited rather than on a fixed time: a loaded machine is slow to get there.
    await vi.waitFor(() => expect(decoder.inFlight()).toBe(2));
    // A loader without a limit would have asked for the other two files with the first two,
    // before either of those was read and handed to the decoder.
    expect(reads).toHaveLength(2);
    expect(decoder.inFlight()).toBe(2);
    decoder.finish(key('b'));
    // Both counts are awaited together, since "c" must still read its file after "b" hands over
    // its slot.
    await vi.waitFor(() => expect([done.length, decoder.started.length]).toEqual([1, 3]));
    // "b" is ready before "a", and its slot went to "c". The first two read their files side by
    // side, so which of them reached the decoder first is up to the disk.
    expect(done).toEqual(['b']);
    expect(decoder.started.slice(0, 2).sort()).toEqual([key('a'), key('b')].sort());
    expect(decoder.started[2]).toBe(key('c'));
    // The slot of "a" goes to "d", the last in the queue.
    for (const n of ['a', 'c']) decoder.finish(key(n));
    await vi.waitFor(() => expect(decoder.started).toContain(key('d')));
    decoder.finish(key('d'));
    expect((await Promise.all(loads)).map((r) => r.ok)).toEqual([true, true, true, true]);
  });

  it('decodes a sound asked for twice at once a single time, and pins it for each ask', async () => {
    const { decoder, cache, loader } = await withFiles(['a']);
    // The first `load` registers its promise in `inFlight` before it yields, so the second finds
    // it there and waits on the same decode.
    const both = Promise.all([loader.load(url('a')), loader.load(url('a'))]);
    await vi.waitFor(() => expect(decoder.inFlight()).toBe(1));
    decoder.finish(loader.keyOf(url('a')));
    const [first, second] = (await both) as [LoadResult, LoadResult];
    expect([first.ok, second.ok, decoder.started.length]).toEqual([true, true, 1]);
    const key = loader.keyOf(url('a'));
    loader.release(key);
    // `clear` spares pinned entries, which makes the pins countable: after one release the second
    // ask's pin still holds the sound, after two nothing does.
    cache.clear();
    expect(cache.has(key)).toBe(true);
    loader.release(key);
    cache.clear();
    expect(cache.has(key)).toBe(false);
  });

  it.each([
    { what: 'a missing file', files: ['b'], fail: false, reason: 'missing' },
    { what: 'a file that does not decode', files: ['a', 'b'], fail: true, reason: 'corrupt' },
  ])('$what fails alone and frees its slot for the others', async ({ files, fail, reason }) => {
    const { decoder, loader } = await withFiles(files);
    const a = loader.load(url('a'));
    const b = loader.load(url('b'));
    const decoding = (n: string) => vi.waitFor(() => expect(decoder.started).toContain(loader.keyOf(url(n))));
    // A missing file fails at the read and never reaches the decoder, so waiting for "a" in that
    // row would only time out.
    if (fail) {
      await decoding('a');
      decoder.fail(loader.keyOf(url('a')));
    }
    await decoding('b');
    decoder.finish(loader.keyOf(url('b')));
    // A failed load resolves with `ok: false` instead of rejecting, so `a` can be left unawaited
    // until "b" is done.
    expect(await a).toMatchObject({ ok: false, reason });
    expect(await b).toMatchObject({ ok: true });
  });
});
