import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as webpush from 'web-push';

interface GeneratedSecrets {
  tokenSecret: string;
  pseudonymSecret: string;
  vapidPublicKey: string;
  vapidPrivateKey: string;
  databasePassword: string;
}

/**
 * Secrets not given as settings are made once and kept in DATA_DIR/secrets.json (owner-only),
 * so restarts keep tokens, pseudonyms and push subscriptions valid.
 */
export function generatedSecrets(dataDir: string): GeneratedSecrets {
  const file = join(dataDir, 'secrets.json');
  const stored: Partial<GeneratedSecrets> = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Partial<GeneratedSecrets>)
    : {};
  const vapid =
    stored.vapidPublicKey && stored.vapidPrivateKey
      ? { publicKey: stored.vapidPublicKey, privateKey: stored.vapidPrivateKey }
      : webpush.generateVAPIDKeys();
  const secrets: GeneratedSecrets = {
    tokenSecret: stored.tokenSecret ?? randomBytes(32).toString('base64url'),
    pseudonymSecret: stored.pseudonymSecret ?? randomBytes(32).toString('base64url'),
    vapidPublicKey: vapid.publicKey,
    vapidPrivateKey: vapid.privateKey,
    databasePassword: stored.databasePassword ?? randomBytes(24).toString('base64url'),
  };
  if (JSON.stringify(secrets) !== JSON.stringify(stored)) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return secrets;
}
