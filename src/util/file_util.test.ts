/*
 * Runs the cache file's writes and reads against a temporary folder on disk, with a node-backed
 * file system swapped in for the host's during setup and the earlier one put back at the end.
 * Lines sent to console.log are collected in an array, where the failure case looks for its path.
 * A write returns before it has finished, so the writing cases await `flush` before they look at
 * the folder. The cases share that folder and depend on running in order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getFileSystem, setFileSystem, type FileSystem } from '../host/fs/index.ts';
import { createNodeFileSystem } from '../../testkit/host/node_file_system.ts';
import { FileUtil } from './file_util.ts';

describe('FileUtil', () => {
  let root: string;
  let fs: FileSystem;
  let before: FileSystem;
  let logged: string[];

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'mivo-cache-'));
    fs = createNodeFileSystem(root);
    before = getFileSystem();
    setFileSystem(fs);
    await fs.createDirectory('/storage/home', { recursive: true });
    logged = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
  });
  afterAll(() => {
    vi.restoreAllMocks();
    setFileSystem(before);
    rmSync(root, { recursive: true, force: true });
  });

  it('reads null from a folder without data.json, and from a data.json that is a folder', async () => {
    // Holds only while no case has written here yet; the later ones leave a data.json in this
    // folder.
    expect(await FileUtil.readFile('/storage/home')).toBeNull();
    // `stat` finds something of another kind than 'file' here, so `readFile` returns null without
    // trying to read text.
    await fs.createDirectory('/storage/odd/data.json', { recursive: true });
    expect(await FileUtil.readFile('/storage/odd')).toBeNull();
  });

  it.each<{ name: string; text: string }>([
    { name: 'an empty text', text: '' },
    { name: 'Chinese and escapes', text: '{"audioList":[{"audioTitle":"雨声\\n夜"}],"x":"🌧"}' },
    { name: 'a long text', text: 'x'.repeat(300_000) },
  ])('gives back $name exactly once the write has finished', async ({ text }) => {
    FileUtil.writeFile('/storage/home', text);
    await FileUtil.flush();
    expect(await FileUtil.readFile('/storage/home')).toBe(text);
    // The exact listing also shows that the write left no second file beside data.json.
    expect(await fs.list('/storage/home')).toEqual(['data.json']);
  });

  it('keeps the last of several writes started at once', async () => {
    // Each text is shorter than the one before, from 50,000 characters down to 50,000 - 4 * 9,000
    // = 14,000, so an older write that lands late, or a rest of one that was not cut off, changes
    // the result.
    for (let i = 0; i < 5; i++) FileUtil.writeFile('/storage/home', `${i}`.repeat(50_000 - i * 9000));
    await FileUtil.flush();
    expect(await FileUtil.readFile('/storage/home')).toBe('4'.repeat(14_000));
  });

  it('fails silently into the log when the folder is missing, creating nothing', async () => {
    expect(() => FileUtil.writeFile('/storage/none', 'x')).not.toThrow();
    await FileUtil.flush();
    expect(await fs.exists('/storage/none')).toBe(false);
    expect(logged.some((l) => l.includes('/storage/none/data.json'))).toBe(true);
  });
});
