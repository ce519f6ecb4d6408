import { createHash, randomBytes } from 'node:crypto';

/** A URL-safe random text of `bytes` random bytes. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Tokens are stored only as this digest, so a copy of the database cannot be replayed. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A random, URL-safe id of 20 characters (120 bits); never sequential. */
export function randomId(): string {
  return randomToken(15);
}
