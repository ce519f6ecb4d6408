import type pg from 'pg';
import { normalizeEmail } from '../email_address';
import {
  bucket,
  SIGN_IN_FAILURES_PER_ACCOUNT,
  SIGN_IN_FAILURES_PER_ADDRESS,
  type Taken,
  takeHit,
} from '../rate_limits';

export type SignInAttempt = { retryAfter: number } | { succeeded(): Promise<void> };

/**
 * Counts a sign-in attempt against the account and the client address before the password is
 * checked, so a burst of guesses sent at once is limited too; a successful one is uncounted.
 * Unknown addresses are counted alike, so the limit reveals nothing.
 */
export async function countSignInAttempt(
  pool: pg.Pool,
  email: string,
  clientAddress: string,
): Promise<SignInAttempt> {
  const limits = [
    { name: bucket('sign-in:account', normalizeEmail(email)), limit: SIGN_IN_FAILURES_PER_ACCOUNT },
    { name: bucket('sign-in:address', clientAddress), limit: SIGN_IN_FAILURES_PER_ADDRESS },
  ];
  const taken: Extract<Taken, { allowed: true }>[] = [];
  const releaseAll = async () => {
    await Promise.all(taken.map((hit) => hit.release()));
  };
  for (const { name, limit } of limits) {
    const hit = await takeHit(pool, name, [limit]);
    if (!hit.allowed) {
      await releaseAll();
      return { retryAfter: hit.retryAfter };
    }
    taken.push(hit);
  }
  return { succeeded: releaseAll };
}
