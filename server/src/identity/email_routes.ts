import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { limitedAddress } from '../client_network';
import { inTransaction } from '../db/transaction';
import { ignoreFailure } from '../ignore_failure';
import { PAGE_HEADERS } from '../mail/html';
import type { Mail } from '../mail/mail';
import { bucket, MAIL_PER_ACCOUNT, takeHit } from '../rate_limits';
import {
  findAccountByEmail,
  findAccountByUid,
  markEmailVerified,
  setPasswordHash,
} from './accounts';
import { rateLimited } from './auth_errors';
import { AUTH_BODY_LIMIT, type IdentityContext, requireUser } from './context';
import {
  consumeLinkToken,
  issueLinkToken,
  LINK_LIFETIME_SECONDS,
  type LinkPurpose,
  peekLinkToken,
  usedLinkToken,
} from './email_links';
import {
  alreadyVerifiedPage,
  confirmEmailPage,
  deadLinkPage,
  emailVerifiedPage,
  passwordChangedPage,
  resetFormPage,
} from './pages';
import { hashPassword, MIN_PASSWORD_LENGTH } from './passwords';
import { endAllSessions } from './refresh_tokens';

interface TokenQuery {
  token?: string;
}

interface ResetBody {
  token: string;
  password: string;
  /** The password typed again; a page without the field sends none. */
  confirm?: string;
}

// The link token is in the URL: the request log (which records URLs at "info") must not keep it.
const linkPageOptions = {
  logLevel: 'warn',
  schema: { querystring: { type: 'object', properties: { token: { type: 'string' } } } },
} as const;

const verifySchema = {
  body: { type: 'object', required: ['token'], properties: { token: { type: 'string' } } },
};

const resetSchema = {
  body: {
    type: 'object',
    required: ['token', 'password'],
    properties: {
      token: { type: 'string' },
      password: { type: 'string' },
      confirm: { type: 'string' },
    },
  },
};

function verificationMailTo(to: string, link: string): Mail {
  return {
    to,
    link,
    subject: 'Verify your email for Sablefen',
    text: `Hello,\n\nFollow this link to verify your email address:\n\n${link}\n\nThe link works once, for 24 hours. If you did not ask for it, you can ignore this email.\n`,
  };
}

function resetMailTo(to: string, link: string): Mail {
  return {
    to,
    link,
    subject: 'Reset your password for Sablefen',
    text: `Hello,\n\nFollow this link to choose a new password for your Sablefen account:\n\n${link}\n\nThe link works once, for one hour. If you did not ask for it, you can ignore this email; your password stays as it is.\n`,
  };
}

/** Verification and password-reset mails, and the pages their links open. */
export function emailLinkRoutes(fastify: FastifyInstance, context: IdentityContext): void {
  const { services, mailer } = context;
  const { pool } = services.db;

  /** A verification link used already says the address is verified; any other is dead. */
  const sendUsedOrDead = async (reply: FastifyReply, token: string): Promise<FastifyReply> => {
    const uid = await usedLinkToken(pool, token, 'verify');
    const account = uid === null ? null : await findAccountByUid(pool, uid);
    if (account?.emailVerified) return reply.send(alreadyVerifiedPage(account.email));
    return reply.code(400).send(deadLinkPage());
  };
  const linkTo = (path: string, token: string) =>
    `${services.settings.publicUrl}${path}?token=${encodeURIComponent(token)}`;

  /**
   * Counts the mail against the account's limit, then issues its link and queues it. A mail
   * that could not be queued does not count. Answers the seconds to wait when over the limit.
   */
  const mailLink = async (
    uid: string,
    to: string,
    purpose: LinkPurpose,
    compose: (to: string, token: string) => Mail,
  ): Promise<number | null> => {
    const taken = await takeHit(pool, bucket(`mail:${purpose}`, uid), MAIL_PER_ACCOUNT);
    if (!taken.allowed) return taken.retryAfter;
    try {
      const token = await issueLinkToken(pool, uid, purpose);
      await mailer.send(compose(to, token), LINK_LIFETIME_SECONDS[purpose]);
    } catch (error) {
      await taken.release().catch(ignoreFailure);
      throw error;
    }
    return null;
  };
  /**
   * Counts a mail asked for from the request's address, whoever it would go to, so that no
   * one address sends the school's mailboxes mail in bulk.
   */
  const countMailFromAddress = async (request: FastifyRequest, reply: FastifyReply) => {
    const limits = services.settings.mailsPerAddress;
    const taken = await takeHit(pool, bucket('mail:address', limitedAddress(request.ip)), limits);
    if (!taken.allowed) throw rateLimited(reply, taken.retryAfter);
  };
  const verificationMail = (to: string, token: string) =>
    verificationMailTo(to, linkTo('/auth/verify', token));
  const resetMail = (to: string, token: string) => resetMailTo(to, linkTo('/auth/reset', token));

  fastify.post('/auth/verification', async (request, reply) => {
    const user = await requireUser(context, request);
    if (!user.emailVerified) {
      await countMailFromAddress(request, reply);
      const retryAfter = await mailLink(user.uid, user.email, 'verify', verificationMail);
      if (retryAfter !== null) throw rateLimited(reply, retryAfter);
    }
    return reply.code(204).send();
  });

  // Mail scanners open links: the GET only shows a button, and only its POST uses the token.
  fastify.get<{ Querystring: TokenQuery }>(
    '/auth/verify',
    linkPageOptions,
    async (request, reply) => {
      const { token = '' } = request.query;
      reply.headers(PAGE_HEADERS);
      const uid = await peekLinkToken(pool, token, 'verify');
      const account = uid === null ? null : await findAccountByUid(pool, uid);
      if (account) return reply.send(confirmEmailPage(token, account.email));
      return sendUsedOrDead(reply, token);
    },
  );

  fastify.post<{ Body: { token: string } }>(
    '/auth/verify',
    { bodyLimit: AUTH_BODY_LIMIT, schema: verifySchema },
    async (request, reply) => {
      const account = await inTransaction(pool, async (client) => {
        const uid = await consumeLinkToken(client, request.body.token, 'verify');
        if (uid === null) return null;
        await markEmailVerified(client, uid);
        return findAccountByUid(client, uid);
      });
      reply.headers(PAGE_HEADERS);
      if (!account) return sendUsedOrDead(reply, request.body.token);
      return reply.send(emailVerifiedPage(account.email));
    },
  );

  // The same answer whether or not the address has an account, and when its mail limit is hit.
  fastify.post<{ Body: { email: string } }>(
    '/auth/password-reset',
    {
      bodyLimit: AUTH_BODY_LIMIT,
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: { type: 'string' } } },
      },
    },
    async (request, reply) => {
      // Counted whether or not the address has an account: the refusal says nothing of it.
      await countMailFromAddress(request, reply);
      const account = await findAccountByEmail(pool, request.body.email);
      if (account) await mailLink(account.uid, account.email, 'reset', resetMail);
      return reply.code(204).send();
    },
  );

  fastify.get<{ Querystring: TokenQuery }>(
    '/auth/reset',
    linkPageOptions,
    async (request, reply) => {
      const { token = '' } = request.query;
      const live = (await peekLinkToken(pool, token, 'reset')) !== null;
      reply.headers(PAGE_HEADERS);
      if (!live) return reply.code(400).send(deadLinkPage());
      return reply.send(resetFormPage(token));
    },
  );

  fastify.post<{ Body: ResetBody }>(
    '/auth/reset',
    { bodyLimit: AUTH_BODY_LIMIT, schema: resetSchema },
    async (request, reply) => {
      const { token, password, confirm } = request.body;
      reply.headers(PAGE_HEADERS);
      const problem =
        password.length < MIN_PASSWORD_LENGTH
          ? `Use at least ${MIN_PASSWORD_LENGTH} characters.`
          : confirm !== undefined && confirm !== password
            ? 'The two passwords differ. Type the same password twice.'
            : null;
      if (problem !== null) {
        const live = (await peekLinkToken(pool, token, 'reset')) !== null;
        if (!live) return reply.code(400).send(deadLinkPage());
        return reply.code(400).send(resetFormPage(token, problem));
      }
      const passwordHash = await hashPassword(password);
      // Using up the token, saving the password and signing out happen together or not at all.
      const changed = await inTransaction(pool, async (client) => {
        const uid = await consumeLinkToken(client, token, 'reset');
        if (uid === null) return false;
        await setPasswordHash(client, uid, passwordHash);
        await endAllSessions(client, uid);
        return true;
      });
      if (!changed) return reply.code(400).send(deadLinkPage());
      return reply.send(passwordChangedPage());
    },
  );
}
