import { webcrypto } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { AuthUser } from '../services';

export const ID_TOKEN_LIFETIME_SECONDS = 60 * 60;

const ISSUER = 'sablefen';
const AUDIENCE = 'sablefen';
const ALGORITHM = 'HS256';

export type IdTokenKey = Uint8Array;

export function idTokenKey(secret: string): IdTokenKey {
  return new TextEncoder().encode(secret);
}

/** Each key imported once: given raw bytes, jose imports them again for every token it checks. */
const imported = new WeakMap<IdTokenKey, Promise<webcrypto.CryptoKey>>();

function cryptoKey(key: IdTokenKey): Promise<webcrypto.CryptoKey> {
  let found = imported.get(key);
  if (found === undefined) {
    found = webcrypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
    imported.set(key, found);
  }
  return found;
}

/** An ID token of the session `sessionId` (claim "sid"), which it lives no longer than. */
export async function signIdToken(
  key: IdTokenKey,
  user: AuthUser,
  sessionId: string,
): Promise<string> {
  return new SignJWT({ email: user.email, email_verified: user.emailVerified, sid: sessionId })
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
    .setSubject(user.uid)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(`${ID_TOKEN_LIFETIME_SECONDS}s`)
    .sign(await cryptoKey(key));
}

export interface IdTokenClaims {
  uid: string;
  sessionId: string;
}

/** The account and session that a valid, unexpired token names, or null for anything else. */
export async function readIdToken(key: IdTokenKey, token: string): Promise<IdTokenClaims | null> {
  try {
    const { payload } = await jwtVerify(token, await cryptoKey(key), {
      algorithms: [ALGORITHM],
      issuer: ISSUER,
      audience: AUDIENCE,
      requiredClaims: ['sub', 'exp', 'iat', 'sid'],
    });
    const { sub, sid } = payload;
    return typeof sub === 'string' && typeof sid === 'string' ? { uid: sub, sessionId: sid } : null;
  } catch {
    return null;
  }
}
