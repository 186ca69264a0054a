/*
 * Exercises the marks that `WhiteNoiseProvider` writes into sound records, and the state, record
 * and timer text that `PlayerBottomControlNotifier` keeps. Sounds go in as records made by the
 * helpers and come out as plain tuples, so that one comparison covers the whole list. A case that
 * needs a starting state builds it first and attaches its notification counter afterwards, so the
 * count covers just the calls under test. The console is replaced around each test, because the
 * notifier writes a line on play, pause and stop and the tests compare those lines exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DBAudioVO } from '../bean/db_audio_vo.ts';
import { DBPlayHistoryVO } from '../bean/db_play_history_vo.ts';
import { UnsetFieldError } from '../generated/json/base/required_field.ts';
import { isPlayerRunning, PlayerBottomControlNotifier, PlayState } from './player_bottom_control_notifier.ts';
import { WhiteNoiseProvider } from './white_noise_provider.ts';

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // Swallows the output as well as recording it, so that the notifier's lines don't mix with the
  // test report.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** Counts the notifications of a state object. */
function listen(n: { addListener(fn: () => void): void }): { count: number } {
  // An object rather than a number, so that the caller sees the increments that happen after
  // `listen` has returned.
  const seen = { count: 0 };
  n.addListener(() => seen.count++);
  return seen;
}

/**
 * Makes new records on each call, since the provider changes them in place. The volume 30 occurs
 * in no mix and no expectation, so a sound that the marking skipped shows up at once.
 */
const catalogue = (): DBAudioVO[] =>
  Array.from(
    { length: 10 },
    (_, i) =>
      new DBAudioVO({ audioId: i + 1, audioTitle: `声音${i + 1}`, audioUrl: `u${i + 1}`, audioVolume: 30 }),
  );
/**
 * Without a second argument the record is built with an undefined volume, which reads back as 0 in
 * the tuples.
 */
const inMix = (audioId: number, audioVolume?: number) =>
  new DBAudioVO({ audioId, audioTitle: `声音${audioId}`, audioUrl: `u${audioId}`, audioVolume });
const mix = (...sounds: DBAudioVO[]) =>
  new DBPlayHistoryVO({ id: 4, audioKey: 'k4', audioTitle: '白噪音', whiteNoiseAudioList: sounds });

/**
 * The id, whether the sound is selected, its progress and its volume.
 */
type Marks = [number, boolean, number, number];
const marks = (list: readonly DBAudioVO[]): Marks[] =>
  list.map((s) => [s.audioId, s.isSelect, s.progress, s.audioVolume]);
/**
 * Builds the ten tuples for ids 1 to 10: `expected({ 3: 40 })` gives `[3, true, 1, 40]` for sound
 * 3 and `[1, false, 0, -1]` for sound 1. The `in` test looks at the key, so a sound selected at
 * volume 0 still counts as selected.
 */
const expected = (selected: Record<number, number>, others: number = -1): Marks[] =>
  Array.from({ length: 10 }, (_, i) =>
    i + 1 in selected ? [i + 1, true, 1, selected[i + 1]!] : [i + 1, false, 0, others],
  );

describe('WhiteNoiseProvider', () => {
  it('starts empty', () => {
    const p = new WhiteNoiseProvider();
    expect([p.whiteNoiseList, p.playWhiteNoiseMap.size]).toEqual([[], 0]);
  });

  it('marks a catalogue applied before any play as unselected, without a notification', () => {
    const p = new WhiteNoiseProvider();
    const seen = listen(p);
    const list = catalogue();
    p.addAllData(list);
    // With nothing reported yet the map is empty, so every volume goes from 30 to -1.
    expect(marks(p.whiteNoiseList)).toEqual(expected({}));
    // Identity, not equality: the marks go into the catalogue's own records, and code that holds
    // such a record sees them.
    expect(p.whiteNoiseList[0]).toBe(list[0]);
    expect(seen.count).toBe(0);
  });

  it('marks the sounds of a reported mix and unmarks the rest, notifying once', () => {
    const p = new WhiteNoiseProvider();
    p.addAllData(catalogue());
    p.whiteNoiseList[4]!.progress = 0.5; // a download in progress loses its progress too
    const seen = listen(p);
    p.updatePlayWhiteNoiseList([inMix(3, 40), inMix(7, 80)]);
    expect(marks(p.whiteNoiseList)).toEqual(expected({ 3: 40, 7: 80 }));
    expect(seen.count).toBe(1);
  });

  it('shows the reported mix at once on a catalogue that arrives after it', () => {
    const p = new WhiteNoiseProvider();
    // Id 99 is in no catalogue. It gets no mark but stays in the map, ready for a later catalogue
    // that has it.
    p.updatePlayWhiteNoiseList([inMix(3, 40), inMix(7, 80), inMix(99, 10)]);
    const seen = listen(p);
    p.addAllData(catalogue());
    expect(marks(p.whiteNoiseList)).toEqual(expected({ 3: 40, 7: 80 }));
    expect(p.playWhiteNoiseMap.has(99)).toBe(true);
    expect(seen.count).toBe(0);
  });

  it.each([
    ['a later sound with the same id wins', [inMix(3, 40), inMix(3, 90)], { 3: 90 }],
    ['a sound without a volume gets 0', [inMix(3)], { 3: 0 }],
    ['an empty mix unmarks everything', [], {}],
  ])('%s', (_, reported, selected) => {
    const p = new WhiteNoiseProvider();
    p.addAllData(catalogue());
    p.updatePlayWhiteNoiseList(reported);
    expect(marks(p.whiteNoiseList)).toEqual(expected(selected));
  });

  it('unmarks every sound on a stop and keeps its volume, notifying once', () => {
    const p = new WhiteNoiseProvider();
    p.addAllData(catalogue());
    p.updatePlayWhiteNoiseList([inMix(3, 40), inMix(7, 80)]);
    const seen = listen(p);
    p.clearPlayWhiteNoiseList();
    // Stopping resets just the selection and the progress. Sounds 3 and 7 keep the mix's 40 and
    // 80, and the others keep the -1 that the report gave them, not the 30 they were made with.
    expect(marks(p.whiteNoiseList)).toEqual(
      expected({}).map(([id]): Marks => [id, false, 0, id === 3 ? 40 : id === 7 ? 80 : -1]),
    );
    expect(p.playWhiteNoiseMap.size).toBe(0);
    expect(seen.count).toBe(1);
  });

  it('never touches the download state', () => {
    const p = new WhiteNoiseProvider();
    const list = catalogue();
    // Spreads the values 0, 1 and 2 over the list, so that both the selected sound 2 and the
    // unselected ones carry different states through all three calls.
    list.forEach((s, i) => (s.status = i % 3));
    p.addAllData(list);
    p.updatePlayWhiteNoiseList([inMix(2, 10)]);
    p.clearPlayWhiteNoiseList();
    expect(list.map((s) => s.status)).toEqual(list.map((_, i) => i % 3));
  });

  it('notifies on request without a change', () => {
    const p = new WhiteNoiseProvider();
    const seen = listen(p);
    p.notifyListeners();
    expect(seen.count).toBe(1);
  });

  describe('a sound without an id', () => {
    // Making such a record succeeds; the error comes when `audioId` is read.
    const noId = () => new DBAudioVO({ audioTitle: 'x', audioUrl: 'x' });

    function reported(): WhiteNoiseProvider {
      const p = new WhiteNoiseProvider();
      p.addAllData(catalogue());
      p.updatePlayWhiteNoiseList([inMix(3, 40)]);
      return p;
    }

    it('in a catalogue fails addAllData before anything changes', () => {
      const p = reported();
      const before = p.whiteNoiseList;
      const seen = listen(p);
      // The bad record stands in the middle, so that marking while still reading ids would already
      // have changed the first one.
      const incoming = [inMix(1), noId(), inMix(2)];
      expect(() => p.addAllData(incoming)).toThrow(UnsetFieldError);
      expect(p.whiteNoiseList).toBe(before);
      expect(marks(p.whiteNoiseList)).toEqual(expected({ 3: 40 }));
      // Volume 0 is what an unmarked record without a volume shows; the marking would have left
      // -1.
      expect(marks([incoming[0]!])).toEqual([[1, false, 0, 0]]);
      expect(seen.count).toBe(0);
    });

    it('in a reported mix fails updatePlayWhiteNoiseList before anything changes', () => {
      const p = reported();
      const seen = listen(p);
      expect(() => p.updatePlayWhiteNoiseList([inMix(5, 60), noId()])).toThrow(UnsetFieldError);
      expect(marks(p.whiteNoiseList)).toEqual(expected({ 3: 40 }));
      // The new map replaces the old one after the last id has been read, so id 5, read before the
      // failure, doesn't appear.
      expect([...p.playWhiteNoiseMap.keys()]).toEqual([3]);
      expect(seen.count).toBe(0);
    });
  });
});

describe('PlayerBottomControlNotifier', () => {
  const record = mix(inMix(3, 40));

  it('starts with nothing played, no record and no timer', () => {
    const n = new PlayerBottomControlNotifier();
    expect([n.playState, n.playHistoryVO, n.timerText]).toEqual([PlayState.none, null, null]);
  });

  it.each([
    [
      'notifyPlay',
      (n: PlayerBottomControlNotifier) => n.notifyPlay(record),
      PlayState.playing,
      '底部控制栏通知播放',
    ],
    [
      'notifyPause',
      (n: PlayerBottomControlNotifier) => n.notifyPause(record),
      PlayState.pause,
      '底部控制栏通知暂停',
    ],
  ])('%s takes the record and the state, notifies once and writes its line', (_, act, state, line) => {
    const n = new PlayerBottomControlNotifier();
    // Sets a timer text first to show that play and pause leave it alone. A timer tick writes no
    // console line, so the log still holds a single line at the end.
    n.notifyTimer('09:59');
    const seen = listen(n);
    act(n);
    expect([n.playHistoryVO, n.playState, n.timerText]).toEqual([record, state, '09:59']);
    expect(seen.count).toBe(1);
    expect(log.mock.calls).toEqual([[line]]);
  });

  it('a stop keeps the record and the timer text, notifies once and writes its line', () => {
    const n = new PlayerBottomControlNotifier();
    n.notifyPlay(record);
    n.notifyTimer('00:10');
    // Drops the line that `notifyPlay` wrote, leaving the one from the stop.
    log.mockClear();
    const seen = listen(n);
    n.notifyStop();
    expect([n.playHistoryVO, n.playState, n.timerText]).toEqual([record, PlayState.stop, '00:10']);
    expect(seen.count).toBe(1);
    expect(log.mock.calls).toEqual([['底部控制栏通知停止']]);
  });

  it('the end of the timer clears its text and leaves the state', () => {
    const n = new PlayerBottomControlNotifier();
    n.notifyPause(record);
    const seen = listen(n);
    n.notifyTimer('00:01');
    n.notifyTimer(null);
    expect([n.timerText, n.playState]).toEqual([null, PlayState.pause]);
    // The tick and the end of the timer each notify, which makes two.
    expect(seen.count).toBe(2);
  });

  it('at start-up the last played mix is shown while the state stays none', () => {
    const n = new PlayerBottomControlNotifier();
    const seen = listen(n);
    n.notifyUpdatePlayVO(record);
    expect([n.playHistoryVO, n.playState]).toEqual([record, PlayState.none]);
    expect(seen.count).toBe(1);
    expect(log).not.toHaveBeenCalled();
  });

  it('calls its listeners synchronously in the order they subscribed', () => {
    const n = new PlayerBottomControlNotifier();
    const order: string[] = [];
    // Reading `playState` inside the listener shows that the new state is set before the listeners
    // run; `after` coming last shows that they run within the call.
    n.addListener(() => order.push(`a:${n.playState}`));
    n.addListener(() => order.push(`b:${n.playState}`));
    n.notifyPlay(record);
    order.push('after');
    expect(order).toEqual(['a:playing', 'b:playing', 'after']);
  });

  it.each([
    [PlayState.none, false],
    [PlayState.playing, true],
    [PlayState.prepared, true],
    [PlayState.pause, false],
    [PlayState.stop, false],
  ])('counts %s as running: %s', (state, running) => {
    expect(isPlayerRunning(state)).toBe(running);
  });
});
