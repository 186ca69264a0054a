/*
 * Runs the readiness check with its real dependencies: downloads go over HTTP to a local server
 * that can answer badly, and files land in a temporary directory made anew for each test. A test
 * sets up its sounds with `arrange`, passes a record to the check, then compares four traces: the
 * result, the calls on the ending, the order of requests and the files on disk. The server is
 * shared by the whole suite, while the file system, the dialog count and the ending are replaced
 * before each test, so helpers read those variables when called.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startMisbehavingServer,
  type MisbehavingServer,
  type Reply,
} from '../../../testkit/server/misbehaving_server.ts';
import { DBAudioVO } from '../../bean/db_audio_vo.ts';
import { DBPlayHistoryVO } from '../../bean/db_play_history_vo.ts';
import { localSoundFilePath } from '../../download/sound_files.ts';
import { oggCutAtPage, oggStream } from '../../../testkit/host/ogg_fixture.ts';
import { FileSystemError, getFileSystem, setFileSystem, type FileSystem } from '../../host/fs/index.ts';
import { createNodeFileSystem } from '../../../testkit/host/node_file_system.ts';
import { appPaths } from '../../util/file_util.ts';
import {
  checkPlayHistory,
  playWhenReady,
  readinessDeps,
  type ReadinessEnding,
} from './check_play_history.ts';

/** What the caller's ending was asked to do, and how often the loading dialog was shown. */
class RecordingEnding implements ReadinessEnding {
  /**
   * Ids are copied out at the moment of the call, so a change made to the record afterwards could
   * not alter what was recorded.
   */
  readonly calls: Array<['allDropped' | 'someDropped', number[]]> = [];
  allDropped(record: DBPlayHistoryVO): void {
    this.calls.push(['allDropped', ids(record)]);
  }
  someDropped(record: DBPlayHistoryVO): void {
    this.calls.push(['someDropped', ids(record)]);
  }
}

/**
 * Null and a record without a list both give an empty array, so a test that must tell null from an
 * empty mix has to compare the result itself.
 */
const ids = (record: DBPlayHistoryVO | null) => (record?.whiteNoiseAudioList ?? []).map((s) => s.audioId);

/**
 * Without `present` the sound has to be downloaded; without `reply` the server answers with the
 * whole `body`.
 */
type SoundCase = { id: number; present?: boolean; reply?: Reply };

describe('checkPlayHistory', () => {
  let server: MisbehavingServer;
  let root: string;
  let fs: FileSystem;
  // The file system in force before the suite, put back in `afterAll` because `setFileSystem`
  // changes state shared by the whole module graph.
  let before: FileSystem;
  let dialogs: number;
  let ending: RecordingEnding;
  // 20,000 bytes counting 0 to 255 over and over, so byte 256 is 0 again. The length leaves room
  // for replies that break off after 4096 or 5000 bytes.
  const body = Uint8Array.from({ length: 20_000 }, (_, i) => i & 0xff);

  // The address is asked for on each call, since `server` has no value until `beforeAll` has run.
  const audio = (id: number) =>
    new DBAudioVO({ audioId: id, audioTitle: `sound ${id}`, audioUrl: server.url(`/s/${id}.ogg`) });
  const mix = (...list: DBAudioVO[]) =>
    new DBPlayHistoryVO({ id: 7, audioKey: 'k7', audioTitle: '我的组合', whiteNoiseAudioList: list });
  const present = async (id: number) =>
    (await fs.stat(localSoundFilePath(server.url(`/s/${id}.ogg`))))?.kind === 'file';
  // Builds new dependencies for every run: `readinessDeps` picks up the current file system when
  // called, and its abort signal and back-key listener belong to one run only.
  const run = (record: DBPlayHistoryVO) =>
    checkPlayHistory(
      record,
      ending,
      readinessDeps(() => dialogs++),
    );

  /** Serves the cases' sounds, writes the present ones, and logs when each download begins and answers. */
  async function arrange(cases: SoundCase[]): Promise<string[]> {
    const log: string[] = [];
    await fs.createDirectory('/storage/Noise', { recursive: true });
    // Files are written and routes set before the check starts, so the returned log begins empty
    // and holds only what the check itself asked for.
    for (const c of cases) {
      if (c.present) await fs.writeText(localSoundFilePath(server.url(`/s/${c.id}.ogg`)), 'here');
      server.on('GET', `/s/${c.id}.ogg`, async () => {
        log.push(`begin ${c.id}`);
        // The pause makes overlap visible. Downloads running side by side would log `begin 2`,
        // `begin 3` before `answer 2`; one after the other gives `begin 2`, `answer 2`, `begin 3`,
        // `answer 3`.
        await new Promise((r) => setTimeout(r, 60));
        log.push(`answer ${c.id}`);
        return c.reply ?? { body };
      });
    }
    return log;
  }

  beforeAll(async () => {
    server = await startMisbehavingServer();
    before = getFileSystem();
    // The check logs each failed download, and `playWhenReady` logs what it plays; this keeps the
    // test output quiet.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterAll(async () => {
    setFileSystem(before);
    vi.restoreAllMocks();
    await server.close();
  });
  beforeEach(async () => {
    server.reset();
    // `root` is still undefined before the first test, when there is no directory to remove.
    if (root) rmSync(root, { recursive: true, force: true });
    root = mkdtempSync(path.join(tmpdir(), 'mivo-ready-'));
    fs = createNodeFileSystem(root);
    setFileSystem(fs);
    await fs.createDirectory('/storage');
    // Set again for every test because some tests below point it at a path that makes the file
    // test fail.
    appPaths.storageRootPath = '/storage';
    dialogs = 0;
    ending = new RecordingEnding();
  });

  // `played` is null when the check must complete with null, and `downloads` is the full request
  // log in order, so an extra, repeated or overlapping fetch fails the case too.
  it.each<{
    name: string;
    sounds: SoundCase[];
    played: number[] | null;
    endings: RecordingEnding['calls'];
    downloads: string[];
    dialogs: number;
  }>([
    {
      name: 'all present: the record at once, no dialog, no download',
      sounds: [
        { id: 1, present: true },
        { id: 2, present: true },
      ],
      played: [1, 2],
      endings: [],
      downloads: [],
      dialogs: 0,
    },
    {
      name: 'three sounds, the second 404: the third is fetched, the first and third play',
      sounds: [{ id: 1, present: true }, { id: 2, reply: { status: 404, body: 'gone' } }, { id: 3 }],
      played: [1, 3],
      endings: [['someDropped', [1, 3]]],
      downloads: ['begin 2', 'answer 2', 'begin 3', 'answer 3'],
      dialogs: 1,
    },
    {
      name: 'one sound whose download fails: nothing plays',
      sounds: [{ id: 4, reply: { status: 500, body: 'boom' } }],
      played: null,
      endings: [['allDropped', [4]]],
      downloads: ['begin 4', 'answer 4'],
      dialogs: 1,
    },
    {
      name: 'a 206 counts as a failure',
      sounds: [
        { id: 5, present: true },
        { id: 6, reply: { status: 206, body } },
      ],
      played: [5],
      endings: [['someDropped', [5]]],
      downloads: ['begin 6', 'answer 6'],
      dialogs: 1,
    },
    {
      name: 'a body cut off counts as a failure',
      sounds: [{ id: 8 }, { id: 9, reply: { body, cutAfter: 5000 } }],
      played: [8],
      endings: [['someDropped', [8]]],
      downloads: ['begin 8', 'answer 8', 'begin 9', 'answer 9'],
      dialogs: 1,
    },
  ])('$name', async (c) => {
    const log = await arrange(c.sounds);
    const record = mix(...c.sounds.map((s) => audio(s.id)));
    const result = await run(record);
    // Null is kept apart from a list here, since `ids(null)` would turn it into an empty array.
    expect(result === null ? null : ids(result)).toEqual(c.played);
    // The record given keeps every sound: it may stand in the bar or the history, to be tried again.
    expect(ids(record)).toEqual(c.sounds.map((x) => x.id));
    // With nothing dropped the very same object must come back, not a copy; `toBe` checks
    // identity.
    if (result !== null && c.endings.length === 0) expect(result).toBe(record);
    expect(ending.calls).toEqual(c.endings);
    expect(log).toEqual(c.downloads);
    expect(dialogs).toBe(c.dialogs);
    // Also shows that a failed download leaves no local sound file. In the 404 case files 1 and 3
    // exist afterwards and file 2 does not; when `played` is null, none may exist.
    for (const s of c.sounds) expect(await present(s.id)).toBe(c.played?.includes(s.id) ?? false);
  });

  describe('for a caller that keeps the mix stored', () => {
    // Merely having `networkFailed` changes the outcome: the check then stops at the first network
    // failure instead of dropping the sound and going on.
    class KeepingEnding extends RecordingEnding {
      readonly networkFailures: number[][] = [];
      networkFailed(record: DBPlayHistoryVO): void {
        this.networkFailures.push(ids(record));
      }
    }

    // Sound 2 fails between a present sound and a missing one. When the failure counts as the
    // network's, the mix stays whole; the 404 says the file itself is gone, so sound 2 is dropped
    // and the check goes on to fetch sound 3.
    it.each<{ name: string; reply: Reply; kept: boolean }>([
      { name: 'a connection cut', reply: { body, cutAfter: 5000 }, kept: true },
      {
        name: 'a stall past the idle time-out',
        reply: { body, pieceSize: 4096, stallAfter: 4096 },
        kept: true,
      },
      { name: 'a server error', reply: { status: 503, body: 'busy' }, kept: true },
      {
        name: 'an Ogg file cut at a page boundary, its length matching',
        reply: { body: oggCutAtPage(oggStream(10, 2000), 6), contentType: 'audio/ogg' },
        kept: true,
      },
      {
        name: 'a 404, the server saying the file is gone',
        reply: { status: 404, body: 'gone' },
        kept: false,
      },
    ])('$name: kept whole = $kept', async ({ reply, kept }) => {
      await arrange([{ id: 1, present: true }, { id: 2, reply }, { id: 3 }]);
      const keeping = new KeepingEnding();
      const record = mix(audio(1), audio(2), audio(3));
      const result = await checkPlayHistory(
        record,
        keeping,
        readinessDeps(() => dialogs++),
      );
      if (kept) {
        expect(result).toBeNull();
        expect(ids(record)).toEqual([1, 2, 3]);
        expect(keeping.networkFailures).toEqual([[1, 2, 3]]);
        expect(keeping.calls).toEqual([]);
      } else {
        expect(ids(result)).toEqual([1, 3]);
        expect(keeping.networkFailures).toEqual([]);
        expect(keeping.calls).toEqual([['someDropped', [1, 3]]]);
      }
    });
  });

  // `ending` is a function because this table is built while the tests are being collected, before
  // `beforeEach` has assigned the variable.
  it.each<{ name: string; reply: Reply; ending: () => RecordingEnding }>([
    {
      name: 'a server error, every sound missing',
      reply: { status: 500, body: 'boom' },
      ending: () => ending,
    },
    { name: 'a connection cut', reply: { body, cutAfter: 5000 }, ending: () => ending },
    {
      name: 'a connection cut, for a caller that keeps the mix',
      reply: { body, cutAfter: 5000 },
      // Here the check stops at sound 1 through `networkFailed`; in the other rows it tries both
      // sounds, drops both and calls `allDropped`. All three complete with null.
      ending: () => Object.assign(new RecordingEnding(), { networkFailed: () => {} }),
    },
  ])('after $name, a second try with the same record fetches and plays every sound', async (c) => {
    await arrange([
      { id: 1, reply: c.reply },
      { id: 2, reply: c.reply },
    ]);
    const record = mix(audio(1), audio(2));
    expect(
      await checkPlayHistory(
        record,
        c.ending(),
        readinessDeps(() => dialogs++),
      ),
    ).toBeNull();
    // The first try must not shorten the list, or the second would have nothing left to fetch.
    expect(ids(record)).toEqual([1, 2]);

    server.reset();
    // Same addresses, now answered with whole bodies, and the same record object goes in again.
    await arrange([{ id: 1 }, { id: 2 }]);
    expect(
      ids(
        await checkPlayHistory(
          record,
          c.ending(),
          readinessDeps(() => dialogs++),
        ),
      ),
    ).toEqual([1, 2]);
    expect(await present(1)).toBe(true);
    expect(await present(2)).toBe(true);
  });

  it('stops at a full storage, keeps the record whole and says so once, without fetching the rest', async () => {
    const log = await arrange([{ id: 1 }, { id: 2 }, { id: 3, present: true }]);
    // Only `openWrite` is replaced, so the file test still finds sound 3 while the write of a
    // download fails for want of room.
    const full: FileSystem = {
      ...fs,
      async openWrite(p) {
        throw new FileSystemError('no-space', p);
      },
    };
    const told: number[][] = [];
    const keeping = Object.assign(new RecordingEnding(), {
      // Given on the ending, `noSpace` takes the place of the toast the check would otherwise
      // show.
      noSpace: (r: DBPlayHistoryVO) => told.push(ids(r)),
    });
    const record = mix(audio(1), audio(2), audio(3));
    expect(
      await checkPlayHistory(
        record,
        keeping,
        readinessDeps(() => dialogs++, full),
      ),
    ).toBeNull();
    expect(told).toEqual([[1, 2, 3]]);
    expect(keeping.calls).toEqual([]);
    expect(ids(record)).toEqual([1, 2, 3]);
    // Sound 1 was requested before its write failed; sound 2 was missing as well but is never
    // asked for, as it would meet the same full storage.
    expect(log).toEqual(['begin 1', 'answer 1']);
    expect(await present(3)).toBe(true);
  });

  it('drops both entries of a sound named twice whose download fails, fetching it once', async () => {
    const log = await arrange([
      { id: 1, present: true },
      { id: 2, reply: { status: 404 } },
    ]);
    // Two separate objects with the same id and address. The fetch is shared by address and the
    // dropping goes by id, so [1, 2, 2] becomes [1] after a single request.
    const twice = audio(2);
    const record = mix(audio(1), twice, audio(2));
    expect(ids(await run(record))).toEqual([1]);
    expect(log).toEqual(['begin 2', 'answer 2']);
    expect(ending.calls).toEqual([['someDropped', [1]]]);
  });

  it('fetches a sound named twice once and keeps both entries when it arrives', async () => {
    const log = await arrange([{ id: 2 }]);
    // The second entry takes the stored outcome of the first. Nothing is dropped, so the record
    // comes back as it was and the ending is not called.
    expect(ids(await run(mix(audio(2), audio(2))))).toEqual([2, 2]);
    expect(log).toEqual(['begin 2', 'answer 2']);
    expect(ending.calls).toEqual([]);
  });

  it.each<{ name: string; record: () => DBPlayHistoryVO }>([
    {
      name: 'no sound list',
      record: () => new DBPlayHistoryVO({ id: 0, audioKey: '-1', audioTitle: '白噪音' }),
    },
    { name: 'an empty sound list', record: () => mix() },
  ])('completes with null at once for a record with $name', async ({ record }) => {
    expect(await run(record())).toBeNull();
    expect(dialogs).toBe(0);
    expect(ending.calls).toEqual([]);
    // The check returns before the file test and the dialog, so the server must have seen nothing.
    expect(server.requests).toEqual([]);
  });

  it('rejects, before any dialog, when the file test itself fails', async () => {
    // A root path with `..` in it makes the file test reject, which stands in for a file system
    // that fails.
    appPaths.storageRootPath = '/storage/../elsewhere';
    await expect(run(mix(audio(1)))).rejects.toThrow();
    expect(dialogs).toBe(0);
  });

  it('playWhenReady plays the checked record, then dismisses; a failed test does neither', async () => {
    await arrange([
      { id: 1, present: true },
      { id: 2, reply: { status: 404 } },
    ]);
    // One list for all three callbacks, because their order matters: the dialog must be dismissed
    // only after `play` has been called.
    const road: string[] = [];
    const deps = readinessDeps(() => road.push('show'));
    await playWhenReady(
      mix(audio(1), audio(2)),
      ending,
      deps,
      (r) => road.push(`play ${ids(r).join(',')}`),
      () => road.push('dismiss'),
    );
    expect(road).toEqual(['show', 'play 1', 'dismiss']);

    // Emptied in place, since `deps` still pushes to this same array.
    road.length = 0;
    await arrange([{ id: 3, reply: { status: 404 } }]);
    await playWhenReady(
      mix(audio(3)),
      ending,
      deps,
      () => road.push('play'),
      () => road.push('dismiss'),
    );
    // With its only sound gone the check gives null: nothing plays, yet the dialog that was shown
    // still has to be dismissed.
    expect(road).toEqual(['show', 'dismiss']);

    road.length = 0;
    appPaths.storageRootPath = '/storage/../elsewhere';
    await playWhenReady(
      mix(audio(1)),
      ending,
      deps,
      () => road.push('play'),
      () => road.push('dismiss'),
    );
    // The file test rejects before the dialog is shown, so there is nothing to dismiss; the
    // promise still resolves, because `playWhenReady` logs the error instead of passing it on.
    expect(road).toEqual([]);
  });
});
