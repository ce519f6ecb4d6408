import { randomBytes } from 'node:crypto';

/** A random, URL-safe id of 20 characters (120 bits); never sequential. */
export function randomId(): string {
  return randomBytes(15).toString('base64url');
}
