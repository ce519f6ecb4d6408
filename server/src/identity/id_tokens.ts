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

export function signIdToken(key: IdTokenKey, user: AuthUser): Promise<string> {
  return new SignJWT({ email: user.email, email_verified: user.emailVerified })
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
    .setSubject(user.uid)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(`${ID_TOKEN_LIFETIME_SECONDS}s`)
    .sign(key);
}

/** The uid that a valid, unexpired token names, or null for anything else. */
export async function readIdToken(key: IdTokenKey, token: string): Promise<string | null> {
  try {
    const { payload } = await jwtVerify(token, key, {
      algorithms: [ALGORITHM],
      issuer: ISSUER,
      audience: AUDIENCE,
      requiredClaims: ['sub', 'exp', 'iat'],
    });
    return payload.sub ?? null;
  } catch {
    return null;
  }
}
