import type { JsonValue } from '../platform/embedded-browser.ts';
import { CodedError } from '../protocol/coded-error.ts';

/** A JSON object as the record writers give it: every known key, in order. */
export type JsonObject = { readonly [key: string]: JsonValue };

/**
 * A JSON record that cannot be read: a value of the wrong JSON type, or a required field missing.
 * The message names the value's place, what it should hold and the JSON type found there, never the
 * value itself, because the records carry credentials and session tokens.
 */
export class RecordFormatError extends CodedError<'badRecord'> {
  override readonly name = 'RecordFormatError';

  constructor(message: string, options?: { readonly cause?: unknown }) {
    super('badRecord', message, options);
  }
}

/** The same error under the name that the backend configuration code uses. */
export { RecordFormatError as UnreadableRecordError };

/**
 * How error messages name a value's place. "dotted" puts the whole path in quotes,
 * `"data.tailVos[0].icon"`; "quotedKeys" puts each key in quotes after the bare root name,
 * `UserProfile."labelList"[1]`.
 */
export type PathStyle = 'dotted' | 'quotedKeys';

/** The place of a value inside the JSON being read: a named root, then keys and list positions. */
export class JsonPath {
  private constructor(
    private readonly style: PathStyle,
    private readonly path: string,
  ) {}

  static root(name: string, style: PathStyle): JsonPath {
    return new JsonPath(style, name);
  }

  /** The place of the value under `key` of the object here. */
  key(key: string): JsonPath {
    const step = this.style === 'dotted' ? `.${key}` : `."${key}"`;
    return new JsonPath(this.style, this.path + step);
  }

  /** The place of the element at `index` of the list here. */
  element(index: number): JsonPath {
    return new JsonPath(this.style, `${this.path}[${index}]`);
  }

  /** The place as error messages name it. */
  toString(): string {
    return this.style === 'dotted' ? `"${this.path}"` : this.path;
  }
}

/** A value's place as a kind is given it: a JsonPath, or the name of a root in the dotted style. */
export type PathLike = string | JsonPath;

function pathOf(path: PathLike, style: PathStyle = 'dotted'): JsonPath {
  return typeof path === 'string' ? JsonPath.root(path, style) : path;
}

/** The JSON type of a value, as error messages name it. */
function jsonTypeOf(value: unknown): string {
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

function unreadable(path: PathLike, problem: string): RecordFormatError {
  return new RecordFormatError(`${pathOf(path).toString()} ${problem}`);
}

function mismatch(path: PathLike, expected: string, value: unknown): RecordFormatError {
  return unreadable(path, `must be ${expected}, found ${jsonTypeOf(value)}`);
}

/**
 * How a field's JSON value is read and written. A record field's `read` is given only present,
 * non-null values; every kind refuses null itself.
 */
export interface FieldKind<T> {
  read(value: unknown, path: PathLike): T;
  write(value: T): JsonValue;
}

/** A record type: read from a JSON object, written back as one. */
export interface RecordCodec<T> extends FieldKind<T> {
  /** Throws RecordFormatError when the value is not an object or a field is unreadable. */
  read(value: unknown, path?: PathLike): T;
  /** Every key of the record in its fixed order, absent values as null. */
  write(record: T): JsonObject;
}

/**
 * The value of a JSON text, or undefined for a text that is not JSON (no JSON text has that value).
 * The parser's own message is dropped: it quotes a piece of the text, which may hold a secret.
 */
export function jsonValueOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Whether the value is a plain object, as JSON gives one: not null, not an array, and made by an
 * object literal (or with no prototype), so that no class instance passes for a record. The one
 * such check of the code base.
 */
export function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A text field: JSON strings only. */
export const text: FieldKind<string> = {
  read(value, path) {
    if (typeof value !== 'string') throw mismatch(path, 'text', value);
    return value;
  },
  write: (value) => value,
};

/**
 * An integer field: any JSON number, truncated toward zero (so 172.9 is 172, -3.5 is -3 and -0.5
 * is 0). A number beyond the range of a double (which JSON parsing turns into an infinity) has no
 * integer value and is refused.
 */
export const integer: FieldKind<number> = {
  read(value, path) {
    if (typeof value !== 'number') throw mismatch(path, 'a number', value);
    if (!Number.isFinite(value)) throw unreadable(path, 'must be a finite number');
    // `+ 0` turns the -0 of a truncated small negative fraction into 0.
    return Math.trunc(value) + 0;
  },
  write: (value) => value,
};

export const boolean: FieldKind<boolean> = {
  read(value, path) {
    if (typeof value !== 'boolean') throw mismatch(path, 'a boolean', value);
    return value;
  },
  write: (value) => value,
};

/** An object that holds nothing the app uses. */
export type EmptyObject = Readonly<Record<string, never>>;

/** A JSON object whose content is ignored: read as {}, whatever it holds, and written back as {}. */
export const ignoredObject: FieldKind<EmptyObject> = {
  read(value, path) {
    if (!isJsonObject(value)) throw mismatch(path, 'an object', value);
    return {};
  },
  write: () => ({}),
};

/** A JSON array whose elements are all of one kind; a null element makes the list unreadable. */
export function listOf<T>(element: FieldKind<T>): FieldKind<readonly T[]> {
  return {
    read(value, path) {
      if (!Array.isArray(value)) throw mismatch(path, 'a list', value);
      const at = pathOf(path);
      return value.map((item: unknown, index) => {
        const itemPath = at.element(index);
        if (item === null || item === undefined) throw mismatch(itemPath, 'a value', null);
        return element.read(item, itemPath);
      });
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
 * are ignored; any field of the wrong type makes the whole record unreadable. Read at a root (named
 * `name` when no path is given, or by the text given), its error messages name places in `style`;
 * read inside another record or list, it keeps the style of the place it is given.
 */
export function record<T>(name: string, shape: RecordShape<T>, style: PathStyle = 'dotted'): RecordCodec<T> {
  const fields = Object.entries(shape as Readonly<Record<string, AnyField>>).map(([key, field]) =>
    'required' in field
      ? { key, kind: field.required, isRequired: true }
      : { key, kind: field, isRequired: false },
  );
  return {
    read(value, path = name) {
      const at = pathOf(path, style);
      if (!isJsonObject(value)) throw mismatch(at, 'an object', value);
      const result: Record<string, unknown> = {};
      for (const { key, kind, isRequired } of fields) {
        const raw = Object.hasOwn(value, key) ? value[key] : undefined;
        const fieldPath = at.key(key);
        if (raw === undefined || raw === null) {
          if (isRequired) throw unreadable(fieldPath, 'is missing');
          continue;
        }
        result[key] = kind.read(raw, fieldPath);
      }
      return result as T;
    },
    write(item) {
      const values = item as Readonly<Record<string, unknown>>;
      const result: Record<string, JsonValue> = {};
      for (const { key, kind } of fields) {
        const value = values[key];
        result[key] = value === undefined || value === null ? null : kind.write(value);
      }
      return result;
    },
  };
}
