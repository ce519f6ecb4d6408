import { SettingsError } from './settings';

/** A failure to start whose message is already the one line an operator needs. */
export class StartupError extends Error {}

interface SystemError extends Error {
  code?: string;
  port?: number;
  address?: string;
  hostname?: string;
}

// PostgreSQL's SQLSTATE codes for a refused sign-in and a missing database.
const REFUSED_SIGN_IN = new Set(['28P01', '28000']);
const MISSING_DATABASE = '3D000';
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
]);

/** Where a connection string points, without its password. */
export function databaseAddress(url: string): string {
  try {
    const { hostname, port, pathname } = new URL(url);
    return `${hostname}:${port || '5432'}${pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

/** A failure to reach or sign in to the database as one line that says what to do. */
export function databaseStartupError(error: unknown, url: string): Error {
  if (error instanceof StartupError) return error;
  const { code } = error as SystemError;
  const at = databaseAddress(url);
  if (code !== undefined && UNREACHABLE.has(code)) {
    return new StartupError(
      `Cannot reach the database at ${at} (${code}): check DATABASE_URL and that PostgreSQL is running`,
    );
  }
  if (code !== undefined && REFUSED_SIGN_IN.has(code)) {
    return new StartupError(
      `The database at ${at} refused the sign-in: check the user and password in DATABASE_URL`,
    );
  }
  if (code === MISSING_DATABASE) {
    return new StartupError(`The database at ${at} does not exist: create it or fix DATABASE_URL`);
  }
  return error instanceof Error ? error : new Error(String(error));
}

const oneLine = (text: string) => text.replace(/\s*\n\s*/g, ' ').trim();

/** The one line printed when start-up fails. */
export function startupFailureLine(error: unknown): string {
  if (error instanceof SettingsError || error instanceof StartupError)
    return oneLine(error.message);
  const failure = error as SystemError;
  if (failure?.code === 'EADDRINUSE') {
    return `Port ${failure.port} on ${failure.address} is in use: stop what listens there, or set another PORT or COLLECTOR_PORT`;
  }
  if (failure?.code === 'EACCES' && failure.port !== undefined) {
    return `Not allowed to listen on port ${failure.port}: choose a PORT above 1023`;
  }
  return `Sablefen could not start: ${oneLine(String(failure?.message ?? error))}`;
}
