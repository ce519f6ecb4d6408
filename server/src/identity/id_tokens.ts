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

/** An ID token of the session `sessionId` (claim "sid"), which it lives no longer than. */
export function signIdToken(key: IdTokenKey, user: AuthUser, sessionId: string): Promise<string> {
  return new SignJWT({ email: user.email, email_verified: user.emailVerified, sid: sessionId })
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
    .setSubject(user.uid)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(`${ID_TOKEN_LIFETIME_SECONDS}s`)
    .sign(key);
}

export interface IdTokenClaims {
  uid: string;
  sessionId: string;
}

/** The account and session that a valid, unexpired token names, or null for anything else. */
export async function readIdToken(key: IdTokenKey, token: string): Promise<IdTokenClaims | null> {
  try {
    const { payload } = await jwtVerify(token, key, {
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
