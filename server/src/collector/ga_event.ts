/*
 * Turns the parsed body of a POST /ga into a GaEvent, or throws a 400 through refuse. readGaEvent
 * checks the keys first, then the name, then the values, and turns absent optional fields into
 * null, so the store never meets undefined.
 */
import { checkKeys, isObject, type JsonObject, refuse, textOrNull } from './fields';

/** One event of the Google Analytics stand-in. */
export interface GaEvent {
  name: string;
  params: JsonObject | null;
  userId: string | null;
  userProperties: Record<string, string | null> | null;
}

// The app's own names too, such as "HomeScreen Open".
const eventName = /^[A-Za-z][A-Za-z0-9_ ]{0,39}$/;
const maxEntries = 100;

/**
 * Accepts one level of plain values, at most 100 of them; a list or object as a value is refused,
 * whatever it holds.
 */
function flatOrNull(value: unknown, field: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (!isObject(value)) refuse(`"${field}" must be an object or null`);
  const entries = Object.values(value);
  if (entries.length > maxEntries) refuse(`"${field}" has more than ${maxEntries} entries`);
  for (const entry of entries) {
    if (entry !== null && !['string', 'number', 'boolean'].includes(typeof entry)) {
      refuse(`"${field}" values must be strings, numbers, booleans or null`);
    }
  }
  return value;
}

/** Reads a POST /ga body { name, params, userId, userProperties }; refuses anything else (400). */
export function readGaEvent(body: unknown): GaEvent {
  if (!isObject(body)) refuse('expected an event object');
  checkKeys(body, ['name'], ['params', 'userId', 'userProperties']);
  if (typeof body.name !== 'string' || !eventName.test(body.name)) {
    refuse('"name" must be 1-40 letters, digits, underscores or spaces, starting with a letter');
  }
  const userProperties = flatOrNull(body.userProperties, 'userProperties');
  // flatOrNull lets numbers and booleans through, which params may hold but user properties may
  // not: { year: 2027 } passes there and is refused here. The cast in the result relies on this
  // loop.
  for (const property of Object.values(userProperties ?? {})) {
    if (property !== null && typeof property !== 'string') {
      refuse('"userProperties" values must be strings or null');
    }
  }
  return {
    name: body.name,
    params: flatOrNull(body.params, 'params'),
    userId: textOrNull(body.userId ?? null, 'userId', 128),
    userProperties: userProperties as Record<string, string | null> | null,
  };
}
