import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type AccountLimits,
  LIMITED_ACTIONS,
  type LimitedAction,
  type LimitWindow,
} from './account_limits';
import { generatedSecrets, SHARED_SECRETS } from './generated_secrets';
import type { Limit } from './rate_limits';

/** Every setting of the server, read once from the environment. */
export interface Settings {
  /** HTTP port of the app, the API and the services. `PORT`, default 5001. */
  port: number;
  /** Address to listen on. `HOST`, default "0.0.0.0". */
  host: string;
  /** Port of the analytics collector. `COLLECTOR_PORT`, default 5007. */
  collectorPort: number;
  /**
   * Where generated secrets, the embedded database and files live. `DATA_DIR`, default "data";
   * a relative one is taken from the repository's root.
   */
  dataDir: string;
  /** An external PostgreSQL server; unset runs the embedded one. `DATABASE_URL`. */
  databaseUrl: string | undefined;
  /** The address students open; download URLs and mail links start with it. `PUBLIC_URL`. */
  publicUrl: string;
  /** The origin the collector accepts records from (CORS). `APP_ORIGIN`, default PUBLIC_URL's origin. */
  appOrigin: string;
  /**
   * Where the app sends its analytics (remote config tells it). `COLLECTOR_URL`, default
   * PUBLIC_URL: the main port serves the collector's routes too.
   */
  collectorUrl: string;
  /** Signs ID tokens. `TOKEN_SECRET`; default generated into DATA_DIR. */
  tokenSecret: string;
  /** Derives anonymous pseudonyms. `PSEUDONYM_SECRET`; default generated into DATA_DIR. */
  pseudonymSecret: string;
  /** Web Push keys. `VAPID_PUBLIC_KEY`, `VAPID_PRIVATE_KEY`; default generated into DATA_DIR. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Contact sent to push services. `VAPID_SUBJECT`, default "mailto:admin@localhost". */
  vapidSubject: string;
  /** Lets push subscriptions point at http://127.0.0.1 (tests only). `PUSH_ALLOW_LOOPBACK`, default false. */
  pushAllowLoopback: boolean;
  /**
   * Outgoing mail server, e.g. smtp://user:pass@host:587. `SMTP_URL`; unset keeps mail in the
   * outbox, which production takes only when told so (`MAIL_TRANSPORT=outbox`).
   */
  smtpUrl: string | undefined;
  /** Sender of outgoing mail. `MAIL_FROM`, default "Sablefen <no-reply@localhost>". */
  mailFrom: string;
  /** Text the domain part of a school address must contain. `SCHOOL_EMAIL_RULE`, default ".edu". */
  schoolEmailRule: string;
  /**
   * The school's own mail domains (exact, lower case); when given, only they may sign up.
   * `SCHOOL_EMAIL_DOMAINS`, comma-separated, default none.
   */
  schoolEmailDomains: readonly string[];
  /** Oldest app version still allowed to run. `MIN_SUPPORTED_VERSION`, default "0.1.0". */
  minSupportedVersion: string;
  /** "production" hides the developer pages. `NODE_ENV`, default "development". */
  nodeEnv: 'development' | 'production' | 'test';
  /** Where uploaded files go: "files" under DATA_DIR or "postgres" for several instances. `STORAGE_BACKEND`. */
  storageBackend: 'files' | 'postgres';
  /**
   * The proxies in front whose X-Forwarded-For is believed: false (none), a number of hops
   * (`true` is one), or their addresses and networks. The client's address is then the one the
   * nearest untrusted hop came from, so a client cannot choose it. `TRUST_PROXY`, default false.
   */
  trustProxy: false | number | readonly string[];
  /**
   * Server processes sharing the port, each a whole instance on the one database: `WORKERS`,
   * a number or "auto" (one per processor the server may use), default 1.
   */
  workers: number;
  /**
   * How long a device stays signed in without a new password: `REFRESH_TOKEN_LIFETIME_DAYS`
   * (default 90) from sign-in, and `REFRESH_TOKEN_IDLE_DAYS` (default 30) without any use.
   */
  refreshTokens: { lifetimeDays: number; idleDays: number };
  /**
   * "pretty" lines for people, "json" lines for machines, or "auto": pretty in a terminal.
   * `LOG_FORMAT`, default "auto".
   */
  logFormat: 'auto' | 'pretty' | 'json';
  /** pino log level. `LOG_LEVEL`, default "info". */
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Distinct students' reports that hide an item until a moderator decides. `REPORTS_TO_HIDE`, default 3. */
  reportsToHide: number;
  /** The school moderators' e-mail address shown in the app. `MODERATION_CONTACT`, default none. */
  moderationContact: string | undefined;
  /**
   * What one account may write, per action: `LIMIT_POSTS`, `LIMIT_COMMENTS`, … each a list of
   * "max/window" like "10/10m,50/1d" (s, m, h or d; a day at most); see ACCOUNT_LIMIT_SETTINGS.
   */
  accountLimits: AccountLimits;
  /**
   * How long a client may take to send a request's headers (`HEADERS_TIMEOUT_SECONDS`, default
   * 10) and the whole request with its body (`REQUEST_TIMEOUT_SECONDS`, default 120: a photo over
   * a slow phone network); a connection past either is closed. A realtime socket must sign in
   * within the headers' time.
   */
  requestTimeouts: { headersSeconds: number; requestSeconds: number };
  /**
   * Sign-ups from one client address, counted like sign-in failures: `LIMIT_SIGN_UPS_PER_ADDRESS`,
   * "max/window" pairs, default "30/1h,100/1d" (a dorm behind one address fits).
   */
  signUpsPerAddress: readonly Limit[];
  /**
   * Verification and password-reset mails asked for from one client address, whoever they go
   * to: `LIMIT_MAILS_PER_ADDRESS`, default "60/1h,300/1d".
   */
  mailsPerAddress: readonly Limit[];
  /**
   * Bytes the analytics collector keeps at most; past them it takes no more records.
   * `ANALYTICS_MAX_MB`, default 10240.
   */
  analyticsMaxBytes: number;
  /** Days the analytics collector keeps a record. `ANALYTICS_KEEP_DAYS`, default 90. */
  analyticsKeepDays: number;
  /** Bytes of uploads one account may keep stored. `STORAGE_MB_PER_ACCOUNT`, default 500. */
  storedBytesPerAccount: number;
  /**
   * The posts the start-up answer carries: of each joined course the newest
   * `STARTUP_POSTS_PER_COURSE` (default 50) written in the last `STARTUP_POST_DAYS` (default 30),
   * and at most `STARTUP_POSTS` (default 600) in all. Older posts load as the student scrolls, a
   * page of as many per course.
   */
  startupPosts: { days: number; perCourse: number; total: number };
}

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Invalid setting ${setting}: ${problem}`);
  }
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function optional(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

function port(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value > 65535) {
    throw new SettingsError(name, `"${raw}" is not a port number (0-65535)`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, String(fallback)).toLowerCase();
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new SettingsError(name, `"${raw}" is not true or false`);
}

function oneOf<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const raw = text(env, name, fallback);
  if (!(choices as readonly string[]).includes(raw)) {
    throw new SettingsError(name, `"${raw}" is not one of ${choices.join(', ')}`);
  }
  return raw as T;
}

function days(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1 || value > 3650) {
    throw new SettingsError(name, `"${raw}" is not a number of days (1-3650)`);
  }
  return value;
}

function processCount(env: Env, name: string): number {
  const raw = text(env, name, '1');
  if (raw === 'auto') return availableParallelism();
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1 || value > 256) {
    throw new SettingsError(name, `"${raw}" is not a number of processes (1-256) or auto`);
  }
  return value;
}

/** Names proxy-addr knows for the loopback, link-local and private ranges. */
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrNetwork(entry: string): boolean {
  if (NAMED_RANGES.has(entry) || isIP(entry) !== 0) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0 || bits === undefined || !/^\d{1,3}$/.test(bits))
    return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

function trustedProxies(env: Env, name: string): false | number | string[] {
  const raw = text(env, name, 'false').trim();
  const lower = raw.toLowerCase();
  if (lower === 'false' || lower === '0') return false;
  if (lower === 'true') return 1;
  if (/^\d+$/.test(raw)) {
    if (Number(raw) > 32)
      throw new SettingsError(name, `"${raw}" is more hops than a request takes`);
    return Number(raw);
  }
  const entries = raw.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isAddressOrNetwork(entry));
  if (bad !== undefined) {
    throw new SettingsError(
      name,
      `"${bad}" is not true, false, a number of hops, or a proxy's address or network (10.0.0.0/8)`,
    );
  }
  return entries;
}

function domains(env: Env, name: string): string[] {
  const listed = text(env, name, '')
    .split(',')
    .map((domain) => domain.trim().toLowerCase())
    .filter(Boolean);
  const bad = listed.find((domain) => !/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(domain));
  if (bad !== undefined) throw new SettingsError(name, `"${bad}" is not a mail domain`);
  return listed;
}

function count(env: Env, name: string, fallback: number, max: number): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1 || value > max) {
    throw new SettingsError(name, `"${raw}" is not a whole number from 1 to ${max}`);
  }
  return value;
}

function mailbox(env: Env, name: string): string | undefined {
  const value = optional(env, name);
  if (value !== undefined && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) {
    throw new SettingsError(name, `"${value}" is not an e-mail address`);
  }
  return value;
}

function url(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new SettingsError(name, `"${raw}" is not a URL`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError(name, `"${raw}" is not an http(s) URL`);
  }
  return raw.replace(/\/+$/, '');
}

function version(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  if (!/^\d+(\.\d+)*$/.test(raw))
    throw new SettingsError(name, `"${raw}" is not a version like 1.2.3`);
  return raw;
}

const SPAN_SECONDS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86_400 };
const MIB = 1024 * 1024;

/** "10/10m,50/1d": at most 10 in any 10-minute window and 50 in a day; `unit` scales the max. */
function limitWindows(env: Env, name: string, fallback: string, unit = 1): LimitWindow[] {
  const raw = text(env, name, fallback);
  return raw.split(',').map((part) => {
    const match = /^\s*(\d+)\s*\/\s*(\d+)([smhd])\s*$/.exec(part);
    const seconds = match ? Number(match[2]) * (SPAN_SECONDS[match[3] ?? ''] ?? 0) : 0;
    if (!match || Number(match[1]) < 1 || seconds < 1 || seconds > 86_400) {
      throw new SettingsError(name, `"${raw}" is not a list like "10/10m,50/1d" (a day at most)`);
    }
    return { max: Number(match[1]) * unit, seconds };
  });
}

function seconds(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1 || value > 3600) {
    throw new SettingsError(name, `"${raw}" is not a number of seconds (1-3600)`);
  }
  return value;
}

function megabytes(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback));
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw new SettingsError(name, `"${raw}" is not a number of megabytes (1 or more)`);
  }
  return Number(raw) * MIB;
}

/**
 * Each limited action's setting and default, sized for a busy honest student: a day of heavy
 * use stays well inside, a script hits the first window within seconds.
 */
export const ACCOUNT_LIMIT_SETTINGS: Record<
  LimitedAction,
  { name: string; fallback: string; unit?: number }
> = {
  post: { name: 'LIMIT_POSTS', fallback: '10/10m,50/1d' },
  comment: { name: 'LIMIT_COMMENTS', fallback: '30/10m,300/1d' },
  chatMessage: { name: 'LIMIT_CHAT_MESSAGES', fallback: '60/1m,2000/1d' },
  reaction: { name: 'LIMIT_REACTIONS', fallback: '60/1m,1000/1d' },
  courseChange: { name: 'LIMIT_COURSE_CHANGES', fallback: '30/1h,60/1d' },
  upload: { name: 'LIMIT_UPLOADS', fallback: '20/1h,100/1d' },
  uploadBytes: { name: 'LIMIT_UPLOAD_MB', fallback: '200/1d', unit: MIB },
  notification: { name: 'LIMIT_NOTIFICATIONS', fallback: '60/1m,1000/1d' },
  report: { name: 'LIMIT_REPORTS', fallback: '20/1h,50/1d' },
  savedPost: { name: 'LIMIT_SAVED_POSTS', fallback: '30/1m,300/1d' },
  profileChange: { name: 'LIMIT_PROFILE_CHANGES', fallback: '30/1h,200/1d' },
  block: { name: 'LIMIT_BLOCKS', fallback: '30/1h,100/1d' },
  // Every conversation opened, and every message read while it is open, moves a marker.
  readMarker: { name: 'LIMIT_READ_MARKERS', fallback: '120/1m,10000/1d' },
  // Each start of the app registers its device once.
  pushToken: { name: 'LIMIT_PUSH_TOKENS', fallback: '60/1h,300/1d' },
  deletion: { name: 'LIMIT_DELETIONS', fallback: '30/10m,300/1d' },
  // Each adds itself to the list of every member, who cannot leave it.
  conversation: { name: 'LIMIT_CONVERSATIONS', fallback: '20/1h,100/1d' },
  // A record is a few hundred bytes; a campus behind one address sends many.
  analyticsBytes: { name: 'LIMIT_ANALYTICS_MB', fallback: '20/1m,1000/1d', unit: MIB },
};

function addressLimits(env: Env, name: string, fallback: string): Limit[] {
  return limitWindows(env, name, fallback).map(({ max, seconds }) => ({
    max,
    windowSeconds: seconds,
  }));
}

function accountLimits(env: Env): AccountLimits {
  const limits = {} as Record<LimitedAction, LimitWindow[]>;
  for (const action of LIMITED_ACTIONS) {
    const { name, fallback, unit } = ACCOUNT_LIMIT_SETTINGS[action];
    limits[action] = limitWindows(env, name, fallback, unit);
  }
  return limits;
}

/**
 * In production the shared secrets are settings: generated ones would differ between two
 * instances with data folders of their own, and change with a restore into a fresh one.
 */
function requireSharedSecrets(
  env: Env,
): Record<'tokenSecret' | 'pseudonymSecret' | 'vapidPublicKey' | 'vapidPrivateKey', string> {
  const missing = SHARED_SECRETS.filter((name) => optional(env, name) === undefined);
  const given = (name: (typeof SHARED_SECRETS)[number]) => optional(env, name) ?? '';
  if (missing.length === 0) {
    return {
      tokenSecret: given('TOKEN_SECRET'),
      pseudonymSecret: given('PSEUDONYM_SECRET'),
      vapidPublicKey: given('VAPID_PUBLIC_KEY'),
      vapidPrivateKey: given('VAPID_PRIVATE_KEY'),
    };
  }
  throw new SettingsError(
    missing[0] ?? '',
    `in production the secrets are settings, and ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set: npm run admin -- secrets prints fresh ones (a DATA_DIR/secrets.json from before holds the ones in use)`,
  );
}

/**
 * Where a relative DATA_DIR starts: the repository's root, whichever folder a command runs in
 * (`npm start` runs in server/, `npm run admin` at the root), so every command finds one data/.
 */
export const REPOSITORY_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function loadSettings(env: Env = process.env): Settings {
  const portNumber = port(env, 'PORT', 5001);
  const dataDir = resolve(REPOSITORY_ROOT, text(env, 'DATA_DIR', 'data'));
  const publicUrl = url(env, 'PUBLIC_URL', `http://localhost:${portNumber}`);
  const appOrigin = new URL(url(env, 'APP_ORIGIN', publicUrl)).origin;
  const tokenSecret = optional(env, 'TOKEN_SECRET');
  if (tokenSecret !== undefined && tokenSecret.length < 32) {
    throw new SettingsError('TOKEN_SECRET', 'must be at least 32 characters');
  }
  const vapidPublicKey = optional(env, 'VAPID_PUBLIC_KEY');
  const vapidPrivateKey = optional(env, 'VAPID_PRIVATE_KEY');
  if ((vapidPublicKey === undefined) !== (vapidPrivateKey === undefined)) {
    throw new SettingsError(
      'VAPID_PRIVATE_KEY',
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together',
    );
  }
  const smtpUrl = optional(env, 'SMTP_URL');
  if (smtpUrl !== undefined && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new SettingsError('SMTP_URL', 'must start with smtp:// or smtps://');
  }
  const nodeEnv = oneOf(env, 'NODE_ENV', ['development', 'production', 'test'], 'development');
  const mailTransport = oneOf(
    env,
    'MAIL_TRANSPORT',
    ['smtp', 'outbox'],
    smtpUrl !== undefined || nodeEnv === 'production' ? 'smtp' : 'outbox',
  );
  if (mailTransport === 'smtp' && smtpUrl === undefined) {
    throw new SettingsError(
      'SMTP_URL',
      'mail needs an SMTP server (smtp://user:password@host:587), or MAIL_TRANSPORT=outbox to keep it unsent in the database',
    );
  }
  if (mailTransport === 'outbox' && smtpUrl !== undefined) {
    throw new SettingsError('MAIL_TRANSPORT', 'outbox keeps mail unsent, yet SMTP_URL is set');
  }
  const databaseUrl = optional(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL', 'must start with postgres:// or postgresql://');
  }
  if (databaseUrl !== undefined && !URL.canParse(databaseUrl)) {
    // Not echoed: the text holds the database password.
    throw new SettingsError(
      'DATABASE_URL',
      'is not a URL (postgres://user:password@host:5432/name)',
    );
  }
  // In production nothing is generated: a secrets.json would only mislead whoever restores it.
  const generated =
    nodeEnv === 'production' ? requireSharedSecrets(env) : generatedSecrets(dataDir);
  return {
    port: portNumber,
    host: text(env, 'HOST', '0.0.0.0'),
    collectorPort: port(env, 'COLLECTOR_PORT', 5007),
    dataDir,
    databaseUrl,
    publicUrl,
    appOrigin,
    collectorUrl: url(env, 'COLLECTOR_URL', publicUrl),
    tokenSecret: tokenSecret ?? generated.tokenSecret,
    pseudonymSecret: optional(env, 'PSEUDONYM_SECRET') ?? generated.pseudonymSecret,
    vapidPublicKey: vapidPublicKey ?? generated.vapidPublicKey,
    vapidPrivateKey: vapidPrivateKey ?? generated.vapidPrivateKey,
    vapidSubject: text(env, 'VAPID_SUBJECT', 'mailto:admin@localhost'),
    pushAllowLoopback: flag(env, 'PUSH_ALLOW_LOOPBACK', false),
    smtpUrl,
    mailFrom: text(env, 'MAIL_FROM', 'Sablefen <no-reply@localhost>'),
    schoolEmailRule: text(env, 'SCHOOL_EMAIL_RULE', '.edu'),
    schoolEmailDomains: domains(env, 'SCHOOL_EMAIL_DOMAINS'),
    minSupportedVersion: version(env, 'MIN_SUPPORTED_VERSION', '0.1.0'),
    nodeEnv,
    storageBackend: oneOf(env, 'STORAGE_BACKEND', ['files', 'postgres'], 'files'),
    trustProxy: trustedProxies(env, 'TRUST_PROXY'),
    workers: processCount(env, 'WORKERS'),
    refreshTokens: {
      lifetimeDays: days(env, 'REFRESH_TOKEN_LIFETIME_DAYS', 90),
      idleDays: days(env, 'REFRESH_TOKEN_IDLE_DAYS', 30),
    },
    startupPosts: {
      days: days(env, 'STARTUP_POST_DAYS', 30),
      perCourse: count(env, 'STARTUP_POSTS_PER_COURSE', 50, 1000),
      total: count(env, 'STARTUP_POSTS', 600, 5000),
    },
    logFormat: oneOf(env, 'LOG_FORMAT', ['auto', 'pretty', 'json'], 'auto'),
    logLevel: oneOf(
      env,
      'LOG_LEVEL',
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
      'info',
    ),
    reportsToHide: count(env, 'REPORTS_TO_HIDE', 3, 1000),
    moderationContact: mailbox(env, 'MODERATION_CONTACT'),
    requestTimeouts: {
      headersSeconds: seconds(env, 'HEADERS_TIMEOUT_SECONDS', 10),
      requestSeconds: seconds(env, 'REQUEST_TIMEOUT_SECONDS', 120),
    },
    accountLimits: accountLimits(env),
    signUpsPerAddress: addressLimits(env, 'LIMIT_SIGN_UPS_PER_ADDRESS', '30/1h,100/1d'),
    mailsPerAddress: addressLimits(env, 'LIMIT_MAILS_PER_ADDRESS', '60/1h,300/1d'),
    storedBytesPerAccount: megabytes(env, 'STORAGE_MB_PER_ACCOUNT', 500),
    analyticsMaxBytes: megabytes(env, 'ANALYTICS_MAX_MB', 10240),
    analyticsKeepDays: count(env, 'ANALYTICS_KEEP_DAYS', 90, 3660),
  };
}
