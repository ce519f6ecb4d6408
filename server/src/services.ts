import type { FastifyBaseLogger } from 'fastify';
import type { Database } from './db/database';
import type { Settings } from './settings';

/** The account behind a verified ID token. */
export interface AuthUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

export interface TokenVerifier {
  /** The token's account, or null when the token is invalid, expired or its account is gone. */
  verify(idToken: string): Promise<AuthUser | null>;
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
  log: FastifyBaseLogger;
}
