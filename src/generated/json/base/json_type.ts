/**
 * Runtime names for the types that JSON values are converted to.
 *
 * TypeScript erases generics, so every conversion names its target with one of these descriptors.
 * Integers and doubles are both `number` here; the descriptor is what tells them apart, both when a
 * value is read and when a record writes its JSON text. Record names are explicit texts because
 * minified class names cannot be trusted.
 */

/** A decoded JSON object. */
export type JsonObject = { [key: string]: unknown };

export type JsonKind =
  'String' | 'int' | 'double' | 'bool' | 'DateTime' | 'Map' | 'dynamic' | 'list' | 'record';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a class reference of any constructor shape
type AnyClass = abstract new (...args: any[]) => unknown;

export class JsonType<T> {
  /** Carries T for inference only; never set. */
  declare readonly __type?: T;

  private constructor(
    readonly kind: JsonKind,
    /** The type's name as it appears in console lines and in the conversion table. */
    readonly name: string,
    readonly element: JsonType<unknown> | null,
    /** Late, so that records can name each other across import cycles. */
    readonly recordClass: (() => AnyClass) | null,
  ) {}

  static primitive<T>(kind: Exclude<JsonKind, 'list' | 'record'>, name: string): JsonType<T> {
    return new JsonType<T>(kind, name, null, null);
  }

  static list<E>(element: JsonType<E>): JsonType<E[]> {
    return new JsonType<E[]>('list', `List<${element.name}>`, element, null);
  }

  static record<R>(name: string, recordClass: () => abstract new (...args: never[]) => R): JsonType<R> {
    return new JsonType<R>('record', name, null, recordClass as () => AnyClass);
  }
}

/** A plain object, as JSON decoding makes them; arrays, dates and records are not. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Whether `value` already is a `type`, so that no conversion is needed. */
export function isOfType(value: unknown, type: JsonType<unknown>): boolean {
  switch (type.kind) {
    case 'String':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'DateTime':
      return value instanceof Date;
    case 'Map':
      return isJsonObject(value);
    case 'dynamic':
      return value !== undefined;
    case 'list': {
      if (!Array.isArray(value)) return false;
      const element = type.element as JsonType<unknown>;
      for (const e of value) if (!isOfType(e, element)) return false;
      return true;
    }
    case 'record':
      return value instanceof (type.recordClass as () => AnyClass)();
  }
}

export const JsonTypes = {
  String: JsonType.primitive<string>('String', 'String'),
  int: JsonType.primitive<number>('int', 'int'),
  double: JsonType.primitive<number>('double', 'double'),
  bool: JsonType.primitive<boolean>('bool', 'bool'),
  DateTime: JsonType.primitive<Date>('DateTime', 'DateTime'),
  Map: JsonType.primitive<JsonObject>('Map', 'Map<String, dynamic>'),
  dynamic: JsonType.primitive<unknown>('dynamic', 'dynamic'),
  list: JsonType.list,
  record: JsonType.record,
} as const;
