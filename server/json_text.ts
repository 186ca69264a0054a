// A JSON writer that keeps the kind of each number: the app's records tell integers from doubles, and a
// double is always written with a decimal point (1.0, never 1). JSON.stringify cannot do that.

/** A number to be written as a double. */
export class JsonDouble {
  constructor(readonly value: number) {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite double: ${value}`);
  }
}

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonDouble
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue };

/** Writes `value` with no white space; plain numbers must be safe integers. */
export function toJsonText(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
      return String(value);
    default:
      break;
  }
  if (value instanceof JsonDouble) {
    const text = String(value.value);
    return /[.eE]/.test(text) ? text : `${text}.0`;
  }
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(',')}]`;
  const object = value as { readonly [key: string]: JsonValue };
  const fields = Object.keys(object).map((key) => `${JSON.stringify(key)}:${toJsonText(object[key]!)}`);
  return `{${fields.join(',')}}`;
}
