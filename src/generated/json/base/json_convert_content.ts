/**
 * Lenient conversion of decoded JSON values to the types that the records expect: numbers that arrive
 * as texts, booleans as 0 or 1, doubles as integers. A value that does not convert yields null rather
 * than an error, so one odd field never costs a whole record.
 */
import { CategoryComposeResult } from '../../../bean/category_compose_result.ts';
import { DBAudioVO } from '../../../bean/db_audio_vo.ts';
import { DBComposeAudioVO } from '../../../bean/db_compose_audio_vo.ts';
import { DBComposeCategoryVO } from '../../../bean/db_compose_category_vo.ts';
import { DBComposeVO } from '../../../bean/db_compose_vo.ts';
import { DBPlayHistoryVO } from '../../../bean/db_play_history_vo.ts';
import { HomeResult } from '../../../bean/home_result.ts';
import { isJsonObject, isOfType, type JsonObject, type JsonType } from './json_type.ts';

export type JsonFactory = (json: JsonObject) => unknown;

/** The records that can be built by name, in the order in which list types are matched. */
export class JsonConvertClassCollection {
  readonly convertFuncMap: ReadonlyMap<string, JsonFactory>;

  constructor() {
    this.convertFuncMap = new Map<string, JsonFactory>([
      ['CategoryComposeResult', CategoryComposeResult.fromJson],
      ['DBAudioVO', DBAudioVO.fromJson],
      ['DBComposeAudioVO', DBComposeAudioVO.fromJson],
      ['DBComposeCategoryVO', DBComposeCategoryVO.fromJson],
      ['DBComposeVO', DBComposeVO.fromJson],
      ['DBPlayHistoryVO', DBPlayHistoryVO.fromJson],
      ['HomeResult', HomeResult.fromJson],
    ]);
  }

  containsKey(typeName: string): boolean {
    return this.convertFuncMap.has(typeName);
  }

  get(typeName: string): JsonFactory | undefined {
    return this.convertFuncMap.get(typeName);
  }
}

export class JsonConvert {
  // Filled on first use: the records import this module, so the table cannot be built while it loads.
  private _collection: JsonConvertClassCollection | null = null;

  get collection(): JsonConvertClassCollection {
    return (this._collection ??= new JsonConvertClassCollection());
  }

  /**
   * An object or an array of objects as `type`. Fails when an array holds something that is not an
   * object, or when building one of its records fails; callers deal with that.
   */
  fromJsonAsT<M>(value: unknown, type: JsonType<M>): M | null {
    if (value != null && isOfType(value, type)) return value as M;
    if (Array.isArray(value)) {
      const objects = value.map((e: unknown, i) => {
        if (!isJsonObject(e)) throw new TypeError(`element ${i} of the list is not a JSON object`);
        return e;
      });
      return this._getListChildType(objects, type);
    }
    return this.convert(value, type);
  }

  /** One value as `type`, or null when it is null or does not convert. Never throws. */
  convert<T>(value: unknown, type: JsonType<T>): T | null {
    if (value == null) return null;
    if (isOfType(value, type)) return value as T;
    try {
      return this._asT(value, type);
    } catch (e) {
      logConversionFailure(type, e);
      return null;
    }
  }

  private _asT<T>(value: unknown, type: JsonType<T>): T | null {
    switch (type.kind) {
      case 'String':
        return textForm(value) as T;
      case 'int':
        return asInt(textForm(value)) as T | null;
      case 'double': {
        const d = parseDouble(textForm(value));
        if (d === null) throw new SyntaxError(`Invalid double: ${textForm(value)}`);
        return d as T;
      }
      case 'DateTime':
        return parseDateTime(textForm(value)) as T;
      case 'bool': {
        const s = textForm(value);
        return (s === '0' || s === '1' ? s === '1' : s === 'true') as T;
      }
      case 'Map':
        throw new TypeError(`${textForm(value)} is not a JSON object`);
      case 'dynamic':
        return value as T;
      case 'list':
      case 'record': {
        const factory = this.collection.get(type.name);
        if (!factory) throw new Error(`${type.name} unimplemented,you can try running the app again`);
        if (!isJsonObject(value)) throw new TypeError(`${textForm(value)} is not a JSON object`);
        return factory(value) as T;
      }
    }
  }

  private _getListChildType<M>(list: JsonObject[], type: JsonType<M>): M | null {
    const element = type.kind === 'list' ? type.element : null;
    if (element) {
      for (const [name, factory] of this.collection.convertFuncMap) {
        // A list of any value takes the first record of the table.
        if (element.kind === 'dynamic' || (element.kind === 'record' && element.name === name)) {
          return list.map((e) => factory(e)) as M;
        }
      }
    }
    console.log(`${type.name} not found`);
    return null;
  }
}

export function logConversionFailure(type: JsonType<unknown>, e: unknown): void {
  console.log(`asT<${type.name}> ${String(e)} ${e instanceof Error ? (e.stack ?? '') : ''}`);
}

/** The one shared instance. */
export const jsonConvert = new JsonConvert();

/** The value's text form: numbers in their shortest decimal form, true/false, other values as JSON. */
function textForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      if (value instanceof Date) return value.toISOString();
      return JSON.stringify(value) ?? String(value);
  }
}

const decimalInteger = /^[+-]?\d+$/;
const decimalDouble = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;

function parseDouble(s: string): number | null {
  const t = s.trim();
  return decimalDouble.test(t) ? Number(t) : null;
}

/** An integer, else a double cut toward zero, else nothing; only a double that is not finite fails. */
function asInt(s: string): number | null {
  if (decimalInteger.test(s)) return Number(s) + 0;
  const d = parseDouble(s);
  if (d === null) return null;
  if (!Number.isFinite(d)) throw new RangeError(`Unsupported operation: ${d} toInt`);
  return Math.trunc(d) + 0;
}

const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function parseDateTime(s: string): Date {
  const m = isoDateTime.exec(s);
  if (!m) throw new SyntaxError(`Invalid date format: ${s}`);
  const n = (i: number): number => (m[i] === undefined ? 0 : Number(m[i]));
  const ms = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(n(1), n(2) - 1, n(3));
    date.setHours(n(4), n(5), n(6), ms);
  } else {
    date.setUTCFullYear(n(1), n(2) - 1, n(3));
    date.setUTCHours(n(4), n(5), n(6), ms);
    if (m[9] !== undefined) {
      const offset = (n(10) * 60 + n(11)) * 60_000;
      date.setTime(date.getTime() - (m[9] === '-' ? -offset : offset));
    }
  }
  if (Number.isNaN(date.getTime())) throw new RangeError(`Date out of range: ${s}`);
  return date;
}
