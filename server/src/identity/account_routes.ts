/*
 * Registers the endpoints for signing up, signing in, refreshing, signing out, and reading or
 * deleting the current account. Sign-up and sign-in take their rate-limit hits before any password
 * hashing or account lookup. Sign-up, sign-in and refresh all finish in openSession, with the one
 * pool and key held by the context. Refusals are thrown as errors built by authError or
 * rateLimited, so a handler that goes on past a check may rely on it.
 */
import type { FastifyInstance } from 'fastify';
import { wipeStudent } from '../accounts/wipe_student';
import { limitedAddress } from '../client_network';
import { isWellFormedEmail, normalizeEmail } from '../email_address';
import { bucket, SIGN_INS_PER_ACCOUNT, takeHit } from '../rate_limits';
import { isOfSchoolDomain } from '../school_email';
import {
  type Account,
  deleteAccount,
  deleteStaleUnverifiedAccount,
  findAccountByEmail,
  findAccountByUid,
  insertAccount,
  toAuthUser,
} from './accounts';
import { authError, rateLimited } from './auth_errors';
import { AUTH_BODY_LIMIT, type IdentityContext, requireUser } from './context';
import { LINK_LIFETIME_SECONDS } from './email_links';
import { hashPassword, MIN_PASSWORD_LENGTH, verifyAgainstDecoy, verifyPassword } from './passwords';
import { consumeRefreshToken, endSessionOfRefreshToken } from './refresh_tokens';
import { openSession } from './sessions';
import { countSignInAttempt } from './sign_in_attempts';

interface Credentials {
  email: string;
  password: string;
}

interface RefreshBody {
  refreshToken: string;
}

/**
 * Fastify checks the body against this before the handler runs, so a missing field never reaches
 * it. An empty string still passes, which is why sign-up checks format and length itself.
 */
const credentialsSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: { email: { type: 'string' }, password: { type: 'string' } },
  },
};

const refreshSchema = {
  body: {
    type: 'object',
    required: ['refreshToken'],
    properties: { refreshToken: { type: 'string' } },
  },
};

/** A new account in place of one that never verified the address in time, or null. */
async function replaceStaleAccount(
  { services }: IdentityContext,
  email: string,
  passwordHash: string,
): Promise<Account | null> {
  const { pool } = services.db;
  // Check and delete are one statement, so an account verified in the meantime no longer matches
  // and survives. With the 24-hour verify lifetime, a row 23 hours old stays and one 25 hours old
  // goes.
  const stale = await deleteStaleUnverifiedAccount(pool, email, LINK_LIFETIME_SECONDS.verify);
  if (stale === null) return null;
  await wipeStudent(services.settings, services.db, stale);
  // Can still be null when another sign-up takes the address after the delete; the caller then
  // answers as for any taken address.
  return insertAccount(pool, email, passwordHash);
}

/** Create account, sign in, refresh, current user, delete account, sign out. */
export function accountRoutes(fastify: FastifyInstance, context: IdentityContext): void {
  const { pool } = context.services.db;
  const options = { bodyLimit: AUTH_BODY_LIMIT };

  fastify.post<{ Body: Credentials }>(
    '/auth/accounts',
    { ...options, schema: credentialsSchema },
    async (request, reply) => {
      const { email, password } = request.body;
      const perAddress = context.services.settings.signUpsPerAddress;
      // Taken before the input is checked and not given back here, so sign-ups refused for a bad
      // address or a short password count too.
      const taken = await takeHit(
        pool,
        bucket('sign-up:address', limitedAddress(request.ip)),
        perAddress,
      );
      if (!taken.allowed) throw rateLimited(reply, taken.retryAfter);
      if (!isWellFormedEmail(email)) throw authError('invalid-email');
      if (!isOfSchoolDomain(email, context.services.settings)) {
        throw authError('email-domain-not-allowed');
      }
      if (password.length < MIN_PASSWORD_LENGTH) throw authError('weak-password');
      const passwordHash = await hashPassword(password);
      // The second step runs only when the insert hit a conflict on the address or its mailbox.
      // The hash is computed once and serves both inserts.
      const account =
        (await insertAccount(pool, email, passwordHash)) ??
        (await replaceStaleAccount(context, email, passwordHash));
      if (!account) throw authError('email-already-in-use');
      return openSession(pool, context.key, account);
    },
  );

  fastify.post<{ Body: Credentials }>(
    '/auth/sessions',
    { ...options, schema: credentialsSchema },
    async (request, reply) => {
      const { email, password } = request.body;
      // Yields either an object with retryAfter, meaning refused, or one whose succeeded() must be
      // called once the password has proved right.
      const attempt = await countSignInAttempt(pool, email, limitedAddress(request.ip));
      if ('retryAfter' in attempt) throw rateLimited(reply, attempt.retryAfter);
      // Counted before the password is checked, uncounted when it is wrong: only the account's
      // owner fills it, and an unknown address is counted alike.
      const opened = await takeHit(
        pool,
        bucket('sign-in:opened', normalizeEmail(email)),
        SIGN_INS_PER_ACCOUNT,
      );
      if (!opened.allowed) throw rateLimited(reply, opened.retryAfter);
      const account = await findAccountByEmail(pool, email);
      // An unknown address goes through a password check as well, and both failures below end in
      // the same error, so the answer does not tell whether the account exists.
      const accepted = account
        ? await verifyPassword(account.passwordHash, password)
        : await verifyAgainstDecoy(password);
      // The account is tested on its own, so the decoy's result can never sign anyone in.
      if (!account || !accepted) {
        await opened.release();
        throw authError('invalid-credentials');
      }
      await attempt.succeeded();
      return openSession(pool, context.key, account);
    },
  );

  fastify.post<{ Body: RefreshBody }>(
    '/auth/refresh',
    { ...options, schema: refreshSchema },
    async (request) => {
      const session = await consumeRefreshToken(
        pool,
        request.body.refreshToken,
        context.services.settings.refreshTokens,
      );
      // The token yields only a uid, so the account is read afresh; one deleted since then ends in
      // "invalid-token".
      const account = session === null ? null : await findAccountByUid(pool, session.uid);
      if (!session || !account) throw authError('invalid-token');
      // Unlike sign-up and sign-in, this passes on the existing session id, so the new tokens
      // belong to the session being refreshed.
      return openSession(pool, context.key, account, session.sessionId);
    },
  );

  // Ends this device's session: its refresh token, its ID tokens and its sockets, everywhere.
  fastify.post<{ Body: RefreshBody }>(
    '/auth/sign-out',
    { ...options, schema: refreshSchema },
    async (request, reply) => {
      // The outcome is not looked at: unless the call throws, the client gets a 204.
      await endSessionOfRefreshToken(pool, request.body.refreshToken);
      return reply.code(204).send();
    },
  );

  // toAuthUser copies just uid, email and emailVerified, so no other field of the signed-in user
  // reaches the response.
  fastify.get('/auth/me', async (request) => toAuthUser(await requireUser(context, request)));

  fastify.delete('/auth/me', async (request, reply) => {
    const user = await requireUser(context, request);
    await deleteAccount(pool, user.uid);
    return reply.code(204).send();
  });
}
