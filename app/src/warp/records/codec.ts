/**
 * One description per field kind drives reading, writing, equality and hashing, so every record
 * is declared once as a table of its fields (in wire order) and cannot drift between the four.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A value that breaks the reading rules; the message names the path of the offending field. */
export class RecordReadError extends TypeError {
  override name = 'RecordReadError';
}

export interface Codec<T> {
  /** What the reader expected, for error messages ("text", "list of text", …). */
  readonly kind: string;
  read(value: unknown, path: string): T;
  write(value: T): Json;
  equals(a: T, b: T): boolean;
  hash(value: T): number;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

function fail(path: string, kind: string, value: unknown): never {
  throw new RecordReadError(`${path}: expected ${kind}, got ${describe(value)}`);
}

function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h | 0;
}

/** Order-sensitive combination of hash codes. */
export function combineHashes(hashes: Iterable<number>): number {
  let h = 17;
  for (const part of hashes) h = (Math.imul(h, 31) + part) | 0;
  return h;
}

function scalar<T extends string | number | boolean>(
  kind: string,
  accepts: (value: unknown) => value is T,
  hash: (value: T) => number,
): Codec<T> {
  return {
    kind,
    read(value, path) {
      return accepts(value) ? value : fail(path, kind, value);
    },
    write: (value) => value,
    equals: (a, b) => a === b,
    hash,
  };
}

export const text = scalar('text', (value): value is string => typeof value === 'string', hashText);

/** A JSON number without fraction. */
export const integer = scalar(
  'integer',
  (value): value is number => Number.isInteger(value),
  (value) => hashText(String(value)),
);

export const flag = scalar(
  'flag',
  (value): value is boolean => typeof value === 'boolean',
  (value) => (value ? 1231 : 1237),
);

/** An absent key and JSON null both read as null; null is written as JSON null. */
export function optional<T>(inner: Codec<T>): Codec<T | null> {
  return {
    kind: `${inner.kind} or null`,
    read: (value, path) => (value === undefined || value === null ? null : inner.read(value, path)),
    write: (value) => (value === null ? null : inner.write(value)),
    equals: (a, b) => (a === null || b === null ? a === b : inner.equals(a, b)),
    hash: (value) => (value === null ? 0 : inner.hash(value)),
  };
}

/** Reads into a new growable array; every element must be present and of the element kind. */
export function list<T>(element: Codec<T>): Codec<T[]> {
  const kind = `list of ${element.kind}`;
  return {
    kind,
    read(value, path) {
      if (!Array.isArray(value)) fail(path, kind, value);
      return value.map((item, i) => element.read(item, `${path}[${i}]`));
    },
    write: (value) => value.map((item) => element.write(item)),
    equals: (a, b) =>
      a.length === b.length && a.every((item, i) => element.equals(item, b[i] as T)),
    hash: (value) => combineHashes(value.map((item) => element.hash(item))),
  };
}

/** A wire text enumeration whose unrecognised texts read as its catch-all member. */
export function enumeration<T extends string>(
  name: string,
  known: readonly T[],
  unknown: T,
): Codec<T> {
  return {
    kind: `${name} text`,
    read(value, path) {
      if (typeof value !== 'string') fail(path, `${name} text`, value);
      return (known as readonly string[]).includes(value) ? (value as T) : unknown;
    },
    write: (value) => value,
    equals: (a, b) => a === b,
    hash: hashText,
  };
}

export type Fields<T> = { readonly [K in keyof T]-?: Codec<T[K]> };

export interface RecordCodec<T> extends Codec<T> {
  /** Reads a record from an operation result, naming `path` (default: the record name) in errors. */
  fromJson(json: unknown, path?: string): T;
  toJson(record: T): JsonObject;
}

/** A JSON object read field by field; `fields` lists the fields in wire order, `__typename` last. */
export function record<T>(name: string, fields: Fields<T>): RecordCodec<T> {
  const entries = Object.entries(fields) as [keyof T & string, Codec<unknown>][];
  const kind = `${name} object`;
  const read = (value: unknown, path: string): T => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      fail(path, kind, value);
    }
    const source = value as Record<string, unknown>;
    const result: Record<string, unknown> = {};
    for (const [key, codec] of entries) result[key] = codec.read(source[key], `${path}.${key}`);
    return result as T;
  };
  const write = (value: T): JsonObject => {
    const result: JsonObject = {};
    for (const [key, codec] of entries) result[key] = codec.write(value[key]);
    return result;
  };
  return {
    kind,
    read,
    write,
    fromJson: (json, path = name) => read(json, path),
    toJson: write,
    equals: (a, b) => a === b || entries.every(([key, codec]) => codec.equals(a[key], b[key])),
    hash: (value) => combineHashes(entries.map(([key, codec]) => codec.hash(value[key]))),
  };
}
