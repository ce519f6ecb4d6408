import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { embeddedDatabasePassword, freshSecrets } from './generated_secrets';
import { loadSettings } from './settings';

const dataDir = () => mkdtempSync(join(tmpdir(), 'sablefen-settings-'));

describe('loadSettings', () => {
  it('has the documented defaults', () => {
    const settings = loadSettings({ DATA_DIR: dataDir() });
    expect(settings).toMatchObject({
      port: 5001,
      collectorPort: 5007,
      databaseUrl: undefined,
      publicUrl: 'http://localhost:5001',
      appOrigin: 'http://localhost:5001',
      schoolEmailRule: '.edu',
      minSupportedVersion: '0.1.0',
      storageBackend: 'files',
      pushAllowLoopback: false,
      workers: 1,
      refreshTokens: { lifetimeDays: 90, idleDays: 30 },
      reportsToHide: 3,
      moderationContact: undefined,
      startupPosts: { days: 30, perCourse: 50, total: 600 },
    });
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['COLLECTOR_PORT', '-1'],
    ['PUBLIC_URL', 'not a url'],
    ['PUBLIC_URL', 'ftp://example.edu'],
    ['DATABASE_URL', 'mysql://x'],
    ['DATABASE_URL', 'postgres://user:pa ss@host:port/db'],
    ['SMTP_URL', 'http://mail'],
    ['TOKEN_SECRET', 'short'],
    ['MIN_SUPPORTED_VERSION', 'v1'],
    ['STORAGE_BACKEND', 's3'],
    ['PUSH_ALLOW_LOOPBACK', 'yes'],
    ['NODE_ENV', 'staging'],
    ['REFRESH_TOKEN_LIFETIME_DAYS', '0'],
    ['REFRESH_TOKEN_IDLE_DAYS', '2.5'],
    ['SCHOOL_EMAIL_DOMAINS', 'uni.edu,@other.edu'],
    ['WORKERS', '0'],
    ['WORKERS', 'all'],
    ['REPORTS_TO_HIDE', '0'],
    ['REPORTS_TO_HIDE', '1001'],
    ['MODERATION_CONTACT', 'moderators'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1, proxy.uni.edu'],
    ['TRUST_PROXY', '33'],
    ['STARTUP_POST_DAYS', '0'],
    ['STARTUP_POSTS_PER_COURSE', '1001'],
    ['STARTUP_POSTS', '5001'],
  ])('refuses %s=%s with a line naming the setting', (name, value) => {
    expect(() => loadSettings({ DATA_DIR: dataDir(), [name]: value })).toThrow(
      new RegExp(`^Invalid setting ${name}: `),
    );
  });

  describe('in production', () => {
    const production = (env: Record<string, string>) => () =>
      loadSettings({ DATA_DIR: dataDir(), NODE_ENV: 'production', ...env });
    const secrets = freshSecrets();

    it.each([
      [
        'without its secrets',
        { SMTP_URL: 'smtp://mail.uni.edu' },
        'Invalid setting TOKEN_SECRET: in production the secrets are settings, and TOKEN_SECRET, PSEUDONYM_SECRET, VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY are not set: npm run admin -- secrets prints fresh ones (a DATA_DIR/secrets.json from before holds the ones in use)',
      ],
      [
        'with one secret missing',
        { ...secrets, PSEUDONYM_SECRET: '', SMTP_URL: 'smtp://mail.uni.edu' },
        /^Invalid setting PSEUDONYM_SECRET: in production the secrets are settings, and PSEUDONYM_SECRET is not set/,
      ],
      [
        'without a mail server',
        secrets,
        /^Invalid setting SMTP_URL: mail needs an SMTP server .*or MAIL_TRANSPORT=outbox/,
      ],
      [
        'with the outbox and a mail server both',
        { ...secrets, SMTP_URL: 'smtp://mail.uni.edu', MAIL_TRANSPORT: 'outbox' },
        /^Invalid setting MAIL_TRANSPORT: /,
      ],
    ])('refuses to start %s', (_case, env, line) => {
      expect(production(env)).toThrow(line);
    });

    it.each([
      ['an SMTP server', { SMTP_URL: 'smtp://mail.uni.edu' }],
      ['the outbox chosen', { MAIL_TRANSPORT: 'outbox' }],
    ])('starts with its secrets and %s, and generates none', (_case, env) => {
      const dir = dataDir();
      const settings = loadSettings({ DATA_DIR: dir, NODE_ENV: 'production', ...secrets, ...env });
      expect(settings).toMatchObject({
        tokenSecret: secrets.TOKEN_SECRET,
        pseudonymSecret: secrets.PSEUDONYM_SECRET,
        vapidPublicKey: secrets.VAPID_PUBLIC_KEY,
        vapidPrivateKey: secrets.VAPID_PRIVATE_KEY,
      });
      expect(existsSync(join(dir, 'secrets.json'))).toBe(false);
      // The embedded database's password is all its data folder keeps.
      const password = embeddedDatabasePassword(dir);
      expect(embeddedDatabasePassword(dir)).toBe(password);
      expect(Object.keys(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8')))).toEqual([
        'databasePassword',
      ]);
    });
  });

  it('generates secrets once, owner-only, and keeps them across starts', () => {
    const dir = dataDir();
    const first = loadSettings({ DATA_DIR: dir });
    const second = loadSettings({ DATA_DIR: dir });
    expect(second.tokenSecret).toBe(first.tokenSecret);
    expect(second.vapidPrivateKey).toBe(first.vapidPrivateKey);
    expect(first.tokenSecret).not.toBe(loadSettings({ DATA_DIR: dataDir() }).tokenSecret);
    expect(statSync(join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
  });

  it('prefers given secrets and does not write them to disk', () => {
    const dir = dataDir();
    const secret = 'x'.repeat(40);
    expect(loadSettings({ DATA_DIR: dir, TOKEN_SECRET: secret }).tokenSecret).toBe(secret);
    expect(readFileSync(join(dir, 'secrets.json'), 'utf8')).not.toContain(secret);
  });
});
