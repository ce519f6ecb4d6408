import type { FastifyBaseLogger } from 'fastify';
import type { AccountLimiter } from './account_limits';
import type { Database } from './db/database';
import type { Settings } from './settings';

/** The account behind a verified ID token. */
export interface AuthUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

/** The signed-in account of an ID token, and the session (device sign-in) it was issued for. */
export interface SignedInUser extends AuthUser {
  sessionId: string;
}

export interface TokenVerifier {
  /**
   * The token's account and session, or null when the token is invalid or expired, or its
   * session has ended (signed out, password reset) or its account is gone.
   */
  verify(idToken: string): Promise<SignedInUser | null>;
}

export interface Notification {
  title: string;
  body: string;
  /** Keys the app reads when the notification is tapped ("post_id", "message_group_id", ...). */
  data: Record<string, string>;
}

export interface Notifier {
  /** Sends to every device of the user; never throws for delivery failures. */
  notify(userId: string, notification: Notification): Promise<void>;
}

/** What every service plugin gets; built once by main.ts (or a test). */
export interface Services {
  settings: Settings;
  db: Database;
  tokens: TokenVerifier;
  notifier: Notifier;
  /** Every write an account makes is counted here first. */
  limits: AccountLimiter;
  log: FastifyBaseLogger;
}
