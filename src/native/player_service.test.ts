// The player service in real Chromium, driven only through its two channels, as the app would.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openServicePage, type ServicePage } from '../../testkit/native/service_page.ts';
import type { Note, Reply } from '../../testkit/native/peer.ts';
import type { Rig } from '../../testkit/native/rig.ts';
import { FADE_SECONDS, RAMP_SECONDS } from './mix_engine.ts';
import { MESSAGES } from './player_service.ts';

/**
 * The part of the service's mix record that these tests read back. The list may be null, which
 * ids() takes as a mix of no sounds.
 */
interface Mix {
  id: number;
  audioKey: string;
  audioTitle: string;
  audioSaveName: string | null;
  whiteNoiseAudioList: Array<{ audioId: number; audioTitle: string; audioVolume: number }> | null;
}

/**
 * URL_A and URL_B get playable files in the first beforeAll, and URL_B has a query string so that
 * such an address is covered too. Nothing is written for URL_MISSING, and URL_CORRUPT gets random
 * bytes.
 */
const URL_A = 'https://cdn.example/sounds/rain.ogg';
const URL_B = 'https://cdn.example/sounds/thunder.ogg?v=2';
const URL_MISSING = 'https://cdn.example/sounds/never-downloaded.ogg';
const URL_CORRUPT = 'https://cdn.example/sounds/damaged.ogg';
/** A sine of amplitude 0.1 has an RMS of −23.0 dBFS. */
const FULL_LEVEL_DB = 20 * Math.log10(0.1 / Math.SQRT2);
/** The output level of one such sine at a volume, on the service's loudness curve. */
const levelAt = (volume: number) => FULL_LEVEL_DB + 10 * Math.log2(volume / 100);

/**
 * A volume of -1 means the app knows none, and the service then plays the sound at 50. The other
 * fields come back unchanged in stored entries, so tests can compare a whole sound with what this
 * returns.
 */
const soundA = (volume = -1) => ({
  audioId: 1,
  audioTitle: '雨声',
  audioUrl: URL_A,
  isSelect: false,
  status: 4,
  progress: 0.0,
  audioVolume: volume,
});
const soundB = (volume = -1) => ({ ...soundA(volume), audioId: 2, audioTitle: '雷声', audioUrl: URL_B });
/**
 * The title follows from the id, so the combined title of a large mix can be predicted. The
 * default volume is a real one, 50, unlike the -1 of soundA.
 */
const soundOf = (audioId: number, audioUrl: string, volume = 50) => ({
  ...soundA(volume),
  audioId,
  audioTitle: `声音${audioId}`,
  audioUrl,
});

/** The JSON text as the app writes it: `progress` a double, with its decimal point. */
const json = (value: unknown) =>
  JSON.stringify(value).replace(/"progress":(-?\d+)([,}])/g, '"progress":$1.0$2');
/**
 * The text for a command without isDirect, which toggles one sound: it joins the mix if it is not
 * there and leaves if it is. The volume in it counts only when the sound joins.
 */
const oneSound = (s: ReturnType<typeof soundA>) =>
  json({ id: 0, audioKey: '-1', audioTitle: s.audioTitle, audioSaveName: null, whiteNoiseAudioList: [s] });
/**
 * With isDirect the given record replaces whatever plays, instead of being merged into it. The
 * record may be a preset, which gets a new id and key, or a stored entry, which keeps its own.
 */
const direct = (mix: Mix | Record<string, unknown>) => ({
  data: json(mix),
  userId: -1,
  isDirect: true,
  sortType: 1,
});
/**
 * Id 0 and key '-1' mark a mix that the service has not stored yet. Called with no sounds it gives
 * an empty list, which the bad input cases rely on.
 */
const preset = (...sounds: ReturnType<typeof soundA>[]): Mix => ({
  id: 0,
  audioKey: '-1',
  audioTitle: '白噪音',
  audioSaveName: null,
  whiteNoiseAudioList: sounds,
});

/**
 * The helpers read `page` at the moment of the call, so after freshPage has replaced it they talk
 * to the new page without being told.
 */
let h: ServicePage;
let page: Page;

/**
 * The function travels as source text and runs in the page, so it cannot use any variable of this
 * module: what it needs must come through `arg`, which has to survive JSON. The rig must be
 * installed first, so freshPage has to have run.
 */
function inPage<A, R>(fn: (rig: Rig, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate(`(${fn.toString()})(window.__rig, ${JSON.stringify(arg)})`) as Promise<R>;
}

/**
 * Sends one command and returns its reply with the notes gathered since they were last taken. A
 * note that arrives late would show up in the next call, so tests that compare exact lists depend
 * on each earlier step having taken its own.
 */
async function send(method: string, args: unknown = null): Promise<{ reply: Reply; notes: Note[] }> {
  return inPage(
    async (rig, [m, a]) => {
      // The reply is awaited before the notes are taken, so that those the service sends while it
      // handles the command are among them.
      const reply = await rig.peer.send(m as string, a);
      return { reply, notes: rig.peer.take() };
    },
    [method, args] as const,
  );
}

const level = (ms = 300) => inPage((rig, t) => rig.meter().level(t), ms);
/** The meter's window and a little: what it reads once the audio clock is past a fade is all after it. */
const METER_SECONDS = 0.15;
/**
 * Waits on the audio clock, not on wall time. Fades are scheduled on that clock, so a slow machine
 * delays both alike and the level is still read after the fade.
 */
const audioRuns = (seconds: number) => inPage((rig, s) => rig.audioRuns(s), seconds);
/**
 * The meter's window is added so that no part of the fade is left in what it reads next.
 */
const afterFade = () => audioRuns(FADE_SECONDS + METER_SECONDS);
const contextState = () => inPage((rig) => rig.context().state, null);
/** Moves the service's clock on, and returns what it told the app of that. */
const advance = (ms: number) =>
  inPage(async (rig, t) => {
    rig.clock.advance(t);
    // Notes travel over a channel, so one round trip is made to let those sent by the timers
    // arrive before they are taken.
    await rig.peer.roundTrip();
    return rig.peer.take();
  }, ms);

const names = (notes: Note[]) => notes.map((n) => n.method);
const reported = (notes: Note[], method = 'notifyPlay'): Mix => {
  // The last such note counts, because a command may send several and the final one holds the
  // resulting state. If there is none, the error lists what came instead.
  const n = notes.filter((x) => x.method === method).at(-1);
  if (!n) throw new Error(`no ${method} in ${names(notes).join(', ')}`);
  return JSON.parse((n.args as { data: string }).data) as Mix;
};
/**
 * Keeps the order of the mix, which is the order in which sounds joined: a sound that left and
 * came back is at the end.
 */
const ids = (m: Mix) => (m.whiteNoiseAudioList ?? []).map((s) => s.audioId);

/** A new page of the same browser context (same storage) with the service installed afresh. */
async function freshPage(databaseName: string, before?: string): Promise<void> {
  const old = page;
  page = await h.newPage();
  // The old page is closed before the service starts in the new one, so two services do not hold
  // the same database at once.
  await old?.close();
  if (before) await page.evaluate(before);
  await page.evaluate(async (db) => {
    const m = await window.__import('/testkit/native/rig.ts');
    m.installRig(db);
  }, databaseName);
}

beforeAll(async () => {
  h = await openServicePage();
  page = h.page;
  // The sound files are written once, from the first page. Later pages share its storage, so every
  // group finds them there.
  await page.evaluate(
    async ([a, b, corrupt]) => {
      const m = await window.__import('/testkit/native/peer.ts');
      // The amplitude must stay 0.1, the value FULL_LEVEL_DB is worked out from. The two sounds
      // differ in frequency, 440 and 660 Hz, so that in a mix their powers add, which the expected
      // levels of the steps assume.
      await m.writeSound(a!, m.sineWav({ seconds: 1, freqs: [440], amp: 0.1 }));
      await m.writeSound(b!, m.sineWav({ seconds: 0.5, freqs: [660, 660], amp: 0.1 }));
      const junk = new Uint8Array(4096);
      crypto.getRandomValues(junk);
      await m.writeSound(corrupt!, junk);
    },
    [URL_A, URL_B, URL_CORRUPT],
  );
});

afterAll(async () => {
  await h?.close();
});

describe('building a mix sound by sound', () => {
  beforeAll(() => freshPage('mix-building'));

  // The steps are one story, not separate cases: each starts from the mix that the one before has
  // left, so their order matters.
  interface Step {
    does: string;
    method: string;
    args: unknown;
    notes: string[];
    sounds: number[];
    title: string;
    /** Output level in dBFS once the fades have ended. */
    level: number;
  }
  // A full-level sine has a power of 0.005, or −23.0 dB. At volume 50 it is 10 dB lower, −33.0,
  // and at 80 it is 3.2 dB lower, −26.2. Together they give 0.0005 + 0.00238 = 0.00288, which is
  // −25.4 dB. With volume 30 beside 80 the sum is about −26.1 dB.
  const steps: Step[] = [
    {
      does: 'a first sound starts a mix, read from its file',
      method: 'initPlayAudio',
      args: { data: oneSound(soundA()) },
      notes: ['notifyPlayAudioLoading', 'notifyPlayAudioLoadComplete', 'notifyPlay'],
      sounds: [1],
      title: '雨声',
      level: levelAt(50),
    },
    {
      does: 'a second sound joins',
      method: 'initPlayAudio',
      args: { data: oneSound(soundB(80)) },
      notes: ['notifyPlayAudioLoading', 'notifyPlayAudioLoadComplete', 'notifyPlay'],
      sounds: [1, 2],
      title: '雨声、雷声',
      level: 10 * Math.log10(10 ** (levelAt(50) / 10) + 10 ** (levelAt(80) / 10)),
    },
    {
      does: 'the first leaves',
      method: 'initPlayAudio',
      args: { data: oneSound(soundA()) },
      notes: ['notifyPlay'],
      sounds: [2],
      title: '雷声',
      level: levelAt(80),
    },
    {
      does: 'it comes back from the cache, without loading',
      method: 'initPlayAudio',
      args: { data: oneSound(soundA(30)) },
      notes: ['notifyPlay'],
      sounds: [2, 1],
      title: '雷声、雨声',
      level: 10 * Math.log10(10 ** (levelAt(80) / 10) + 10 ** (levelAt(30) / 10)),
    },
  ];

  it('reports each change with the whole mix, under one key, and the output follows', async () => {
    let key: string | null = null;
    for (const step of steps) {
      const { reply, notes } = await send(step.method, step.args);
      expect(reply, step.does).toEqual({ ok: true, value: null });
      expect(names(notes), step.does).toEqual(step.notes);
      const mix = reported(notes);
      expect(ids(mix), step.does).toEqual(step.sounds);
      expect(mix.audioTitle, step.does).toBe(step.title);
      expect(mix.audioKey, step.does).toMatch(/^[0-9a-f]{32}$/);
      expect(mix.id, step.does).toBeGreaterThan(0);
      // The first step sets the key and each later one must report the same, even after the sound
      // that started the mix has left.
      key ??= mix.audioKey;
      expect(mix.audioKey, step.does).toBe(key);
      await afterFade();
      // A precision of 0 digits accepts a difference of less than half a decibel.
      expect(await level(), step.does).toBeCloseTo(step.level, 0);
    }
  });

  // Continues with the mix the steps left: sound 2 at 80 and sound 1 at 30. Unlike
  // changeAudioVolume, saveAudioVolume is answered with a notifyPlay that carries the new volume.
  it('reports each sound with the volume it plays at (50 where the app knew none)', async () => {
    const { notes } = await send('saveAudioVolume', { volume: 65, audioId: 2, audioType: 1 });
    expect(names(notes)).toEqual(['notifyPlay']);
    expect(reported(notes).whiteNoiseAudioList?.map((s) => [s.audioId, s.audioVolume])).toEqual([
      [2, 65],
      [1, 30],
    ]);
  });

  it('stops when the last sound leaves, and the output falls silent', async () => {
    // Sound 1 leaves first, so that the next command takes out sound 2 as the last one and empties
    // the mix.
    await send('initPlayAudio', { data: oneSound(soundA()) });
    const { notes } = await send('initPlayAudio', { data: oneSound(soundB()) });
    // A stop that the user caused has null as its argument. Stops caused by the timer or by
    // unplayable files carry a message instead.
    expect(notes).toEqual([{ method: 'notifyStop', args: null }]);
    // Silence is where the fade ends, and the audio device may sleep once it is reached.
    await expect.poll(() => level()).toBeLessThan(-90);
  });

  it('starts a new mix under a new key after a stop', async () => {
    // The same command is sent three times: it starts a mix, then takes out its only sound and so
    // stops it, then starts another. The first and the third report are compared.
    const before = reported((await send('initPlayAudio', { data: oneSound(soundA()) })).notes);
    await send('initPlayAudio', { data: oneSound(soundA()) });
    const after = reported((await send('initPlayAudio', { data: oneSound(soundA()) })).notes);
    expect(after.audioKey).not.toBe(before.audioKey);
    expect(after.id).toBeGreaterThan(before.id);
  });
});

describe('a full mix', () => {
  // Eleven addresses, one more than a mix may hold.
  const urls = Array.from({ length: 11 }, (_, i) => `https://cdn.example/sounds/tone-${i}.ogg`);
  beforeAll(async () => {
    await freshPage('full-mix');
    await page.evaluate(async (list) => {
      const m = await window.__import('/testkit/native/peer.ts');
      for (const [i, url] of list.entries())
        await m.writeSound(url, m.sineWav({ seconds: 0.1, freqs: [200 + i * 50], amp: 0.05 }));
    }, urls);
  });

  it('takes ten sounds; an eleventh is refused and the mix plays on as it was', async () => {
    let mix: Mix | null = null;
    for (const [i, url] of urls.slice(0, 10).entries()) {
      mix = reported((await send('initPlayAudio', { data: oneSound(soundOf(i + 1, url)) })).notes);
    }
    expect(ids(mix!)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // A long title names the first three sounds and then gives the number of all of them.
    expect(mix!.audioTitle).toBe('声音1、声音2、声音3等10种声音');
    const { reply, notes } = await send('initPlayAudio', { data: oneSound(soundOf(11, urls[10]!)) });
    expect(reply).toMatchObject({ ok: false, code: 'mix-full' });
    // The refusal is still followed by a notifyPlay, and its record must equal the one reported
    // after the tenth sound, including id, key and volumes.
    expect(names(notes)).toEqual(['notifyPlay']);
    expect(reported(notes)).toEqual(mix);
  });
});

describe('volume', () => {
  beforeAll(async () => {
    await freshPage('volume');
    await send('initPlayAudio', direct(preset(soundA(100))));
    await afterFade();
  });

  // Each halving of the volume takes away 10 dB, so 100, 50 and 25 should read about −23, −33 and
  // −43 dB, and 10 about −56. The cases run on one playing mix, each moving on from the volume
  // before it.
  it.each([100, 71, 50, 25, 10])('volume %i reaches the output on the loudness curve', async (volume) => {
    const { reply, notes } = await send('changeAudioVolume', { volume, audioId: 1, audioType: 1 });
    expect(reply.ok).toBe(true);
    // The slider that sends it has moved on; an echo would pull it back.
    expect(notes).toEqual([]);
    // A volume change moves over RAMP_SECONDS, not over the FADE_SECONDS used when sounds come and
    // go.
    await audioRuns(RAMP_SECONDS + METER_SECONDS);
    expect(await level()).toBeCloseTo(levelAt(volume), 0);
  });

  it('volume 0 is silence', async () => {
    await send('changeAudioVolume', { volume: 0, audioId: 1, audioType: 1 });
    await audioRuns(RAMP_SECONDS + METER_SECONDS);
    // The loudness curve gives minus infinity at 0, so there is no level to compare with and a
    // threshold stands for silence.
    expect(await level()).toBeLessThan(-90);
  });
});

describe('pause and resume', () => {
  beforeAll(async () => {
    await freshPage('pause');
    await send('initPlayAudio', direct(preset(soundA(100))));
    await afterFade();
  });

  it('pauses with a fade, lets the audio device sleep, and resumes where it was', async () => {
    const paused = await send('pause');
    expect(names(paused.notes)).toEqual(['notifyPause']);
    // The device is let sleep only once the fade has ended.
    await expect.poll(contextState).toBe('suspended');
    expect(await level()).toBeLessThan(-90);

    // Pausing a paused mix is no error: the service reports the pause once more.
    const again = await send('pause');
    expect(names(again.notes)).toEqual(['notifyPause']);

    const resumed = await send('play');
    expect(names(resumed.notes)).toEqual(['notifyPlay']);
    // The record sent on resume must equal the one sent with the pause, so id, key, title and
    // volumes are all unchanged by it.
    expect(reported(resumed.notes)).toEqual(reported(paused.notes, 'notifyPause'));
    // The context resumes asynchronously. It has to run before afterFade can end, because the
    // audio clock stands still while the context is suspended.
    await expect.poll(contextState).toBe('running');
    await afterFade();
    expect(await level()).toBeCloseTo(levelAt(100), 0);
  });

  // Leaves the mix playing with both sounds, the state in which the lock screen test finds it.
  it('a sound that joins a paused mix makes it play again', async () => {
    await send('pause');
    const { notes } = await send('initPlayAudio', { data: oneSound(soundB(100)) });
    expect(names(notes).at(-1)).toBe('notifyPlay');
    expect(ids(reported(notes))).toEqual([1, 2]);
  });

  it('the lock screen shows the mix and its buttons act like the commands', async () => {
    const meta = await inPage(() => {
      const m = navigator.mediaSession.metadata;
      return {
        title: m?.title,
        artist: m?.artist,
        artwork: m?.artwork.length,
        state: navigator.mediaSession.playbackState,
      };
    }, null);
    // The preset keeps its own title though another sound has joined it, while a mix built sound
    // by sound is titled after its sounds.
    expect(meta).toEqual({ title: '白噪音', artist: 'Mivo睡眠', artwork: 2, state: 'playing' });

    // Calls the handler registered for a lock screen button directly, as the browser would. The
    // state is read after the round trip, once the service has dealt with the press.
    const press = (action: string) =>
      inPage(async (rig, a) => {
        rig.mediaActions.get(a)!();
        await rig.peer.roundTrip();
        return { notes: rig.peer.take(), state: navigator.mediaSession.playbackState };
      }, action);
    // The order matters: stop comes last because it ends the mix that the other two buttons act
    // on. Their notes carry the mix record, so only the method is compared, while the stop is
    // compared whole.
    expect(await press('pause')).toMatchObject({ state: 'paused', notes: [{ method: 'notifyPause' }] });
    expect(await press('play')).toMatchObject({ state: 'playing', notes: [{ method: 'notifyPlay' }] });
    expect(await press('stop')).toEqual({ state: 'none', notes: [{ method: 'notifyStop', args: null }] });
  });
});

describe('autoplay', () => {
  beforeAll(() => freshPage('gesture'));

  it('the first tap anywhere makes the audio context, which sleeps until a sound plays', async () => {
    // Asking the rig for the context throws while there is none, and that is reported as 'none'.
    const before = await inPage((rig) => {
      try {
        return rig.context().state;
      } catch {
        return 'none';
      }
    }, null);
    expect(before).toBe('none');
    // A real click through the browser counts as a user gesture for its autoplay rules, which an
    // event dispatched by a script does not.
    await page.mouse.click(5, 5);
    // A new context is suspended until it first runs: asleep means it ran and was then put to sleep.
    const asleep = () =>
      inPage((rig) => {
        try {
          const c = rig.context();
          return { state: c.state, ran: c.currentTime > 0 };
        } catch {
          return null;
        }
      }, null);
    await expect.poll(asleep).toEqual({ state: 'suspended', ran: true });
    await send('initPlayAudio', direct(preset(soundA(100))));
    await expect.poll(contextState).toBe('running');
    await afterFade();
    expect(await level()).toBeCloseTo(levelAt(100), 0);
  });
});

describe('interruptions', () => {
  beforeAll(async () => {
    await freshPage('interruptions');
    await send('initPlayAudio', direct(preset(soundA(100))));
    await afterFade();
  });

  it('a context that the system suspends while the mix plays is resumed', async () => {
    // Suspends the context behind the service's back, as the system does in an interruption. No
    // pause was commanded, so the service still holds the mix to be playing and has to wake the
    // context itself.
    await inPage((rig) => rig.context().suspend(), null);
    await expect.poll(contextState).toBe('running');
    await audioRuns(METER_SECONDS);
    expect(await level()).toBeCloseTo(levelAt(100), 0);
  });

  it('a return to the page resumes it too, but a paused mix stays asleep', async () => {
    await send('pause');
    await expect.poll(contextState).toBe('suspended');
    // Any resume would be asked for while the event is handled; the round trip lets later work run too.
    const resumesAsked = await inPage(async (rig) => {
      const c = rig.context();
      let asked = 0;
      const resume = c.resume.bind(c);
      // An own property hides the prototype's method and counts the calls, then passes them on, so
      // a wrong resume would also show in the state. Deleting the property later brings the
      // original method back.
      c.resume = () => {
        asked++;
        return resume();
      };
      document.dispatchEvent(new Event('visibilitychange'));
      await rig.peer.roundTrip();
      delete (c as Partial<AudioContext>).resume;
      return asked;
    }, null);
    expect(resumesAsked).toBe(0);
    expect(await contextState()).toBe('suspended');
    // Now the mix is meant to play, so the same event with a suspended context must end with a
    // running one.
    await send('play');
    await inPage((rig) => rig.context().suspend(), null);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(contextState).toBe('running');
  });
});

describe('sleep timer', () => {
  beforeAll(async () => {
    await freshPage('timer');
    await send('initPlayAudio', direct(preset(soundA(100))));
    await afterFade();
  });

  it('counts down once a second, fades over the end, then stops and clears its text', async () => {
    const started = await send('startTimer', { timer: 3 });
    // The full time is reported at once, with the reply to the command, and not only at the first
    // tick.
    expect(started.notes).toEqual([{ method: 'notifyTimer', args: '00:03' }]);
    expect(await advance(1000)).toEqual([{ method: 'notifyTimer', args: '00:02' }]);
    // The fade to the next tick's level runs in the audio clock: a third of the loudness left.
    await audioRuns(1 + METER_SECONDS);
    // One of three seconds has passed, and the level moves towards that of the next tick, where
    // 1/3 is left. That is 15.8 dB below −23.0, so about −38.9 dB.
    expect(await level(200)).toBeCloseTo(levelAt(100) + 10 * Math.log2(1 / 3), 0);
    expect(await advance(1000)).toEqual([{ method: 'notifyTimer', args: '00:01' }]);
    // The stop is reported before the timer's text is cleared, and this order is part of what is
    // checked.
    expect(await advance(1000)).toEqual([
      { method: 'notifyStop', args: { message: MESSAGES.timerEnded } },
      { method: 'notifyTimerStop', args: null },
    ]);
    // Five more seconds bring nothing, so no tick is left running after the end.
    expect(await advance(5000)).toEqual([]);
  });

  it('a new timer replaces the running one; hours show as H:MM:SS', async () => {
    // The timer of the test before has stopped the mix, so one is started again.
    await send('initPlayAudio', direct(preset(soundA(100))));
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds. Below an hour the hours are left out and
    // the minutes have two digits.
    expect((await send('startTimer', { timer: 3725 })).notes).toEqual([
      { method: 'notifyTimer', args: '1:02:05' },
    ]);
    expect(await advance(1000)).toEqual([{ method: 'notifyTimer', args: '1:02:04' }]);
    expect((await send('startTimer', { timer: 600 })).notes).toEqual([
      { method: 'notifyTimer', args: '10:00' },
    ]);
    // Exactly one note for the second: a first timer that still ran would add its own text here.
    expect(await advance(1000)).toEqual([{ method: 'notifyTimer', args: '09:59' }]);
  });

  it('stopTimer cancels it and the mix plays on at full loudness', async () => {
    expect((await send('stopTimer')).notes).toEqual([{ method: 'notifyTimerStop', args: null }]);
    // 700 seconds are more than the 600 of the cancelled timer, so if it still ran it would have
    // both ticked and stopped the mix by now.
    expect(await advance(700_000)).toEqual([]);
    // Back to full loudness over a second, should any fade have begun.
    await audioRuns(1 + METER_SECONDS);
    expect(await level()).toBeCloseTo(levelAt(100), 0);
  });

  it('a mix that stops otherwise ends its timer too', async () => {
    await send('startTimer', { timer: 60 });
    // Sends the only sound of the mix again, which takes it out and so stops the mix.
    const { notes } = await send('initPlayAudio', { data: oneSound(soundA()) });
    expect(notes).toEqual([
      { method: 'notifyStop', args: null },
      { method: 'notifyTimerStop', args: null },
    ]);
  });
});

describe('play history', () => {
  const list = async () => {
    const r = (await send('getPlayHistoryList')).reply as { value: string };
    return JSON.parse(r.value) as Mix[];
  };
  // Null means that no mix has been played yet.
  const last = async () => {
    const r = (await send('getLastPlayHistory')).reply as { value: string | null };
    return r.value === null ? null : (JSON.parse(r.value) as Mix);
  };
  // Set by the first test and read by those after it, so the tests of this group must run in
  // order.
  let first: Mix;
  let second: Mix;

  beforeAll(() => freshPage('history'));

  it('lists every mix that played, most recent first, under the alias it was saved with', async () => {
    expect(await list()).toEqual([]);
    expect(await last()).toBeNull();
    first = reported((await send('initPlayAudio', direct(preset(soundA(40), soundB(60))))).notes);
    // A sound that leaves the mix leaves its entry too.
    await send('initPlayAudio', { data: oneSound(soundA()) });
    // The alias ends in a space on purpose: it has to be stored and shown exactly as given,
    // without trimming.
    const saved = reported((await send('savePlayHistoryName', { saveName: '晚安 ' })).notes);
    expect(saved).toMatchObject({ id: first.id, audioKey: first.audioKey, audioSaveName: '晚安 ' });
    expect(await inPage(() => navigator.mediaSession.metadata?.title, null)).toBe('晚安 ');
    second = reported((await send('initPlayAudio', direct(preset(soundA(70))))).notes);
    expect(second.id).not.toBe(first.id);

    const entries = await list();
    // The first mix was played with sounds 1 and 2, but its entry lists only 2, because sound 1
    // left it while it played.
    expect(entries.map((e) => [e.id, e.audioSaveName, ids(e)])).toEqual([
      [second.id, null, [1]],
      [first.id, '晚安 ', [2]],
    ]);
    expect(entries[1]!.whiteNoiseAudioList![0]!.audioVolume).toBe(60);
  });

  it('replaces an entry, deletes one, and keeps all of it across a reload', async () => {
    const changed = { ...first, audioSaveName: '晚安 ', whiteNoiseAudioList: [soundB(35)] };
    expect((await send('updatePlayHistoryVO', { data: json(changed) })).reply.ok).toBe(true);
    expect((await send('deletePlayHistory', { id: second.id })).reply.ok).toBe(true);
    // Deleting an id that is not in the list is answered as a success.
    expect((await send('deletePlayHistory', { id: 999_999 })).reply.ok).toBe(true);

    // The same database name, so this is a reload and what follows is read from storage.
    await freshPage('history');
    const entries = await list();
    expect(entries.map((e) => [e.id, e.audioKey, e.audioSaveName])).toEqual([
      [first.id, first.audioKey, '晚安 '],
    ]);
    expect(entries[0]!.whiteNoiseAudioList).toEqual([soundB(35)]);
    // The last played mix outlives the deletion of its entry, so the player bar can offer it.
    expect(await last()).toMatchObject({ id: second.id, audioKey: second.audioKey });
  });

  it('replays a stored mix under its own id and key, and never gives a deleted id again', async () => {
    const [entry] = await list();
    // A record with a real id is replayed as that entry, whereas a preset with id 0 gets a new
    // one.
    const replay = reported((await send('initPlayAudio', direct(entry!))).notes);
    expect(replay).toMatchObject({ id: first.id, audioKey: first.audioKey, audioSaveName: '晚安 ' });
    const next = reported((await send('initPlayAudio', direct(preset(soundB())))).notes);
    // The entry with the highest id was deleted before the reload, so an id counted up from the
    // entries that are left could repeat it.
    expect(next.id).toBeGreaterThan(second.id);
  });

  it('clears everything, also across a reload', async () => {
    expect((await send('allDeletePlayHistory')).reply.ok).toBe(true);
    expect(await list()).toEqual([]);
    await freshPage('history');
    expect(await list()).toEqual([]);
  });

  it('works in memory, with an empty history, when the database cannot be opened', async () => {
    // A database of a newer version than the service's cannot be opened by it.
    await freshPage(
      'newer',
      `new Promise((ok, fail) => { const r = indexedDB.open('newer', 99); r.onsuccess = () => { r.result.close(); ok(); }; r.onerror = fail; })`,
    );
    expect(await list()).toEqual([]);
    const mix = reported((await send('initPlayAudio', direct(preset(soundA(100))))).notes);
    await afterFade();
    expect(await level()).toBeCloseTo(levelAt(100), 0);
    // The history still takes entries without a database, but holds them only in memory.
    expect((await list()).map((e) => e.id)).toEqual([mix.id]);
  });
});

describe('stopping the mix and bringing deleted entries back', () => {
  const list = async () => {
    const r = (await send('getPlayHistoryList')).reply as { value: string };
    return JSON.parse(r.value) as Mix[];
  };
  // `listed` is the order of ids as it was before the deletion, and tells the service where the
  // returned entries belong. Each record passes through json() so that `progress` keeps its
  // decimal point.
  const restore = (records: Mix[], listed: number[]) =>
    send('restorePlayHistory', { data: `[${records.map(json).join(',')}]`, listed });

  beforeAll(() => freshPage('restore'));

  it('stops the whole mix with a fade and keeps its entry, which then plays again as it was', async () => {
    const mix = reported((await send('initPlayAudio', direct(preset(soundA(80), soundB(30))))).notes);
    const { reply, notes } = await send('stopPlayAudio');
    expect(reply.ok).toBe(true);
    expect(notes).toEqual([{ method: 'notifyStop', args: null }]);
    await expect.poll(() => level(), { timeout: 5000 }).toBeLessThan(-90);
    // Stopped already: nothing more happens.
    expect(await send('stopPlayAudio')).toEqual({ reply: { ok: true, value: null }, notes: [] });

    const again = reported((await send('initPlayAudio', direct(mix))).notes);
    expect(again).toMatchObject({ id: mix.id, audioKey: mix.audioKey });
    expect(again.whiteNoiseAudioList?.map((s) => [s.audioId, s.audioVolume])).toEqual([
      [1, 80],
      [2, 30],
    ]);
    // Playing the stopped mix again uses its old entry and does not add a second one.
    expect((await list()).map((e) => e.id)).toEqual([mix.id]);
  });

  it('brings entries back exactly, in their places, and keeps them across a reload', async () => {
    await send('initPlayAudio', direct(preset(soundB(20))));
    await send('savePlayHistoryName', { saveName: '第二' });
    await send('initPlayAudio', direct(preset(soundA(60))));
    await send('savePlayHistoryName', { saveName: '第三' });
    const before = await list();
    // One entry comes from the test before and two are added here, so the second in the list has a
    // neighbour on each side.
    expect(before).toHaveLength(3);
    const listed = before.map((e) => e.id);

    await send('deletePlayHistory', { id: listed[1]! });
    // The reply's value is the number of entries brought back. The deleted one must return to the
    // middle, which only the order in `listed` can tell.
    expect((await restore([before[1]!], listed)).reply).toEqual({ ok: true, value: 1 });
    expect(await list()).toEqual(before);

    await send('allDeletePlayHistory');
    expect((await restore(before, listed)).reply).toEqual({ ok: true, value: 3 });
    await freshPage('restore');
    expect(await list()).toEqual(before);
  });

  it('answers an undo that the database refuses with an error reply, and keeps what is stored', async () => {
    const before = await list();
    // The deletion has to come before the database is made to fail, since it needs a transaction
    // itself.
    await send('allDeletePlayHistory');
    await inPage(() => {
      // Replaces the method for the whole page, so each later transaction throws. It lasts until
      // freshPage opens a new page, which the check of the stored list below needs.
      IDBDatabase.prototype.transaction = () => {
        throw new DOMException('the disk refuses', 'UnknownError');
      };
    }, null);
    const { reply } = await restore(
      before,
      before.map((e) => e.id),
    );
    expect(reply).toMatchObject({ ok: false, code: 'not-restored' });
    await freshPage('restore');
    // The entries stay deleted, so a refused undo has stored none of them.
    expect(await list()).toEqual([]);
  });
});

describe('sound files that cannot be played', () => {
  beforeAll(() => freshPage('files'));
  // Each case meets the broken file as downloaded: the player deletes what it cannot play.
  beforeEach(() =>
    page.evaluate(async (corrupt) => {
      const m = await window.__import('/testkit/native/peer.ts');
      const junk = new Uint8Array(4096);
      crypto.getRandomValues(junk);
      await m.writeSound(corrupt, junk);
    }, URL_CORRUPT),
  );

  // A case sets either `plays` or `message`, and the test picks its check by whether there is a
  // message.
  interface Case {
    name: string;
    mix: Mix;
    /** The sounds that play, or the message of the stop. */
    plays?: number[];
    message?: string;
  }
  it.each<Case>([
    { name: 'a missing file', mix: preset(soundOf(7, URL_MISSING)), message: MESSAGES.missing },
    { name: 'a file that does not decode', mix: preset(soundOf(8, URL_CORRUPT)), message: MESSAGES.corrupt },
    {
      name: 'one missing and one broken',
      mix: preset(soundOf(7, URL_MISSING), soundOf(8, URL_CORRUPT)),
      message: MESSAGES.missingOrCorrupt,
    },
    {
      name: 'an address that names another file by path',
      mix: preset(soundOf(9, '/storage/Noise/../Noise/x.noise'), soundOf(10, '../../../etc/passwd')),
      message: MESSAGES.missing,
    },
    { name: 'a good sound beside a missing one', mix: preset(soundA(), soundOf(7, URL_MISSING)), plays: [1] },
  ])('$name', async ({ mix, plays, message }) => {
    const { reply, notes } = await send('initPlayAudio', direct(mix));
    expect(reply.ok).toBe(true);
    // Loading is reported as begun and complete even if no file could be used. The result follows
    // in the notes after these two.
    expect(names(notes).slice(0, 2)).toEqual(['notifyPlayAudioLoading', 'notifyPlayAudioLoadComplete']);
    if (message) expect(notes.slice(2)).toEqual([{ method: 'notifyStop', args: { message } }]);
    else expect(ids(reported(notes))).toEqual(plays);
  });

  it('deletes a file that does not decode, so that the next try finds it missing and the app downloads it again', async () => {
    const mix = direct(preset(soundOf(8, URL_CORRUPT)));
    expect((await send('initPlayAudio', mix)).notes.at(-1)).toEqual({
      method: 'notifyStop',
      args: { message: MESSAGES.corrupt },
    });
    // The same command again: the first try deleted the file, so the message changes from corrupt
    // to missing.
    expect((await send('initPlayAudio', mix)).notes.at(-1)).toEqual({
      method: 'notifyStop',
      args: { message: MESSAGES.missing },
    });
  });

  it('a sound whose file is missing does not join a playing mix, which plays on', async () => {
    await send('initPlayAudio', direct(preset(soundA(100))));
    // The loading notes come as for a good sound, but the mix reported afterwards still holds only
    // sound 1.
    const { notes } = await send('initPlayAudio', { data: oneSound(soundOf(7, URL_MISSING, -1)) });
    expect(names(notes)).toEqual(['notifyPlayAudioLoading', 'notifyPlayAudioLoadComplete', 'notifyPlay']);
    expect(ids(reported(notes))).toEqual([1]);
    await afterFade();
    expect(await level()).toBeCloseTo(levelAt(100), 0);
  });
});

/** Undo requests that the service must refuse: only entries that it gave out come back. */
function restoreFaults() {
  // A complete entry that breaks none of the rules. Each case changes one thing in it, so that the
  // refusal can be traced to that fault.
  const entry = (over: Record<string, unknown> = {}) => ({
    ...preset(soundA(40)),
    id: 31,
    audioKey: 'k31',
    audioSaveName: '旧的',
    ...over,
  });
  // Id 31 is listed by default, so a case about the record itself is not refused for a missing
  // place. The case of id 0 lists [0] for the same reason.
  const args = (records: unknown[], listed: unknown = [31, 32]) => ({
    data: `[${records.map(json).join(',')}]`,
    listed,
  });
  // The case without a title sets it to undefined, which JSON leaves out, so the field is absent
  // from the text.
  const cases: Array<{ name: string; args: unknown }> = [
    { name: 'no argument', args: null },
    { name: '"data" not a text', args: { data: [entry()], listed: [31] } },
    { name: '"data" not JSON', args: { data: '[{"id":31,', listed: [31] } },
    { name: '"data" an object, not a list', args: { data: json(entry()), listed: [31] } },
    { name: 'no "listed"', args: { data: `[${json(entry())}]` } },
    { name: '"listed" holding a text', args: args([entry()], [31, '32']) },
    { name: '"listed" naming an id twice', args: args([entry()], [31, 31]) },
    { name: 'an entry that is not listed', args: args([entry({ id: 40 })]) },
    { name: 'an entry of id 0', args: args([entry({ id: 0 })], [0]) },
    { name: 'an entry with the key of an unsaved mix', args: args([entry({ audioKey: '-1' })]) },
    {
      name: 'an entry of eleven sounds',
      args: args([
        entry({
          whiteNoiseAudioList: Array.from({ length: 11 }, (_, i) =>
            soundOf(i + 1, `https://cdn.example/${i}.ogg`),
          ),
        }),
      ]),
    },
    { name: 'an entry with a volume of 101', args: args([entry({ whiteNoiseAudioList: [soundA(101)] })]) },
    { name: 'an entry without a title', args: args([{ ...entry(), audioTitle: undefined }]) },
    { name: 'one id twice', args: args([entry(), entry()]) },
  ];
  return cases.map((c) => ({
    name: `restorePlayHistory: ${c.name}`,
    method: 'restorePlayHistory',
    args: c.args,
    code: 'bad-arguments',
  }));
}

describe('bad input', () => {
  let before: string | null;
  beforeAll(async () => {
    await freshPage('bad-input');
    await send('initPlayAudio', direct(preset(soundA(100))));
    await afterFade();
    // The last played mix is kept as raw text, so that even a small change in the stored record
    // would show.
    before = ((await send('getLastPlayHistory')).reply as { value: string | null }).value;
  });

  const eleven = preset(
    ...Array.from({ length: 11 }, (_, i) => soundOf(i + 1, `https://cdn.example/${i}.ogg`)),
  );
  interface Bad {
    name: string;
    method: string;
    args: unknown;
    code: string;
  }
  // All cases share the one mix started above. This works only because each command is refused
  // without effect, and a case that did change something would also make the later ones fail.
  it.each<Bad>([
    { name: 'initPlayAudio without a map', method: 'initPlayAudio', args: null, code: 'bad-arguments' },
    { name: 'initPlayAudio with a list', method: 'initPlayAudio', args: ['data'], code: 'bad-arguments' },
    {
      name: 'initPlayAudio without "data"',
      method: 'initPlayAudio',
      args: { userId: -1 },
      code: 'bad-arguments',
    },
    { name: '"data" not a text', method: 'initPlayAudio', args: { data: { id: 0 } }, code: 'bad-arguments' },
    { name: '"data" not JSON', method: 'initPlayAudio', args: { data: '{"id":0,' }, code: 'bad-arguments' },
    {
      name: 'a record without a title',
      method: 'initPlayAudio',
      args: { data: '{"id":0,"audioKey":"-1","whiteNoiseAudioList":[]}' },
      code: 'bad-arguments',
    },
    {
      name: 'sounds that are no list',
      method: 'initPlayAudio',
      args: { data: '{"id":0,"audioKey":"-1","audioTitle":"x","whiteNoiseAudioList":"1,2"}' },
      code: 'bad-arguments',
    },
    { name: 'a mix of no sounds', method: 'initPlayAudio', args: direct(preset()), code: 'bad-arguments' },
    { name: 'eleven sounds', method: 'initPlayAudio', args: direct(eleven), code: 'bad-arguments' },
    {
      name: 'a volume above 100 in the record',
      method: 'initPlayAudio',
      args: direct(preset(soundA(101))),
      code: 'bad-arguments',
    },
    {
      name: 'an audioId given as a text',
      method: 'initPlayAudio',
      args: { data: oneSound({ ...soundA(), audioId: '1' as unknown as number }) },
      code: 'bad-arguments',
    },
    {
      name: '"isDirect" not a boolean',
      method: 'initPlayAudio',
      args: { ...direct(preset(soundB())), isDirect: 'true' },
      code: 'bad-arguments',
    },
    {
      name: 'a volume given as a text',
      method: 'changeAudioVolume',
      args: { volume: '50', audioId: 1, audioType: 1 },
      code: 'bad-arguments',
    },
    {
      name: 'a volume of 101',
      method: 'saveAudioVolume',
      args: { volume: 101, audioId: 1, audioType: 1 },
      code: 'bad-arguments',
    },
    {
      name: 'a fractional volume',
      method: 'changeAudioVolume',
      args: { volume: 40.5, audioId: 1, audioType: 1 },
      code: 'bad-arguments',
    },
    {
      name: 'no audioId',
      method: 'changeAudioVolume',
      args: { volume: 40, audioType: 1 },
      code: 'bad-arguments',
    },
    {
      name: 'another audioType',
      method: 'saveAudioVolume',
      args: { volume: 40, audioId: 1, audioType: 2 },
      code: 'bad-arguments',
    },
    {
      name: 'a sound that is not in the mix',
      method: 'changeAudioVolume',
      args: { volume: 40, audioId: 2, audioType: 1 },
      code: 'not-in-mix',
    },
    {
      name: 'an alias that is no text',
      method: 'savePlayHistoryName',
      args: { saveName: 5 },
      code: 'bad-arguments',
    },
    { name: 'an id given as a text', method: 'deletePlayHistory', args: { id: '1' }, code: 'bad-arguments' },
    { name: 'an id of 0', method: 'deletePlayHistory', args: { id: 0 }, code: 'bad-arguments' },
    {
      name: 'an update of an entry that does not exist',
      method: 'updatePlayHistoryVO',
      args: { data: json({ ...preset(soundA()), id: 424242, audioKey: 'abc' }) },
      code: 'no-entry',
    },
    { name: 'a timer given as a text', method: 'startTimer', args: { timer: '600' }, code: 'bad-arguments' },
    { name: 'a timer of 0 seconds', method: 'startTimer', args: { timer: 0 }, code: 'bad-arguments' },
    { name: 'a negative timer', method: 'startTimer', args: { timer: -5 }, code: 'bad-arguments' },
    { name: 'play with an argument', method: 'play', args: { now: true }, code: 'bad-arguments' },
    { name: 'a query with an argument', method: 'getPlayHistoryList', args: 1, code: 'bad-arguments' },
    {
      name: 'stopPlayAudio with an argument',
      method: 'stopPlayAudio',
      args: { now: true },
      code: 'bad-arguments',
    },
    ...restoreFaults(),
    { name: 'an unknown command', method: 'rm -rf', args: null, code: 'unknown-method' },
    { name: 'a name the command table inherits', method: 'toString', args: null, code: 'unknown-method' },
    { name: 'the prototype as a name', method: '__proto__', args: null, code: 'unknown-method' },
  ])('$name: an error reply, and nothing changes', async ({ method, args, code }) => {
    // A refusal has to show in three ways: the error code, no notes at all, and a mix that is the
    // same both in the history and at the output.
    const { reply, notes } = await send(method, args);
    expect(reply).toMatchObject({ ok: false, code });
    expect(notes).toEqual([]);
    expect(((await send('getLastPlayHistory')).reply as { value: string | null }).value).toBe(before);
    // No fade should be under way after a refused command, so the level is read at once, over a
    // shorter time than usual.
    expect(await level(150)).toBeCloseTo(levelAt(100), 0);
  });
});
