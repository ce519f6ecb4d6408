/*
 * Builds the fixtures that tests of accounts and other services start from. One helper writes an
 * account and its session straight to the database and signs a token for them, with no HTTP
 * involved. The other builds the whole app on a new test database and returns closures over that
 * one app and database, so requests, sign-ups and mail look-ups see the same state. Whoever asks
 * for the app must close it when done.
 */
import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';
import { type App, buildApp } from '../app';
import { createServices } from '../create_services';
import type { Database } from '../db/database';
import { createTestDatabase, testSettings } from '../db/testing';
import type { OutboxEntry } from '../mail/outbox';
import type { SignedInUser } from '../services';
import type { Settings } from '../settings';
import { insertAccount, markEmailVerified } from './accounts';
import { idTokenKey, signIdToken } from './id_tokens';
import { type Session, startSession } from './sessions';

/**
 * An account made directly in the database, with a valid ID token (for other services' tests);
 * its address is verified unless `verified` is false.
 */
export async function signedInAccount(
  settings: Settings,
  db: Database,
  email: string,
  { verified = true } = {},
): Promise<SignedInUser & { idToken: string }> {
  // A falsy result is taken to mean the address is in use, so a test that reuses an email stops
  // here with a clear message.
  const account = await insertAccount(db.pool, email, 'no password: made by a test');
  if (!account) throw new Error(`${email} exists already`);
  if (verified) await markEmailVerified(db.pool, account.uid);
  // The flag comes from `verified`, because `account` was read before the update above and may
  // still hold the old value.
  const user = { uid: account.uid, email: account.email, emailVerified: verified };
  const sessionId = await startSession(db.pool, account.uid);
  const idToken = await signIdToken(idTokenKey(settings.tokenSecret), user, sessionId);
  return { ...user, sessionId, idToken };
}

export interface IdentityTestApp {
  app: App;
  db: Database;
  settings: Settings;
  /** POSTs JSON and answers status, headers and the parsed body. */
  post(url: string, body: unknown, headers?: Record<string, string>): Promise<Answer>;
  signUp(email: string, password?: string): Promise<Session>;
  /** The link of the newest outbox mail to `to`. */
  lastLinkTo(to: string): Promise<string>;
  close(): Promise<void>;
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: unknown;
}

export const PASSWORD = 'correct horse';

/** The whole app on a fresh database, driven through `inject`. */
export async function identityTestApp(
  overrides: Record<string, string> = {},
  log: FastifyBaseLogger = pino({ level: 'silent' }),
): Promise<IdentityTestApp> {
  const settings = testSettings(overrides);
  const db = await createTestDatabase();
  const app = await buildApp(createServices(settings, db, log, { notify: async () => {} }));

  // An empty body becomes undefined, since parsing '' as JSON would throw.
  const post: IdentityTestApp['post'] = async (url, body, headers = {}) => {
    const response = await app.fastify.inject({
      method: 'POST',
      url,
      payload: body as object,
      headers,
    });
    return {
      status: response.statusCode,
      headers: response.headers,
      body: response.body === '' ? undefined : response.json(),
    };
  };

  return {
    app,
    db,
    settings,
    post,
    async signUp(email, password = PASSWORD) {
      const answer = await post('/auth/accounts', { email, password });
      // Throwing here shows the server's answer at the cause, not later as a missing token.
      if (answer.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
      return answer.body as Session;
    },
    async lastLinkTo(to) {
      const response = await app.fastify.inject({ url: '/dev/mail?format=json' });
      const mails = response.json() as OutboxEntry[];
      // The list is oldest first, so the last match is the newest. `to` must equal the stored
      // address exactly.
      const mail = mails.filter((entry) => entry.to === to).at(-1);
      if (!mail) throw new Error(`no mail to ${to}`);
      return mail.link;
    },
    async close() {
      // The app was built on this database, so it stops before the database closes.
      await app.stop();
      await db.close();
    },
  };
}
