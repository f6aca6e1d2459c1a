import type { JsonValue } from '../platform/embedded-browser.ts';

/** A JSON object as the records are written back. */
export type JsonObject = { readonly [key: string]: JsonValue };

/**
 * A JSON record that cannot be read: a value of the wrong JSON type somewhere in it. The message
 * names the place and the types involved, never the values, since records carry session tokens.
 */
export class RecordFormatError extends Error {
  override readonly name = 'RecordFormatError';
}

/**
 * How one field is read from JSON and written back. `read` gets a value that is neither missing nor
 * null; `where` names the value's place for the error message.
 */
export interface FieldCodec<T> {
  read(value: unknown, where: string): T;
  write(value: T): JsonValue;
}

/** Field name → codec, in the order in which the record is written back. */
export type FieldTable = { readonly [key: string]: FieldCodec<unknown> };

/** The record a table describes: every field optional, absent when missing or null in the JSON. */
export type FieldsOf<T extends FieldTable> = {
  readonly [K in keyof T]?: FieldValue<T[K]>;
};

/** The value type of one codec. */
export type FieldValue<C> = C extends FieldCodec<infer V> ? V : never;

/** What can be written by a table: its record, where a field may also hold undefined for absent. */
export type WritableFieldsOf<T extends FieldTable> = {
  readonly [K in keyof T]?: FieldValue<T[K]> | undefined;
};

/** The JSON type of a value, as error messages name it. */
export function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function mismatch(where: string, expected: string, value: unknown): RecordFormatError {
  return new RecordFormatError(`${where} must be ${expected}, found ${jsonTypeOf(value)}`);
}

export function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any JSON number, truncated toward zero (so 172.9 is 172, -3.5 is -3 and -0.5 is 0). */
export const integerField: FieldCodec<number> = {
  read(value, where) {
    if (typeof value !== 'number') throw mismatch(where, 'a number', value);
    // A number too large for the double type parses as an infinity, which is no integer.
    if (!Number.isFinite(value)) throw new RecordFormatError(`${where} must be a finite number`);
    // `+ 0` turns the -0 of truncating a small negative fraction into 0.
    return Math.trunc(value) + 0;
  },
  write: (value) => value,
};

export const textField: FieldCodec<string> = {
  read(value, where) {
    if (typeof value !== 'string') throw mismatch(where, 'text', value);
    return value;
  },
  write: (value) => value,
};

export const booleanField: FieldCodec<boolean> = {
  read(value, where) {
    if (typeof value !== 'boolean') throw mismatch(where, 'a boolean', value);
    return value;
  },
  write: (value) => value,
};

/** A JSON array whose every element is read by `element`; a null element is unreadable too. */
export function listField<T>(element: FieldCodec<T>): FieldCodec<readonly T[]> {
  return {
    read(value, where) {
      if (!Array.isArray(value)) throw mismatch(where, 'a list', value);
      return value.map((item: unknown, index) => {
        const place = `${where}[${index}]`;
        if (item === null || item === undefined) throw mismatch(place, 'a value', null);
        return element.read(item, place);
      });
    },
    write: (list) => list.map((item) => element.write(item)),
  };
}

/**
 * Reads the fields of `table` from a JSON object. Unknown keys are ignored; a missing or null value
 * leaves its field absent; a value of the wrong type makes the whole record unreadable.
 */
export function readFields<T extends FieldTable>(table: T, value: unknown, where: string): FieldsOf<T> {
  if (!isJsonObject(value)) throw mismatch(where, 'an object', value);
  const fields: Record<string, unknown> = {};
  for (const [key, codec] of Object.entries(table)) {
    const raw = Object.hasOwn(value, key) ? value[key] : undefined;
    if (raw === undefined || raw === null) continue;
    fields[key] = codec.read(raw, `${where}."${key}"`);
  }
  return fields as FieldsOf<T>;
}

/** Writes every field of `table`, in the table's order, absent values as null. */
export function writeFields<T extends FieldTable>(table: T, record: WritableFieldsOf<T>): JsonObject {
  const fields = record as Readonly<Record<string, unknown>>;
  const json: Record<string, JsonValue> = {};
  for (const [key, codec] of Object.entries(table)) {
    const value = fields[key];
    json[key] = value === undefined || value === null ? null : codec.write(value);
  }
  return json;
}

/** A nested record described by a table, read and written by the same rules. */
export function recordField<R>(
  read: (value: unknown, where: string) => R,
  write: (record: R) => JsonObject,
): FieldCodec<R> {
  return { read, write };
}
