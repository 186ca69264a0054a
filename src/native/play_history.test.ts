import { describe, expect, it, vi } from 'vitest';
import type { MixRecord } from './mix_record.ts';
import { MAX_UNSAVED_ENTRIES, PlayHistory } from './play_history.ts';
import { RecordingBackend } from '../../testkit/native/recording_backend.ts';

/**
 * An alias of null makes the mix an unsaved one, which the cap may drop. Calls with equal
 * arguments build equal but separate records.
 */
const mix = (id: number, alias: string | null = null, soundIds: number[] = [1]): MixRecord => ({
  id,
  audioKey: `key${id}`,
  audioTitle: '白噪音',
  audioSaveName: alias,
  whiteNoiseAudioList: soundIds.map((audioId) => ({
    audioId,
    audioTitle: `声音${audioId}`,
    audioUrl: `u${audioId}`,
    isSelect: true,
    status: 4,
    progress: 1,
    audioVolume: 50,
  })),
});

async function opened(backend = new RecordingBackend()) {
  return { backend, history: await PlayHistory.open(async () => backend) };
}

describe('play history', () => {
  const ids = async (h: PlayHistory) => (await h.list()).map((m) => m.id);

  it('lists the most recently played first and remembers the last across a reopening', async () => {
    const { backend, history } = await opened();
    // Ids 1, 2 and 3 get orders 1, 2 and 3; playing 1 again gives it order 4, hence 1, 3, 2.
    for (let i = 0; i < 3; i++) await history.played(mix(await history.allocateId()));
    await history.played(mix(1));
    expect(await ids(history)).toEqual([1, 3, 2]);

    const again = await PlayHistory.open(async () => backend);
    expect(await ids(again)).toEqual([1, 3, 2]);
    expect((await again.last())?.id).toBe(1);
  });

  it('never gives an id twice, also after the entry with the highest id is gone', async () => {
    const { backend, history } = await opened();
    await history.played(mix(await history.allocateId()));
    await history.played(mix(await history.allocateId()));
    // Deleting the highest id leaves 1 as the highest entry, so an id counted from the entries
    // would be 2 again. The stored next id keeps it at 3.
    await history.delete(2);
    const again = await PlayHistory.open(async () => backend);
    expect(await again.allocateId()).toBe(3);
  });

  it('shares one store between two pages: ids never collide and neither loses the other’s saved mixes', async () => {
    const backend = new RecordingBackend();
    // Both are open before either writes, so an id counter read once at opening would collide.
    const a = await PlayHistory.open(async () => backend);
    const b = await PlayHistory.open(async () => backend);
    const first = await a.allocateId();
    await a.played(mix(first));
    await a.saved(mix(first, 'A的雨'));
    const second = await b.allocateId();
    await b.played(mix(second));
    await b.saved(mix(second, 'B的噪音'));
    const third = await a.allocateId();
    await a.played(mix(third));
    expect(new Set([first, second, third]).size).toBe(3);
    expect((await b.list()).map((m) => m.audioSaveName)).toEqual([null, 'B的噪音', 'A的雨']);
  });

  it(`keeps ${MAX_UNSAVED_ENTRIES} unsaved entries, dropping the oldest, and every saved one`, async () => {
    const { backend, history } = await opened();
    await history.played(mix(1));
    await history.saved(mix(1, '晚安'));
    // Ids 2 to 53 are 52 unsaved entries. The cap drops 2 when 52 is played and 3 when 53 is,
    // leaving 50 plus the saved one.
    for (let id = 2; id <= MAX_UNSAVED_ENTRIES + 3; id++) await history.played(mix(id));
    const listed = await ids(history);
    expect(listed).toHaveLength(MAX_UNSAVED_ENTRIES + 1);
    expect(listed).toContain(1);
    expect(listed).not.toContain(2);
    expect(listed).not.toContain(3);
    expect(backend.entries.has(2)).toBe(false);
  });

  it('follows the playing mix only while its entry exists; a save brings it back', async () => {
    const { backend, history } = await opened();
    await history.played(mix(1, null, [1, 2]));
    await history.changed(mix(1, null, [2]));
    expect((await history.get(1))?.whiteNoiseAudioList?.map((s) => s.audioId)).toEqual([2]);

    await history.delete(1);
    // With its entry gone, a change reaches the last played mix but makes no new entry.
    await history.changed(mix(1, null, [2, 3]));
    expect(await history.get(1)).toBeNull();
    expect((await history.last())?.whiteNoiseAudioList).toHaveLength(2);

    await history.saved(mix(1, '雨夜', [2, 3]));
    expect((await history.list()).map((m) => [m.id, m.audioSaveName])).toEqual([[1, '雨夜']]);
    // A save asks for a durable write, because the user is told that it succeeded.
    expect(backend.writes.at(-1)?.durable).toBe(true);
  });

  it('replaces only an entry that exists, keeping its place in the list', async () => {
    const { history } = await opened();
    await history.played(mix(1));
    await history.played(mix(2));
    // Entry 1 keeps its order of 1, below entry 2, so a replacement does not count as a play.
    expect(await history.replace(mix(1, '新名字', [5]))).toBe(true);
    expect(await history.replace(mix(9))).toBe(false);
    expect((await history.list()).map((m) => [m.id, m.audioSaveName])).toEqual([
      [2, null],
      [1, '新名字'],
    ]);
  });

  it('writes each change as one transaction, with the meta record in it', async () => {
    const { backend, history } = await opened();
    await history.played(mix(await history.allocateId()));
    await history.clear();
    // The three writes are the id's allocation, the play and the clearing. Clearing leaves the
    // next id at 2, so old ids stay used up.
    expect(
      backend.writes.map((w) => [w.change.put.length, w.change.delete, w.change.clear, w.change.meta.nextId]),
    ).toEqual([
      [0, [], false, 2],
      [1, [], false, 2],
      [0, [], true, 2],
    ]);
  });

  it('works in memory when its store cannot be opened', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = new RecordingBackend();
    failing.failLoad = true;
    const { history } = await opened(failing);
    expect(history.persistent).toBe(false);
    await history.played(mix(await history.allocateId()));
    expect(await ids(history)).toEqual([1]);
    warn.mockRestore();
  });

  it('reports a save that the store did not take as a failure; a play that cannot be written still plays', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { backend, history } = await opened();
    await history.played(mix(await history.allocateId()));
    backend.failWrites = true;
    await expect(history.saved(mix(1, 'x'))).rejects.toThrow();
    await expect(history.played(mix(1))).resolves.toBeUndefined();
    // An id is still given, past every id the store gave.
    expect(await history.allocateId()).toBe(2);
    backend.failWrites = false;
    // The rejected save left no trace: the entry still has no alias.
    expect((await history.get(1))?.audioSaveName).toBeNull();
    warn.mockRestore();
  });

  it('hands out copies, so a caller cannot change what is stored', async () => {
    const { history } = await opened();
    const m = mix(1);
    await history.played(m);
    // Both the record handed in and one handed out are altered; the stored entry must still equal
    // a fresh mix with volume 50 and no alias.
    m.whiteNoiseAudioList![0]!.audioVolume = 99;
    (await history.list())[0]!.audioSaveName = 'changed';
    expect(await history.get(1)).toEqual(mix(1));
  });

  describe('bringing deleted entries back', () => {
    /** A history of saved mixes with ids out of order, listed 7, 3, 12, 5. */
    async function four() {
      const { backend, history } = await opened();
      for (const [id, alias] of [
        [5, '午后'],
        [12, '雨夜'],
        [3, '海边'],
        [7, '森林'],
      ] as const) {
        await history.played(mix(id, alias, [id, id + 1]));
      }
      const all = await history.list();
      return { backend, history, all, byId: (id: number) => all.find((m) => m.id === id)! };
    }

    interface Case {
      name: string;
      /** Deletes as the user did, then what is brought back and the list that showed it. */
      act: (h: PlayHistory) => Promise<{ back: number[]; listed: number[] }>;
      after: number[];
    }
    it.each<Case>([
      {
        name: 'all of them after the history was cleared',
        act: async (h) => {
          await h.clear();
          return { back: [7, 3, 12, 5], listed: [7, 3, 12, 5] };
        },
        after: [7, 3, 12, 5],
      },
      {
        name: 'one from the middle, between its neighbours',
        act: async (h) => {
          await h.delete(12);
          return { back: [12], listed: [7, 3, 12, 5] };
        },
        after: [7, 3, 12, 5],
      },
      {
        name: 'the first and the last, each at its end',
        act: async (h) => {
          await h.delete(7);
          await h.delete(5);
          return { back: [7, 5], listed: [7, 3, 12, 5] };
        },
        after: [7, 3, 12, 5],
      },
      {
        name: 'a deletion, then the rest cleared',
        act: async (h) => {
          await h.delete(3);
          await h.clear();
          return { back: [7, 3, 12, 5], listed: [7, 3, 12, 5] };
        },
        after: [7, 3, 12, 5],
      },
      {
        name: 'below a mix that started playing since',
        act: async (h) => {
          await h.clear();
          await h.played(mix(20));
          return { back: [7, 3, 12, 5], listed: [7, 3, 12, 5] };
        },
        after: [20, 7, 3, 12, 5],
      },
      {
        name: 'a neighbour that is gone by other means stays gone',
        act: async (h) => {
          await h.delete(3);
          await h.delete(12);
          return { back: [12], listed: [7, 3, 12, 5] };
        },
        after: [7, 12, 5],
      },
    ])('$name', async ({ act, after }) => {
      const { history, byId } = await four();
      const { back, listed } = await act(history);
      expect(await history.restore(back.map(byId), listed)).toBe(back.length);
      expect(await ids(history)).toEqual(after);
      // Exactly as they were: ids, keys, aliases, sounds.
      for (const id of back) expect(await history.get(id)).toEqual(byId(id));
    });

    it('leaves an entry that is stored already as it is now, and never gives a restored id again', async () => {
      const { history, byId } = await four();
      await history.replace(mix(7, '改过的名字', [1]));
      await history.delete(3);
      expect(await history.restore([byId(7), byId(3)], [7, 3, 12, 5])).toBe(1);
      expect((await history.get(7))?.audioSaveName).toBe('改过的名字');
      await history.clear();
      await history.restore([byId(12)], [12]);
      expect(await history.allocateId()).toBe(13);
    });

    it('writes them in one durable transaction, and rejects when the store refuses it', async () => {
      const { backend, history, byId } = await four();
      await history.clear();
      const before = backend.writes.length;
      await history.restore([byId(5)], [5]);
      expect(backend.writes.slice(before).map((w) => [w.change.put.map((e) => e.id), w.durable])).toEqual([
        [[5], true],
      ]);
      backend.failWrites = true;
      await expect(history.restore([byId(7)], [7])).rejects.toThrow();
      backend.failWrites = false;
      expect(await ids(history)).toEqual([5]);
    });
  });
});
