/**
 * The mix records as they travel over the channels: the JSON texts of a mix and its sounds.
 *
 * The service reads them strictly (a field of the wrong type is an error, never a guess) and
 * writes them exactly as the app writes its own records: keys in their fixed order, integers
 * without a decimal point, `progress` always with one (1.0, 0.0), no white space.
 */
import type { DBAudioVOJson, DBPlayHistoryVOJson } from '../protocol/player_protocol.ts';

/** A sound of a mix, as the service holds it. */
export type SoundRecord = DBAudioVOJson;
/** A mix, as the service holds it. */
export type MixRecord = DBPlayHistoryVOJson;

export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

type JsonObject = Record<string, unknown>;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function fail(where: string, why: string): never {
  throw new RecordFormatError(`${where}: ${why}`);
}

function integer(o: JsonObject, key: string, where: string, fallback?: number): number {
  const v = o[key];
  if (v === undefined || v === null) {
    if (fallback !== undefined) return fallback;
    fail(where, `"${key}" is missing`);
  }
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(where, `"${key}" is not an integer`);
  return v;
}

function text(o: JsonObject, key: string, where: string): string {
  const v = o[key];
  if (v === undefined || v === null) fail(where, `"${key}" is missing`);
  if (typeof v !== 'string') fail(where, `"${key}" is not a text`);
  return v;
}

function optionalText(o: JsonObject, key: string, where: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(where, `"${key}" is not a text`);
  return v;
}

export function soundFromJson(value: unknown, where = 'sound'): SoundRecord {
  if (!isObject(value)) fail(where, 'not an object');
  const isSelect = value.isSelect ?? false;
  if (typeof isSelect !== 'boolean') fail(where, '"isSelect" is not a boolean');
  const progress = value.progress ?? 0;
  if (typeof progress !== 'number' || !Number.isFinite(progress)) fail(where, '"progress" is not a number');
  const audioVolume = integer(value, 'audioVolume', where, 0);
  if (audioVolume < -1 || audioVolume > 100) fail(where, '"audioVolume" is outside -1 to 100');
  return {
    audioId: integer(value, 'audioId', where),
    audioTitle: text(value, 'audioTitle', where),
    audioUrl: text(value, 'audioUrl', where),
    isSelect,
    status: integer(value, 'status', where, 0),
    progress,
    audioVolume,
  };
}

export function mixFromJson(value: unknown): MixRecord {
  const where = 'mix';
  if (!isObject(value)) fail(where, 'not an object');
  const id = integer(value, 'id', where);
  if (id < 0) fail(where, '"id" is negative');
  const list = value.whiteNoiseAudioList;
  let sounds: SoundRecord[] | null = null;
  if (list !== undefined && list !== null) {
    if (!Array.isArray(list)) fail(where, '"whiteNoiseAudioList" is not a list');
    sounds = list.map((s, i) => soundFromJson(s, `sound ${i}`));
  }
  return {
    id,
    audioKey: text(value, 'audioKey', where),
    audioTitle: text(value, 'audioTitle', where),
    audioSaveName: optionalText(value, 'audioSaveName', where),
    whiteNoiseAudioList: sounds,
  };
}

/** Reads the JSON text of a mix; any fault is a `RecordFormatError`. */
export function parseMix(json: string): MixRecord {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (e) {
    throw new RecordFormatError(`mix: not JSON (${e instanceof Error ? e.message : String(e)})`);
  }
  return mixFromJson(value);
}

function writeText(s: string | null): string {
  return s === null ? 'null' : JSON.stringify(s);
}

function writeInt(n: number): string {
  return String(Math.trunc(n));
}

function writeDouble(n: number): string {
  if (Number.isInteger(n)) return `${Object.is(n, -0) ? 0 : n}.0`;
  return String(n);
}

export function soundToJson(s: SoundRecord): string {
  return (
    `{"audioId":${writeInt(s.audioId)},"audioTitle":${writeText(s.audioTitle)},` +
    `"audioUrl":${writeText(s.audioUrl)},"isSelect":${s.isSelect ? 'true' : 'false'},` +
    `"status":${writeInt(s.status)},"progress":${writeDouble(s.progress)},` +
    `"audioVolume":${writeInt(s.audioVolume)}}`
  );
}

export function mixToJson(m: MixRecord): string {
  const sounds =
    m.whiteNoiseAudioList === null ? 'null' : `[${m.whiteNoiseAudioList.map(soundToJson).join(',')}]`;
  return (
    `{"id":${writeInt(m.id)},"audioKey":${writeText(m.audioKey)},"audioTitle":${writeText(m.audioTitle)},` +
    `"audioSaveName":${writeText(m.audioSaveName)},"whiteNoiseAudioList":${sounds}}`
  );
}

export function mixListToJson(list: readonly MixRecord[]): string {
  return `[${list.map(mixToJson).join(',')}]`;
}

/** A deep copy, so that a record kept by the service is never changed through a caller's reference. */
export function copyMix(m: MixRecord): MixRecord {
  return {
    ...m,
    whiteNoiseAudioList: m.whiteNoiseAudioList === null ? null : m.whiteNoiseAudioList.map((s) => ({ ...s })),
  };
}
