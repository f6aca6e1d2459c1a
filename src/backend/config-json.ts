import type { JsonValue } from '../platform/embedded-browser.ts';

/** A JSON object as the record writers give it: every known key, in order. */
export type JsonObject = { readonly [key: string]: JsonValue };

/**
 * A JSON record that cannot be read: a value of the wrong JSON type, or a required field missing.
 * The message names the key path and what it should hold, never the value, because the records
 * carry credentials.
 */
export class UnreadableRecordError extends Error {
  override readonly name = 'UnreadableRecordError';
}

/**
 * How a field's JSON value is read and written. A record field's `read` is given only present,
 * non-null values; every kind refuses null itself.
 */
export interface FieldKind<T> {
  read(value: unknown, path: string): T;
  write(value: T): JsonValue;
}

/** A record type: read from a JSON object, written back as one. */
export interface RecordCodec<T> extends FieldKind<T> {
  /** Throws UnreadableRecordError when the value is not an object or a field is unreadable. */
  read(value: unknown, path?: string): T;
  /** Every key of the record in its fixed order, absent values as null. */
  write(record: T): JsonObject;
}

function unreadable(path: string, expected: string): UnreadableRecordError {
  return new UnreadableRecordError(`"${path}" is not ${expected}`);
}

export function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field: JSON strings only. */
export const text: FieldKind<string> = {
  read(value, path) {
    if (typeof value !== 'string') throw unreadable(path, 'a text');
    return value;
  },
  write: (value) => value,
};

/**
 * An integer field: any JSON number, truncated toward zero. A number beyond the range of a double
 * (which JSON parsing turns into an infinity) has no integer value and is refused.
 */
export const integer: FieldKind<number> = {
  read(value, path) {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw unreadable(path, 'a number');
    // `+ 0` turns the -0 of a truncated small negative fraction into 0.
    return Math.trunc(value) + 0;
  },
  write: (value) => value,
};

export const boolean: FieldKind<boolean> = {
  read(value, path) {
    if (typeof value !== 'boolean') throw unreadable(path, 'a boolean');
    return value;
  },
  write: (value) => value,
};

/** A JSON array whose elements are all of one kind. */
export function listOf<T>(element: FieldKind<T>): FieldKind<readonly T[]> {
  return {
    read(value, path) {
      if (!Array.isArray(value)) throw unreadable(path, 'an array');
      // Every kind refuses null, so a null element makes the list unreadable.
      return value.map((item: unknown, index) => element.read(item, `${path}[${index}]`));
    },
    write: (items) => items.map((item) => element.write(item)),
  };
}

/** Marks a field that every record must carry (present and not null). */
export interface RequiredField<T> {
  readonly required: FieldKind<T>;
}

export function required<T>(kind: FieldKind<T>): RequiredField<T> {
  return { required: kind };
}

/**
 * The fields of a record type in their persisted order: an optional field maps to its kind, a
 * required one to `required(kind)`.
 */
export type RecordShape<T> = {
  readonly [K in keyof T]-?: Partial<Pick<T, K>> extends Pick<T, K>
    ? FieldKind<Exclude<T[K], undefined>>
    : RequiredField<T[K]>;
};

type AnyField = FieldKind<unknown> | RequiredField<unknown>;

/**
 * A record codec from its shape. Missing keys and nulls give absent optional fields; unknown keys
 * are ignored; any field of the wrong type makes the whole record unreadable.
 */
export function record<T>(name: string, shape: RecordShape<T>): RecordCodec<T> {
  const fields = Object.entries(shape as Readonly<Record<string, AnyField>>).map(([key, field]) =>
    'required' in field
      ? { key, kind: field.required, isRequired: true }
      : { key, kind: field, isRequired: false },
  );
  return {
    read(value, path = name) {
      if (!isJsonObject(value)) throw unreadable(path, 'an object');
      const result: Record<string, unknown> = {};
      for (const { key, kind, isRequired } of fields) {
        const raw = Object.hasOwn(value, key) ? value[key] : undefined;
        const at = `${path}.${key}`;
        if (raw === undefined || raw === null) {
          if (isRequired) throw new UnreadableRecordError(`"${at}" is missing`);
          continue;
        }
        result[key] = kind.read(raw, at);
      }
      return result as T;
    },
    write(item) {
      const values = item as Readonly<Record<string, unknown>>;
      const result: Record<string, JsonValue> = {};
      for (const { key, kind } of fields) {
        const value = values[key];
        result[key] = value === undefined ? null : kind.write(value);
      }
      return result;
    },
  };
}
