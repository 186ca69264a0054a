import type { FileSystem } from '../host/fs/file_system.ts';
import { MethodChannel, PlatformException, type MethodCall } from '../host/channel/method_channel.ts';
import { BufferCache } from './buffer_cache.ts';
import { systemClock, type Clock } from './clock.ts';
import { playerFeatures } from './features.ts';
import {
  createMediaControls,
  DEFAULT_ARTWORK,
  type MediaArtwork,
  type MediaControls,
} from './media_session.ts';
import { FADE_SECONDS, MixEngine, RAMP_SECONDS, type DecodedSound } from './mix_engine.ts';
import {
  copyMix,
  mixFromJson,
  mixListToJson,
  mixToJson,
  parseMix,
  RecordFormatError,
  type MixRecord,
  type SoundRecord,
} from './mix_record.ts';
import type { PlayHistory } from './play_history.ts';
import { OnePlayerPerOrigin } from './one_player.ts';
import { OutputRoute, type OutputKind } from './output_route.ts';
import { SleepTimer } from './sleep_timer.ts';
import { decodeLoop } from './sound_decoder.ts';
import { SoundLoader, type LoadFailure } from './sound_loader.ts';
import {
  APP_BUILT_KEY,
  COMMAND_CHANNEL,
  isCommandName,
  MAX_SOUNDS_IN_MIX,
  NOTIFY_CHANNEL,
  type CommandName,
  type CommandReply,
  type NotificationArgList,
  type NotificationName,
  type VolumeArgs,
} from '../protocol/player_protocol.ts';

/** The work of a command; a reply of null is sent as the value of a job that returns nothing. */
type Job<M extends CommandName> = () => Promise<CommandReply<M> extends null ? void : CommandReply<M>>;
type CommandTable = { readonly [M in CommandName]: (call: MethodCall) => Job<M> };
/** Decoded audio kept, playing or not; a playing mix is never cut to fit it. */
export const DEFAULT_CACHE_BYTES = 200 * 1000 * 1000;
/** The volume of a sound for which the app knows none (-1). */
export const DEFAULT_VOLUME = 50;

export const MESSAGES = {
  missing: '声音文件不存在，请重新下载后再播放',
  corrupt: '声音文件已损坏，请重新下载后再播放',
  missingOrCorrupt: '声音文件不存在或已损坏，请重新下载后再播放',
  noAudio: '当前浏览器不支持音频播放',
  timerEnded: '定时结束，已停止播放',
} as const;

export type PlayerState = 'none' | 'playing' | 'paused' | 'stopped';

export interface PlayerServiceOptions {
  fileSystem: () => FileSystem;
  /** The host's external storage directory; null where there is none. */
  storageRoot: () => Promise<string | null>;
  /** Never rejects: a history that cannot be opened is an empty one in memory. */
  history: () => Promise<PlayHistory>;
  /** The sleep timer's clock. */
  clock?: Clock;
  createContext?: () => AudioContext;
  /** Sees the mix's last node once the context exists (a level meter, a recorder). */
  onOutput?: (context: AudioContext, output: AudioNode) => void;
  cacheBytes?: number;
  artwork?: readonly MediaArtwork[];
  timerFadeSeconds?: number;
  /** The channel on which the pages of the origin agree that one plays; tests give each run its own. */
  broadcastName?: string;
}

interface CurrentMix {
  record: MixRecord & { whiteNoiseAudioList: SoundRecord[] };
  /** The title is made from the sounds' titles, and follows them as they join and leave. */
  titleFromSounds: boolean;
  /** Buffer cache key of each playing sound, pinned while it plays. */
  keys: Map<number, string>;
}

interface LoadedSound {
  sound: SoundRecord;
  key: string;
  decoded: DecodedSound;
}

interface Audio {
  context: AudioContext;
  engine: MixEngine;
  loader: SoundLoader;
  route: OutputRoute;
}

function badArguments(message: string): PlatformException {
  return new PlatformException('bad-arguments', message);
}

function refused(code: string, message: string): PlatformException {
  return new PlatformException(code, message);
}

function argumentMap(call: MethodCall): Record<string, unknown> {
  const a = call.arguments;
  if (
    typeof a !== 'object' ||
    a === null ||
    Array.isArray(a) ||
    Object.getPrototypeOf(a) !== Object.prototype
  ) {
    throw badArguments(`${call.method}: the argument must be a map`);
  }
  return a as Record<string, unknown>;
}

function noArgument(call: MethodCall): void {
  if (call.arguments !== null && call.arguments !== undefined) {
    throw badArguments(`${call.method}: takes no argument`);
  }
}

function integerArgument(
  call: MethodCall,
  map: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
) {
  const v = map[key];
  if (v === undefined || v === null) throw badArguments(`${call.method}: "${key}" is missing`);
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw badArguments(`${call.method}: "${key}" is not an integer`);
  if (v < min || v > max) throw badArguments(`${call.method}: "${key}" is outside ${min} to ${max}`);
  return v;
}

function textArgument(call: MethodCall, map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) throw badArguments(`${call.method}: "${key}" is missing`);
  if (typeof v !== 'string') throw badArguments(`${call.method}: "${key}" is not a text`);
  return v;
}

function recordArgument(call: MethodCall, map: Record<string, unknown>): MixRecord {
  try {
    return parseMix(textArgument(call, map, 'data'));
  } catch (e) {
    if (e instanceof RecordFormatError) throw badArguments(`${call.method}: ${e.message}`);
    throw e;
  }
}

/** Entries brought back at once at most: far more than the history holds unsaved. */
export const MAX_RESTORED_ENTRIES = 1000;

/**
 * "restorePlayHistory" {data: JSON array of stored entries, listed: their ids and their
 * neighbours', as the list stood}. Only records that the service itself gave out can come back:
 * an id of 1 or more, a key of its own, at most 10 sounds, each id once and among `listed`.
 */
function restoreArguments(call: MethodCall): { records: MixRecord[]; listed: number[] } {
  const map = argumentMap(call);
  const bad = (why: string) => badArguments(`restorePlayHistory: ${why}`);
  let value: unknown;
  try {
    value = JSON.parse(textArgument(call, map, 'data'));
  } catch (e) {
    if (e instanceof PlatformException) throw e;
    throw bad('"data" is not JSON');
  }
  if (!Array.isArray(value)) throw bad('"data" is not a list');
  if (value.length > MAX_RESTORED_ENTRIES) throw bad(`more than ${MAX_RESTORED_ENTRIES} entries`);
  const listed = map.listed;
  if (!Array.isArray(listed) || !listed.every((id) => Number.isSafeInteger(id) && (id as number) >= 1)) {
    throw bad('"listed" is not a list of ids');
  }
  if (listed.length > MAX_RESTORED_ENTRIES * 2) throw bad('"listed" is too long');
  const places = new Set(listed as number[]);
  if (places.size !== listed.length) throw bad('"listed" names an id twice');
  const records: MixRecord[] = [];
  const seen = new Set<number>();
  for (const [i, v] of value.entries()) {
    let r: MixRecord;
    try {
      r = mixFromJson(v);
    } catch (e) {
      if (e instanceof RecordFormatError) throw bad(`entry ${i}: ${e.message}`);
      throw e;
    }
    if (r.id < 1 || r.audioKey === APP_BUILT_KEY || r.audioKey === '')
      throw bad(`entry ${i} is no stored entry`);
    if (distinctSounds(r.whiteNoiseAudioList ?? []).length > MAX_SOUNDS_IN_MIX) {
      throw bad(`entry ${i} has more than ${MAX_SOUNDS_IN_MIX} sounds`);
    }
    if (seen.has(r.id)) throw bad(`entry ${i} repeats id ${r.id}`);
    if (!places.has(r.id)) throw bad(`entry ${i} is not among "listed"`);
    seen.add(r.id);
    records.push(r);
  }
  return { records, listed: listed as number[] };
}

function volumeArguments(call: MethodCall): VolumeArgs {
  const map = argumentMap(call);
  const volume = integerArgument(call, map, 'volume', 0, 100);
  const audioId = integerArgument(call, map, 'audioId', Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
  integerArgument(call, map, 'audioType', 1, 1);
  return { volume, audioId, audioType: 1 };
}

function effectiveVolume(v: number): number {
  return v < 0 ? DEFAULT_VOLUME : v;
}

/** A mix's title made from its sounds: up to three titles, then a count. */
export function titleOfSounds(sounds: readonly SoundRecord[]): string {
  const titles = sounds.map((s) => s.audioTitle);
  return titles.length <= 3 ? titles.join('、') : `${titles.slice(0, 3).join('、')}等${titles.length}种声音`;
}

function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A mix's sounds, each once (a later copy of a sound replaces an earlier one), at a known volume. */
function distinctSounds(list: readonly SoundRecord[]): SoundRecord[] {
  const byId = new Map<number, SoundRecord>();
  for (const s of list) byId.set(s.audioId, { ...s, audioVolume: effectiveVolume(s.audioVolume) });
  return [...byId.values()];
}

function failureMessage(reasons: readonly LoadFailure[]): string {
  const missing = reasons.includes('missing');
  const corrupt = reasons.includes('corrupt');
  return missing && corrupt ? MESSAGES.missingOrCorrupt : missing ? MESSAGES.missing : MESSAGES.corrupt;
}

/**
 * The native player service: plays mixes of looped sounds, keeps the play history, runs the sleep
 * timer. It takes commands on "com.zorv.sleep.base" and reports on "mur.to.sel"; nothing else
 * reaches it. Commands run one at a time in the order they arrive; each gets its reply when it
 * has taken effect (an error reply for a bad argument, which changes nothing).
 *
 * States and their moves:
 *
 *   from             on                                                          to
 *   none             initPlayAudio, play (the last mix of an earlier run)        playing
 *   none             a mix none of whose files load ("notifyStop" with why)      none
 *   playing          pause; the lock screen's pause; the system pausing the      paused
 *                    output element (a call, another app's sound)
 *   paused           play; initPlayAudio; a sound that joins or leaves           playing
 *   playing, paused  a volume, an alias, a timer                                 (stays)
 *   playing, paused  the last sound leaves; the timer ends; the lock screen's    stopped
 *                    stop; stopPlayAudio; a new mix none of whose files load
 *   stopped          play; initPlayAudio                                         playing
 *
 * - none: passing; nothing has played since the service started, and it is never entered again.
 * - playing, paused: the states a mix lives in, back and forth; every change of it is reported
 *   with "notifyPlay" or "notifyPause" and the whole record.
 * - stopped: final for the mix that played: its sounds are let go and nothing resumes them; "play"
 *   or "initPlayAudio" starts it again from its files, as a new play. The record stays current.
 *
 * Arguments (integers are whole numbers; anything else, or a missing key, is an error reply):
 * - "initPlayAudio" {data: mix JSON, userId?: integer, isDirect?: boolean, sortType?: integer}:
 *   with "isDirect" true the record becomes the mix; a one-sound record built by the app
 *   (key "-1") without it toggles that sound in the mix. 1 to 10 sounds, volumes -1 (none known:
 *   50) or 0 to 100. A record built by the app gets a fresh id and key; one from the history
 *   keeps its own.
 * - "changeAudioVolume", "saveAudioVolume" {volume: 0 to 100, audioId, audioType: 1}: a sound of
 *   the current mix; the first moves the level at once and reports nothing (the slider that sends
 *   it moves on), the second stores the volume with the mix and reports it.
 * - "savePlayHistoryName" {saveName: text}: while playing or paused.
 * - "deletePlayHistory" {id: integer ≥ 1}, "updatePlayHistoryVO" {data: mix JSON of a stored entry}.
 * - "restorePlayHistory" {data: JSON array of deleted entries, listed: the ids of the list they
 *   stood in}: they come back as they were, in their places; the reply is how many came back.
 * - "stopPlayAudio": the mix fades out and stops, as when its last sound leaves.
 * - "startTimer" {timer: seconds ≥ 1}: while playing or paused; replaces a running timer.
 * - "play", "pause", "stopPlayAudio", "stopTimer", "allDeletePlayHistory", "getLastPlayHistory",
 *   "getPlayHistoryList": no argument.
 */
export class NativePlayerService {
  private readonly commands = new MethodChannel(COMMAND_CHANNEL, 'platform');
  private readonly notifications = new MethodChannel(NOTIFY_CHANNEL, 'platform');
  private readonly history: Promise<PlayHistory>;
  private readonly cache: BufferCache<DecodedSound>;
  private readonly timer: SleepTimer;
  private readonly media: MediaControls;
  private readonly onePlayer: OnePlayerPerOrigin;
  private queue: Promise<unknown> = Promise.resolve();
  private audioParts: Audio | null = null;
  private audioStarting: Promise<Audio> | null = null;
  private current: CurrentMix | null = null;
  private _state: PlayerState = 'none';
  /** Bumped by every change of the transport, so a late suspend never cuts a resumed mix. */
  private transportGeneration = 0;
  private readonly detach: Array<() => void> = [];

  constructor(private readonly options: PlayerServiceOptions) {
    this.history = options.history();
    this.cache = new BufferCache<DecodedSound>(
      options.cacheBytes ?? DEFAULT_CACHE_BYTES,
      (s) => s.bytes,
      (key) => this.audioParts?.engine.drop(key),
    );
    this.timer = new SleepTimer(
      options.clock ?? systemClock,
      {
        tick: (text) => this.notify('notifyTimer', text),
        fade: (level, ms) => this.audioParts?.engine.setSleepLevel(level, ms / 1000),
        end: () => void this.enqueue(async () => this.timerEnded()).catch(() => undefined),
      },
      options.timerFadeSeconds,
    );
    // Another page of the origin started playing: this one pauses, and its app shows it paused.
    this.onePlayer = new OnePlayerPerOrigin(
      () => void this.enqueue(async () => this.pause()).catch(() => undefined),
      options.broadcastName,
    );
    this.media = createMediaControls(
      {
        play: () => void this.enqueue(() => this.play()).catch(() => undefined),
        pause: () => void this.enqueue(async () => this.pause()).catch(() => undefined),
        stop: () => void this.enqueue(async () => this.stopFromControls()).catch(() => undefined),
      },
      options.artwork ?? DEFAULT_ARTWORK,
    );
  }

  get state(): PlayerState {
    return this._state;
  }

  /** The decoded audio that the service holds, playing or cached (for measurements). */
  decodedAudio(): {
    bytes: number;
    buffers: Array<{ channels: number; sampleRate: number; seconds: number }>;
  } {
    const buffers = [...this.cache.values()].map((s) => ({
      channels: s.channels,
      sampleRate: s.sampleRate,
      seconds: s.frames / s.sampleRate,
    }));
    return { bytes: this.cache.bytesHeld, buffers };
  }

  /** Where the mix is heard, and the element that plays it if one does (for tests and measurements). */
  output(): { kind: OutputKind; element: HTMLAudioElement | null } | null {
    const r = this.audioParts?.route;
    return r ? { kind: r.kind, element: r.element } : null;
  }

  /** Takes commands from now on, and resumes the audio after interruptions. */
  start(): void {
    this.commands.setMethodCallHandler((call) => this.onCommand(call));
    if (typeof document !== 'undefined') {
      const wake = () => this.keepRunning();
      document.addEventListener('visibilitychange', wake);
      this.detach.push(() => document.removeEventListener('visibilitychange', wake));
      // A gesture is what some browsers wait for before audio may start or resume, and the command
      // that a tap sends arrives a task later, outside the gesture. So the first gesture makes the
      // audio context (allowed to run from then on) and lets it sleep until something plays.
      const gesture = () => {
        if (this.audioStarting) {
          this.keepRunning();
          return;
        }
        this.audio().then(
          (a) => {
            if (this._state !== 'playing') this.suspendAfterFade(a);
          },
          () => undefined,
        );
      };
      for (const type of ['pointerdown', 'keydown', 'touchend'] as const) {
        document.addEventListener(type, gesture, { capture: true, passive: true });
        this.detach.push(() => document.removeEventListener(type, gesture, { capture: true }));
      }
    }
  }

  /** Stops everything and lets go of the channel and the audio device. */
  async dispose(): Promise<void> {
    this.commands.setMethodCallHandler(null);
    for (const d of this.detach.splice(0)) d();
    this.timer.cancel();
    this.media.clear();
    this.onePlayer.close();
    await this.queue.catch(() => undefined);
    const a = this.audioParts;
    this.audioParts = null;
    if (a) {
      a.route.dispose();
      a.engine.dispose();
      await a.context.close().catch(() => undefined);
    }
  }

  private onCommand(call: MethodCall): Promise<unknown> {
    let job: () => Promise<unknown>;
    try {
      job = this.commandFor(call);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.enqueue(job);
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this.queue.then(job);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /**
   * Each command: checks the call's argument and returns its work; a bad argument throws before
   * anything changes.
   */
  private readonly commandTable: CommandTable = {
    initPlayAudio: (call) => {
      const map = argumentMap(call);
      const record = recordArgument(call, map);
      if ('userId' in map)
        integerArgument(call, map, 'userId', Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
      if ('sortType' in map)
        integerArgument(call, map, 'sortType', Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
      if ('isDirect' in map && typeof map.isDirect !== 'boolean') {
        throw badArguments('initPlayAudio: "isDirect" is not a boolean');
      }
      const sounds = record.whiteNoiseAudioList ?? [];
      const first = sounds[0];
      if (first === undefined) throw badArguments('initPlayAudio: the mix has no sounds');
      if (distinctSounds(sounds).length > MAX_SOUNDS_IN_MIX) {
        throw badArguments(`initPlayAudio: more than ${MAX_SOUNDS_IN_MIX} sounds`);
      }
      const toggle = map.isDirect !== true && record.audioKey === APP_BUILT_KEY && sounds.length === 1;
      return toggle ? () => this.toggle(first) : () => this.startMix(record);
    },
    play: (call) => {
      noArgument(call);
      return () => this.play();
    },
    pause: (call) => {
      noArgument(call);
      return async () => this.pause();
    },
    changeAudioVolume: (call) => {
      const { volume, audioId } = volumeArguments(call);
      return () => this.setVolume(audioId, volume, false);
    },
    saveAudioVolume: (call) => {
      const { volume, audioId } = volumeArguments(call);
      return () => this.setVolume(audioId, volume, true);
    },
    savePlayHistoryName: (call) => {
      const name = textArgument(call, argumentMap(call), 'saveName');
      return () => this.saveName(name);
    },
    getLastPlayHistory: (call) => {
      noArgument(call);
      return async () => {
        const r = this.current?.record ?? (await (await this.history).last());
        return r ? mixToJson(r) : null;
      };
    },
    getPlayHistoryList: (call) => {
      noArgument(call);
      return async () => mixListToJson(await (await this.history).list());
    },
    deletePlayHistory: (call) => {
      const id = integerArgument(call, argumentMap(call), 'id', 1, Number.MAX_SAFE_INTEGER);
      return async () => (await this.history).delete(id);
    },
    allDeletePlayHistory: (call) => {
      noArgument(call);
      return async () => (await this.history).clear();
    },
    restorePlayHistory: (call) => {
      const { records, listed } = restoreArguments(call);
      return async () => {
        try {
          return await (await this.history).restore(records, listed);
        } catch (e) {
          throw refused('not-restored', `restorePlayHistory: ${e instanceof Error ? e.message : String(e)}`);
        }
      };
    },
    stopPlayAudio: (call) => {
      noArgument(call);
      return async () => this.stopFromControls();
    },
    updatePlayHistoryVO: (call) => {
      const record = recordArgument(call, argumentMap(call));
      if (record.id < 1) throw badArguments('updatePlayHistoryVO: the record is no stored entry');
      return async () => {
        if (!(await (await this.history).replace(record))) {
          throw refused('no-entry', `updatePlayHistoryVO: no entry ${record.id}`);
        }
      };
    },
    startTimer: (call) => {
      const seconds = integerArgument(call, argumentMap(call), 'timer', 1, Number.MAX_SAFE_INTEGER / 1000);
      return async () => this.startTimer(seconds);
    },
    stopTimer: (call) => {
      noArgument(call);
      return async () => this.stopTimer();
    },
  };

  private commandFor(call: MethodCall): () => Promise<unknown> {
    const method = call.method;
    if (!isCommandName(method)) throw refused('unknown-method', `${method}: no such command`);
    return this.commandTable[method](call);
  }

  // ── audio ────────────────────────────────────────────────────────────────────────────────────

  private audio(): Promise<Audio> {
    return (this.audioStarting ??= this.startAudio().catch((e: unknown) => {
      this.audioStarting = null;
      throw e;
    }));
  }

  private async startAudio(): Promise<Audio> {
    if (!this.options.createContext && !(playerFeatures().audioContext && playerFeatures().audioWorklet)) {
      throw refused('no-audio', 'this browser has no Web Audio with audio worklets');
    }
    // The sounds are 48 kHz: a context at their rate decodes and plays them without resampling.
    const context =
      this.options.createContext?.() ?? new AudioContext({ sampleRate: 48000, latencyHint: 'playback' });
    // Within a gesture this is what lets the context and the element run later; outside one it
    // does no harm.
    context.resume().catch(() => undefined);
    const route = new OutputRoute(
      context,
      () => void this.enqueue(async () => this.pause()).catch(() => undefined),
    );
    route.play();
    let engine: MixEngine;
    try {
      engine = await MixEngine.create(context);
    } catch (e) {
      route.dispose();
      await context.close().catch(() => undefined);
      throw refused('no-audio', `the mixer cannot run: ${e instanceof Error ? e.message : String(e)}`);
    }
    const loader = new SoundLoader(
      this.options.fileSystem(),
      this.options.storageRoot,
      async (key, bytes) => {
        const { buffer, layout } = await decodeLoop(context, bytes);
        if (buffer.length === 0) throw new Error('the file holds no audio');
        if ('problem' in layout) console.warn(`声音 ${key} 按单一循环播放：${layout.problem}`);
        return engine.store(key, buffer, 'layout' in layout ? layout.layout : null);
      },
      this.cache,
      playerFeatures().parallelDecodes,
    );
    context.addEventListener('statechange', () => this.keepRunning());
    route.attach(engine.output);
    this.options.onOutput?.(context, engine.output);
    this.audioParts = { context, engine, loader, route };
    return this.audioParts;
  }

  /** While the mix is meant to play, an interrupted or suspended context is resumed. */
  private keepRunning(): void {
    const a = this.audioParts;
    if (!a || this._state !== 'playing') return;
    const s = a.context.state as AudioContextState | 'interrupted';
    if (s === 'suspended' || s === 'interrupted') a.context.resume().catch(() => undefined);
    a.route.play();
  }

  private run(a: Audio): void {
    this.transportGeneration++;
    if (a.context.state !== 'running') a.context.resume().catch(() => undefined);
    a.route.play();
  }

  /** Lets the audio device sleep once the fade has ended, unless something plays again. */
  private suspendAfterFade(a: Audio): void {
    const generation = ++this.transportGeneration;
    setTimeout(
      () => {
        if (generation !== this.transportGeneration || this._state === 'playing') return;
        a.route.pause();
        if (a.context.state === 'running') a.context.suspend().catch(() => undefined);
      },
      // Past the fade and the audio already rendered ahead of it.
      FADE_SECONDS * 1000 + 300,
    );
  }

  // ── notifications ────────────────────────────────────────────────────────────────────────────

  private notify<M extends NotificationName>(method: M, ...args: NotificationArgList<M>): void {
    // The app may not listen yet; a notification is never waited for.
    this.notifications.invokeMethod(method, args[0] ?? null).catch(() => undefined);
  }

  private report(): void {
    const c = this.current;
    if (!c) return;
    if (this._state === 'playing') this.notify('notifyPlay', { data: mixToJson(c.record) });
    else if (this._state === 'paused') this.notify('notifyPause', { data: mixToJson(c.record) });
    else return;
    this.media.show(this._state, c.record.audioSaveName || c.record.audioTitle);
  }

  // ── commands ─────────────────────────────────────────────────────────────────────────────────

  /**
   * Loads the sounds, several at once, the loading pair around the reading of any file. Each one
   * goes to `onLoaded` as soon as it is ready; the result keeps the mix's order.
   */
  private async loadSounds(a: Audio, sounds: readonly SoundRecord[], onLoaded?: (l: LoadedSound) => void) {
    const reads = sounds.some((s) => !a.loader.isCached(s.audioUrl));
    if (reads) this.notify('notifyPlayAudioLoading');
    try {
      const results = await Promise.all(
        sounds.map(async (sound): Promise<LoadedSound | LoadFailure> => {
          const r = await a.loader.load(sound.audioUrl);
          if (!r.ok) {
            console.warn('声音无法播放', sound.audioTitle, r.detail);
            return r.reason;
          }
          const l = { sound, key: r.key, decoded: r.sound };
          onLoaded?.(l);
          return l;
        }),
      );
      const loaded = results.filter((r): r is LoadedSound => typeof r !== 'string');
      const failed = results.filter((r): r is LoadFailure => typeof r === 'string');
      return { loaded, failed };
    } finally {
      if (reads) this.notify('notifyPlayAudioLoadComplete');
    }
  }

  private async audioOrStop(): Promise<Audio | null> {
    try {
      return await this.audio();
    } catch (e) {
      console.warn('无法播放音频', e);
      this.notify('notifyStop', { message: MESSAGES.noAudio });
      return null;
    }
  }

  /** The record becomes the mix that plays; sounds that play already go on without a break. */
  private async startMix(requested: MixRecord): Promise<void> {
    const a = await this.audioOrStop();
    if (!a) return;
    const history = await this.history;
    const wanted = distinctSounds(requested.whiteNoiseAudioList ?? []);
    // Each mix wanders over its loops its own way; sounds that play on keep theirs.
    a.engine.mixSeed = Math.floor(Math.random() * 0x100000000) >>> 0;
    // Waking the audio device takes a while; let it happen while the files are read.
    this.run(a);
    const old = this.current?.keys ?? new Map<number, string>();
    const wasPaused = this._state === 'paused';
    const wasPlaying = this._state === 'playing' || wasPaused;
    const wantedIds = new Set(wanted.map((s) => s.audioId));
    let joined = false;
    // Each sound joins, with its fade-in, as soon as it is ready; the first one to be ready
    // takes out what the new mix leaves out.
    const join = (l: LoadedSound) => {
      if (!joined) {
        joined = true;
        if (wasPlaying) {
          for (const id of old.keys()) if (!wantedIds.has(id)) a.engine.remove(id, !wasPaused);
        }
        if (!this.timer.running) a.engine.setSleepLevel(1, RAMP_SECONDS);
        a.engine.fadeIn();
        this.run(a);
      }
      a.engine.add(l.sound.audioId, l.decoded, l.sound.audioVolume, true);
    };
    const { loaded, failed } = await this.loadSounds(a, wanted, join);
    if (loaded.length === 0) {
      if (wasPlaying) this.stopMix(failureMessage(failed));
      else {
        this.suspendAfterFade(a);
        this.notify('notifyStop', { message: failureMessage(failed) });
      }
      return;
    }
    const fresh = requested.audioKey === APP_BUILT_KEY || requested.id < 1;
    const titleFromSounds = requested.audioTitle === titleOfSounds(wanted);
    const sounds = loaded.map((l) => l.sound);
    const record = {
      id: fresh ? await history.allocateId() : requested.id,
      audioKey: fresh ? newKey() : requested.audioKey,
      audioTitle: titleFromSounds ? titleOfSounds(sounds) : requested.audioTitle,
      audioSaveName: requested.audioSaveName,
      whiteNoiseAudioList: sounds,
    };

    const keys = new Map(loaded.map((l) => [l.sound.audioId, l.key]));
    // A sound of the old mix that failed to load this time leaves too.
    // (Those the new mix leaves out went when the first sound joined.)
    for (const id of old.keys()) {
      if (wasPlaying && wantedIds.has(id) && !keys.has(id)) a.engine.remove(id, !wasPaused);
    }
    for (const key of old.values()) a.loader.release(key);
    this.current = { record, titleFromSounds, keys };
    this.nowPlaying();
    this.report();
    // A stored mix keeps in its entry the sounds that could not be loaded this time.
    const entry = !fresh && failed.length > 0 ? { ...record, whiteNoiseAudioList: wanted } : record;
    await history.played(entry);
  }

  /** A one-sound record: the sound joins the mix, or leaves it; with no mix it starts one. */
  private async toggle(sound: SoundRecord): Promise<void> {
    const c = this.current;
    if (!c || (this._state !== 'playing' && this._state !== 'paused')) {
      return this.startMix({
        id: 0,
        audioKey: APP_BUILT_KEY,
        audioTitle: sound.audioTitle,
        audioSaveName: null,
        whiteNoiseAudioList: [sound],
      });
    }
    const a = await this.audio();
    const sounds = c.record.whiteNoiseAudioList;
    const at = sounds.findIndex((s) => s.audioId === sound.audioId);
    if (at >= 0) {
      if (sounds.length === 1) {
        this.stopMix(null);
        return;
      }
      a.engine.remove(sound.audioId, this._state === 'playing');
      a.loader.release(c.keys.get(sound.audioId)!);
      c.keys.delete(sound.audioId);
      sounds.splice(at, 1);
    } else {
      if (sounds.length >= MAX_SOUNDS_IN_MIX) {
        this.report();
        throw refused('mix-full', `initPlayAudio: a mix holds at most ${MAX_SOUNDS_IN_MIX} sounds`);
      }
      const { loaded } = await this.loadSounds(a, [
        { ...sound, audioVolume: effectiveVolume(sound.audioVolume) },
      ]);
      const l = loaded[0];
      if (!l) {
        // The mix goes on as it was; the report puts the app's marks back.
        this.report();
        return;
      }
      a.engine.add(l.sound.audioId, l.decoded, l.sound.audioVolume, true);
      c.keys.set(l.sound.audioId, l.key);
      sounds.push(l.sound);
    }
    if (c.titleFromSounds) c.record.audioTitle = titleOfSounds(sounds);
    if (this._state === 'paused') {
      a.engine.fadeIn();
      this.run(a);
      this.nowPlaying();
    }
    this.report();
    await (await this.history).changed(c.record);
  }

  private async play(): Promise<void> {
    if (this._state === 'playing') return this.report();
    if (this._state === 'paused' && this.current) {
      const a = await this.audio();
      if (!this.timer.running) a.engine.setSleepLevel(1, RAMP_SECONDS);
      a.engine.fadeIn();
      this.run(a);
      this.nowPlaying();
      this.report();
      return;
    }
    // Stopped, or nothing yet this run: the mix starts again from its files.
    const again = this.current?.record ?? (await (await this.history).last());
    if (!again) throw refused('nothing-to-play', 'play: there is no mix');
    return this.startMix(copyMix(again));
  }

  private nowPlaying(): void {
    this._state = 'playing';
    this.onePlayer.playing();
  }

  private pause(): void {
    if (this._state === 'paused') return this.report();
    if (this._state !== 'playing' || !this.audioParts) return;
    this.audioParts.engine.fadeOut();
    this._state = 'paused';
    this.suspendAfterFade(this.audioParts);
    this.report();
  }

  private currentFor(method: string): CurrentMix {
    if (!this.current || (this._state !== 'playing' && this._state !== 'paused')) {
      throw refused('not-playing', `${method}: no mix is playing`);
    }
    return this.current;
  }

  private async setVolume(audioId: number, volume: number, save: boolean): Promise<void> {
    const method = save ? 'saveAudioVolume' : 'changeAudioVolume';
    const c = this.currentFor(method);
    const sound = c.record.whiteNoiseAudioList.find((s) => s.audioId === audioId);
    if (!sound) throw refused('not-in-mix', `${method}: sound ${audioId} is not in the mix`);
    sound.audioVolume = volume;
    this.audioParts?.engine.setVolume(audioId, volume);
    if (!save) return;
    this.report();
    await (await this.history).changed(c.record);
  }

  private async saveName(name: string): Promise<void> {
    const c = this.currentFor('savePlayHistoryName');
    const before = c.record.audioSaveName;
    c.record.audioSaveName = name;
    try {
      await (await this.history).saved(c.record);
    } catch (e) {
      // Not stored: the mix keeps its old name, and the app hears that the save failed.
      c.record.audioSaveName = before;
      throw refused('not-saved', `savePlayHistoryName: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.report();
  }

  private startTimer(seconds: number): void {
    this.currentFor('startTimer');
    this.audioParts?.engine.setSleepLevel(1, RAMP_SECONDS);
    this.timer.start(seconds);
  }

  private stopTimer(): void {
    this.timer.cancel();
    // Back to full loudness gently: someone half asleep has just stopped the fade.
    if (this._state === 'playing' || this._state === 'paused') this.audioParts?.engine.setSleepLevel(1, 1);
    this.notify('notifyTimerStop');
  }

  private timerEnded(): void {
    if (this._state === 'playing' || this._state === 'paused') this.stopMix(MESSAGES.timerEnded, false);
    this.notify('notifyTimerStop');
  }

  private stopFromControls(): void {
    if (this._state === 'playing' || this._state === 'paused') this.stopMix(null);
  }

  /** Ends the mix: its sounds fade out and are let go; a running timer ends with it. */
  private stopMix(message: string | null, endTimer = true): void {
    const a = this.audioParts;
    const c = this.current;
    if (a && c) {
      a.engine.removeAll(this._state === 'playing');
      for (const key of c.keys.values()) a.loader.release(key);
      c.keys.clear();
    }
    this._state = 'stopped';
    if (a) this.suspendAfterFade(a);
    this.media.clear();
    this.notify('notifyStop', message === null ? null : { message });
    if (endTimer && this.timer.cancel()) this.notify('notifyTimerStop');
  }
}
