/*
 * Runs shareMix against recording fakes of the share sheet, the clipboard and the page address,
 * and checks its outcome together with what each was handed and which toasts were shown. The table
 * walks the fallback order: the sheet first, then the clipboard when there is no sheet or the
 * sheet fails. The remaining tests cover the text of a mix without an alias and records with
 * nothing to share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBAudioVO } from '../../bean/db_audio_vo.ts';
import { DBPlayHistoryVO } from '../../bean/db_play_history_vo.ts';
import { CommonToast } from '../../common/common_toast.ts';
import type { ShareData, ShareOutcome, ShareServices } from '../../host/share/index.ts';
import { shareMix, type ShareMixOutcome } from './share_mix.ts';

/** Share services that record what they were asked and answer as told. */
function fakeServices(sheet: ShareOutcome | 'none', copies: boolean) {
  const asked: { shared: ShareData[]; copied: string[] } = { shared: [], copied: [] };
  const services: ShareServices = {
    shareSheet: {
      canShare: () => sheet !== 'none',
      share: (data) => {
        asked.shared.push(data);
        // With 'none', canShare has already answered false, so shareMix does not get here;
        // 'failed' only gives the type a valid outcome.
        return Promise.resolve(sheet === 'none' ? 'failed' : sheet);
      },
    },
    clipboard: {
      writeText: (text) => {
        asked.copied.push(text);
        return Promise.resolve(copies);
      },
    },
    address: {
      // The query and the fragment are there to be lost: mixLink empties the search and overwrites
      // the hash, so neither "x=1" nor "other" may show up in the expected link.
      current: () => 'https://sleep.example.com/?x=1#other',
      replace: () => {},
      onChange: () => () => {},
    },
  };
  return { services, asked };
}

const mix = () =>
  new DBPlayHistoryVO({
    id: 7,
    audioKey: 'k7',
    audioTitle: '雨声、风声',
    audioSaveName: '雨夜',
    whiteNoiseAudioList: [
      new DBAudioVO({ audioId: 1, audioTitle: '雨声', audioUrl: 'u1', audioVolume: 60 }),
      new DBAudioVO({ audioId: 3, audioTitle: '风声', audioUrl: 'u3', audioVolume: -1 }),
    ],
  });
/**
 * Sound 3 has the unknown volume -1, which mixLink writes as 50, while sound 1 keeps its 60. The
 * alias 雨夜 appears percent-encoded as UTF-8, three bytes to a character.
 */
const link = 'https://sleep.example.com/#mix=1:60,3:50&name=%E9%9B%A8%E5%A4%9C';

let toasts: string[];
// A new array for each test, so that toasts of an earlier case cannot satisfy or spoil a later
// one.
beforeEach(() => {
  toasts = [];
  vi.spyOn(CommonToast, 'showCommonToast').mockImplementation((m) => void toasts.push(m));
});
afterEach(() => vi.restoreAllMocks());

describe('shareMix', () => {
  it.each<{
    name: string;
    sheet: ShareOutcome | 'none';
    copies: boolean;
    outcome: ShareMixOutcome;
    /**
     * How many times the sheet is asked: 1 even when it fails, since the clipboard is tried only
     * after that answer, and 0 when canShare refuses.
     */
    sharedTo: number;
    copied: string[];
    toasts: string[];
  }>([
    {
      name: 'the share sheet takes it',
      sheet: 'shared',
      copies: true,
      outcome: 'shared',
      sharedTo: 1,
      copied: [],
      toasts: [],
    },
    {
      name: 'the user closes the sheet',
      sheet: 'cancelled',
      copies: true,
      outcome: 'cancelled',
      sharedTo: 1,
      copied: [],
      toasts: [],
    },
    {
      name: 'the sheet breaks: the link is copied',
      sheet: 'failed',
      copies: true,
      outcome: 'copied',
      sharedTo: 1,
      copied: [link],
      toasts: ['链接已复制'],
    },
    {
      name: 'no share sheet: the link is copied',
      sheet: 'none',
      copies: true,
      outcome: 'copied',
      sharedTo: 0,
      copied: [link],
      toasts: ['链接已复制'],
    },
    {
      name: 'nothing can copy it',
      sheet: 'none',
      copies: false,
      outcome: 'not-copied',
      sharedTo: 0,
      copied: [link],
      toasts: ['无法复制链接'],
    },
  ])('$name', async ({ sheet, copies, outcome, sharedTo, copied, toasts: told }) => {
    const { services, asked } = fakeServices(sheet, copies);
    expect(await shareMix(mix(), '雨夜', services)).toBe(outcome);
    expect(asked.shared).toHaveLength(sharedTo);
    // Where the sheet was skipped there is no first entry to compare, so the data is checked only
    // for cases that reached it.
    if (sharedTo)
      expect(asked.shared[0]).toEqual({ title: 'Mivo睡眠', text: '来听听这个组合：雨夜', url: link });
    expect(asked.copied).toEqual(copied);
    expect(toasts).toEqual(told);
  });

  // With a null alias the text falls back to the sound titles joined by "、", in full because there
  // are no more than three, and the link carries no name field at all.
  it('names a mix without alias by its sounds', async () => {
    const { services, asked } = fakeServices('shared', true);
    await shareMix(mix(), null, services);
    expect(asked.shared[0]).toMatchObject({
      text: '来听听这个组合：雨声、风声',
      url: 'https://sleep.example.com/#mix=1:60,3:50',
    });
  });

  it.each([
    ['no record', null],
    ['a record without sounds', new DBPlayHistoryVO({ id: 1, audioKey: 'k', audioTitle: 't' })],
  ])('%s: nothing is shared and the user is told', async (_, record) => {
    // Both services would succeed here, so 'empty' can only come from the check on the sounds,
    // which runs before either is asked.
    const { services, asked } = fakeServices('shared', true);
    expect(await shareMix(record, null, services)).toBe('empty');
    expect([asked.shared, asked.copied, toasts]).toEqual([[], [], ['没有可分享的声音']]);
  });
});
