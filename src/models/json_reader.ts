/**
 * The one way records read JSON.
 *
 * A missing key and a JSON null both give the field's default. A present value must have the
 * field's JSON type, else the read throws `JsonTypeError` (a contract fault, never caught as an
 * ordinary failure). JSON has a single number type, so an integer field takes any finite whole
 * number (28 or 28.0) and refuses 28.5, and a real field takes any finite number, whole ones
 * included.
 */
import { FormatException, JsonTypeError } from '../core/exceptions';

export type JsonObject = { [key: string]: unknown };

/** Parses a reply text; a text that is not JSON raises `FormatException` (an ordinary failure). */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : String(e), text);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fail(where: string, expected: string, value: unknown): never {
  throw new JsonTypeError(`${where}: expected ${expected}, found ${kindOf(value)}`);
}

/** The value itself must be a JSON object (a whole reply, or one element of a list). */
export function asObject(value: unknown, where = 'value'): JsonObject {
  if (!isJsonObject(value)) fail(where, 'an object', value);
  return value;
}

/** The value itself must be a JSON array. */
export function asArray(value: unknown, where = 'value'): unknown[] {
  if (!Array.isArray(value)) fail(where, 'an array', value);
  return value;
}

function present(json: JsonObject, key: string): unknown {
  const v = json[key];
  return v === undefined ? null : v;
}

export function readText(json: JsonObject, key: string, fallback = ''): string {
  const v = present(json, key);
  if (v === null) return fallback;
  if (typeof v !== 'string') fail(key, 'a string', v);
  return v;
}

export function readBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const v = present(json, key);
  if (v === null) return fallback;
  if (typeof v !== 'boolean') fail(key, 'a boolean', v);
  return v;
}

export function readInt(json: JsonObject, key: string, fallback = 0): number {
  const v = present(json, key);
  if (v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'a whole number', v);
  return v;
}

export function readReal(json: JsonObject, key: string, fallback = 0): number {
  const v = present(json, key);
  if (v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'a number', v);
  return v;
}

/** A list of records: each element must be an object and is read by `read`, in array order. */
export function readObjectList<T>(
  json: JsonObject,
  key: string,
  read: (element: JsonObject) => T,
): T[] {
  const v = present(json, key);
  if (v === null) return [];
  return asArray(v, key).map((e, i) => read(asObject(e, `${key}[${i}]`)));
}

/** A list that must be present: a missing or null key is as wrong as a value of another type. */
export function requireObjectList<T>(
  json: JsonObject,
  key: string,
  read: (element: JsonObject) => T,
): T[] {
  const v = present(json, key);
  return asArray(v, key).map((e, i) => read(asObject(e, `${key}[${i}]`)));
}

/** A list of texts that must be present. */
export function requireTextList(json: JsonObject, key: string): string[] {
  return asArray(present(json, key), key).map((e, i) => {
    if (typeof e !== 'string') fail(`${key}[${i}]`, 'a string', e);
    return e;
  });
}

/** A list whose elements are kept as they are, whatever their JSON type. */
export function readRawList(json: JsonObject, key: string): unknown[] {
  const v = present(json, key);
  if (v === null) return [];
  return [...asArray(v, key)];
}

/** A nested record; a missing or null key gives `fallback()`. */
export function readObject<T>(
  json: JsonObject,
  key: string,
  read: (element: JsonObject) => T,
  fallback: () => T,
): T {
  const v = present(json, key);
  if (v === null) return fallback();
  return read(asObject(v, key));
}

/** A nested record that must be present. */
export function requireObject<T>(
  json: JsonObject,
  key: string,
  read: (element: JsonObject) => T,
): T {
  return read(asObject(present(json, key), key));
}

/** A number that must be present (any finite number). */
export function requireReal(json: JsonObject, key: string): number {
  const v = present(json, key);
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'a number', v);
  return v;
}
