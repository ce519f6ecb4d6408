import { HttpError } from '../http/errors';

/** Parameters may nest objects and lists this deep, no deeper. */
export const maxNesting = 8;

export type JsonObject = Record<string, unknown>;

export function refuse(message: string): never {
  throw new HttpError(400, 'request', 'invalid-record', message);
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(value: unknown, field: string, maxLength: number): string {
  if (typeof value !== 'string') refuse(`"${field}" must be a string`);
  if (value.length > maxLength) refuse(`"${field}" is longer than ${maxLength} characters`);
  return value;
}

export function textOrNull(value: unknown, field: string, maxLength: number): string | null {
  return value === null ? null : text(value, field, maxLength);
}

/** Depth of nested objects and lists, counting stops once past the limit. */
function nesting(value: unknown, limit: number): number {
  if (typeof value !== 'object' || value === null) return 0;
  if (limit === 0) return 1;
  let deepest = 0;
  for (const child of Object.values(value)) {
    deepest = Math.max(deepest, nesting(child, limit - 1));
    if (deepest >= limit) break;
  }
  return deepest + 1;
}

/** An object of parameters, or null; nested at most maxNesting deep. */
export function parametersOrNull(value: unknown, field: string): JsonObject | null {
  if (value === null) return null;
  if (!isObject(value)) refuse(`"${field}" must be an object or null`);
  if (nesting(value, maxNesting) > maxNesting) refuse(`"${field}" nests deeper than ${maxNesting}`);
  return value;
}

/** Refuses keys outside the allowed ones, and missing required ones. */
export function checkKeys(value: JsonObject, required: string[], optional: string[] = []) {
  for (const key of Object.keys(value)) {
    if (!required.includes(key) && !optional.includes(key)) refuse(`unknown key "${key}"`);
  }
  for (const key of required) {
    if (!Object.hasOwn(value, key)) refuse(`"${key}" is missing`);
  }
}
