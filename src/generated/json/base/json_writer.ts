/**
 * The JSON writer of the records.
 *
 * `JSON.stringify` cannot tell an integer from a double, so records write their own text through
 * `writeJson`, which knows each field's declared type. The text is compact (no white space), keys come
 * in declaration order, integers have no decimal point, doubles always have one (or an exponent), and
 * texts escape only quotes, backslashes and control characters (plus unpaired surrogates, which would
 * not survive UTF-8); everything else, Chinese included, is written as it is.
 */

/** A value that writes its own JSON text. */
export interface JsonWritable {
  writeJson(): string;
}

export class JsonUnsupportedValueError extends Error {
  constructor(what: string) {
    super(`Converting object to an encodable object failed: ${what}`);
    this.name = 'JsonUnsupportedValueError';
  }
}

export function writeString(s: string): string {
  // Most texts need no escape; the rare one goes to the platform, whose escapes are the ones we want.
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return JSON.stringify(s);
  }
  return '"' + s + '"';
}

export function writeNullableString(s: string | null): string {
  return s === null ? 'null' : writeString(s);
}

export function writeInt(n: number): string {
  if (Number.isSafeInteger(n)) return '' + n;
  if (!Number.isFinite(n)) throw new JsonUnsupportedValueError(`${n} is no integer`);
  // Beyond 2^53 the default text form turns to exponents; an integer must stay digits.
  return BigInt(Math.trunc(n)).toString();
}

export function writeDouble(n: number): string {
  if (Number.isInteger(n)) {
    if (n === 0) return 1 / n < 0 ? '-0.0' : '0.0';
    // From 1e21 up the text form is an exponent, which already reads back as a double.
    if (n < 1e21 && n > -1e21) return n + '.0';
    return '' + n;
  }
  if (!Number.isFinite(n)) throw new JsonUnsupportedValueError(`${n} is not a finite number`);
  return '' + n;
}

export function writeBool(b: boolean): string {
  return b ? 'true' : 'false';
}

export function writeRecordList<T extends JsonWritable>(list: readonly T[]): string {
  const n = list.length;
  if (n === 0) return '[]';
  let s = '[' + list[0]!.writeJson();
  for (let i = 1; i < n; i++) s += ',' + list[i]!.writeJson();
  return s + ']';
}

export function writeNullableRecordList<T extends JsonWritable>(list: readonly T[] | null): string {
  return list === null ? 'null' : writeRecordList(list);
}

function isWritable(value: object): value is JsonWritable {
  return typeof (value as Partial<JsonWritable>).writeJson === 'function';
}

/**
 * The JSON text of any value: records through their own `writeJson`, other objects through `toJson`
 * (or the platform's `toJSON`) when they have one, plain JSON values as they are (numbers in their shortest form). Values that JSON
 * cannot hold (undefined, functions, NaN, cycles) fail instead of being dropped silently.
 */
export function jsonEncode(value: unknown): string {
  return flatten(encodeValue(value, new Set()));
}

/**
 * Turns a text built by concatenation into one piece. Left as a tree of pieces, a large text keeps
 * every piece alive as long as itself, and the collector pays for each of them.
 */
export function flatten(s: string): string {
  s.charCodeAt(0);
  return s;
}

function encodeValue(value: unknown, seen: Set<object>): string {
  switch (typeof value) {
    case 'string':
      return writeString(value);
    case 'number':
      if (!Number.isFinite(value)) throw new JsonUnsupportedValueError(`${value} is not a finite number`);
      return '' + value;
    case 'boolean':
      return writeBool(value);
    case 'object':
      break;
    default:
      throw new JsonUnsupportedValueError(typeof value);
  }
  if (value === null) return 'null';
  if (isWritable(value)) return value.writeJson();
  if (seen.has(value)) throw new JsonUnsupportedValueError('cyclic structure');
  seen.add(value);
  try {
    if (Array.isArray(value)) return '[' + value.map((e: unknown) => encodeValue(e, seen)).join(',') + ']';
    const toJson = (value as { toJson?: unknown }).toJson ?? (value as { toJSON?: unknown }).toJSON;
    if (typeof toJson === 'function') return encodeValue(toJson.call(value), seen);
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value)) parts.push(writeString(k) + ':' + encodeValue(v, seen));
    return '{' + parts.join(',') + '}';
  } finally {
    seen.delete(value);
  }
}
