/**
 * Shared steps of the records' JSON forms. The scalar readers take the common case (the value already
 * has the field's type) inline and leave everything else to `jsonConvert.convert`, with the same result.
 */
import { jsonConvert, logConversionFailure } from './json_convert_content.ts';
import { isJsonObject, JsonTypes, type JsonObject, type JsonType } from './json_type.ts';

/** The argument of a `fromJson`, which must be a JSON object. */
export function expectJsonObject(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) throw new TypeError(`${record}.fromJson needs a JSON object`);
  return json;
}

export function readInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value)
    ? value
    : jsonConvert.convert(value, JsonTypes.int);
}

export function readDouble(value: unknown): number | null {
  return typeof value === 'number' ? value : jsonConvert.convert(value, JsonTypes.double);
}

export function readString(value: unknown): string | null {
  return typeof value === 'string' ? value : jsonConvert.convert(value, JsonTypes.String);
}

export function readBool(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : jsonConvert.convert(value, JsonTypes.bool);
}

/**
 * A list of records: null when absent or null; otherwise it must be an array whose every element
 * converts, or the whole record fails. `build` is the element record's own `fromJson`, called directly
 * for plain objects exactly as the conversion would call it.
 */
export function readList<E>(
  value: unknown,
  element: JsonType<E>,
  build: (json: JsonObject) => E,
  key: string,
): E[] | null {
  if (value == null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a JSON array`);
  const n = value.length;
  const list = new Array<E>(n);
  for (let i = 0; i < n; i++) {
    const e: unknown = value[i];
    let r: E | null;
    if (isJsonObject(e)) {
      try {
        r = build(e);
      } catch (err) {
        logConversionFailure(element, err);
        r = null;
      }
    } else {
      r = jsonConvert.convert(e, element);
    }
    if (r === null) throw new TypeError(`element ${i} of "${key}" is not a ${element.name}`);
    list[i] = r;
  }
  return list;
}
