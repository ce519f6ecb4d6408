import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as webpush from 'web-push';

/** The secrets every instance on one database must share, by their setting names. */
export const SHARED_SECRETS = [
  'TOKEN_SECRET',
  'PSEUDONYM_SECRET',
  'VAPID_PUBLIC_KEY',
  'VAPID_PRIVATE_KEY',
] as const;

/** New values for the shared secrets, by setting name. */
export function freshSecrets(): Record<(typeof SHARED_SECRETS)[number], string> {
  const vapid = webpush.generateVAPIDKeys();
  return {
    TOKEN_SECRET: randomBytes(32).toString('base64url'),
    PSEUDONYM_SECRET: randomBytes(32).toString('base64url'),
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
  };
}

interface GeneratedSecrets {
  tokenSecret: string;
  pseudonymSecret: string;
  vapidPublicKey: string;
  vapidPrivateKey: string;
  databasePassword: string;
}

function storedIn(file: string): Partial<GeneratedSecrets> {
  return existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Partial<GeneratedSecrets>)
    : {};
}

function keep(dataDir: string, file: string, secrets: Partial<GeneratedSecrets>): void {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
}

/** The embedded database's password, made once into DATA_DIR/secrets.json beside the rest. */
export function embeddedDatabasePassword(dataDir: string): string {
  const file = join(dataDir, 'secrets.json');
  const stored = storedIn(file);
  if (stored.databasePassword) return stored.databasePassword;
  const databasePassword = randomBytes(24).toString('base64url');
  keep(dataDir, file, { ...stored, databasePassword });
  return databasePassword;
}

/**
 * Secrets not given as settings are made once and kept in DATA_DIR/secrets.json (owner-only),
 * so restarts keep tokens, pseudonyms and push subscriptions valid.
 */
export function generatedSecrets(dataDir: string): GeneratedSecrets {
  const file = join(dataDir, 'secrets.json');
  const stored = storedIn(file);
  const fresh = freshSecrets();
  const keepVapid = Boolean(stored.vapidPublicKey && stored.vapidPrivateKey);
  const secrets: GeneratedSecrets = {
    tokenSecret: stored.tokenSecret ?? fresh.TOKEN_SECRET,
    pseudonymSecret: stored.pseudonymSecret ?? fresh.PSEUDONYM_SECRET,
    vapidPublicKey: (keepVapid && stored.vapidPublicKey) || fresh.VAPID_PUBLIC_KEY,
    vapidPrivateKey: (keepVapid && stored.vapidPrivateKey) || fresh.VAPID_PRIVATE_KEY,
    databasePassword: stored.databasePassword ?? randomBytes(24).toString('base64url'),
  };
  if (JSON.stringify(secrets) !== JSON.stringify(stored)) keep(dataDir, file, secrets);
  return secrets;
}
