import { type FetchFunction, type HttpRequest, type HttpResponse, sendRequest } from './http';
import {
  type AuthStateListener,
  type AuthUser,
  IdentityError,
  type IdentityService,
  NoSignedInUserError,
} from './identity';
import type { KeyValueStorage } from './key_value_storage';

interface StoredSession {
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch at which the ID token expires. */
  expiresAt: number;
  user: AuthUser;
}

interface SessionAnswer {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: AuthUser;
}

export const SESSION_KEY = 'sablefen.session';
/** Renew this long before the token expires, so a request never leaves with a stale one. */
const RENEW_MARGIN_MS = 60_000;

export interface ServerIdentityOptions {
  baseUrl: string;
  fetch: FetchFunction;
  storage: KeyValueStorage;
  now?: () => number;
}

/** Identity over the server's /auth API; the session lives in storage so a reload stays signed in. */
export function createServerIdentity(options: ServerIdentityOptions): IdentityService {
  const { baseUrl, fetch, storage } = options;
  const now = options.now ?? Date.now;
  const listeners = new Set<AuthStateListener>();
  let session = readSession(storage);
  let refreshing: Promise<StoredSession> | null = null;

  const setSession = (next: StoredSession | null): void => {
    const signedInChanged = (session?.user.uid ?? null) !== (next?.user.uid ?? null);
    session = next;
    if (next) storage.setItem(SESSION_KEY, JSON.stringify(next));
    else storage.removeItem(SESSION_KEY);
    if (signedInChanged) for (const listener of [...listeners]) listener(next?.user ?? null);
  };

  const call = async (path: string, request: HttpRequest): Promise<HttpResponse> => {
    const response = await sendRequest(fetch, baseUrl + path, request);
    if (!response.ok) throw errorOf(response);
    return response;
  };

  const postJson = (path: string, body: unknown, token?: string) =>
    call(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...bearer(token) },
      body: JSON.stringify(body),
    });

  const startSession = async (path: string, body: unknown): Promise<AuthUser> => {
    const answer = readSessionAnswer((await postJson(path, body)).text);
    setSession(toStored(answer, now()));
    return answer.user;
  };

  const refresh = async (current: StoredSession): Promise<StoredSession> => {
    try {
      const answer = readSessionAnswer(
        (await postJson('/auth/refresh', { refreshToken: current.refreshToken })).text,
      );
      const next = toStored(answer, now());
      setSession(next);
      return next;
    } catch (error) {
      // A refused refresh token means the session was revoked (sign-out elsewhere, reset, deletion).
      if (error instanceof IdentityError) setSession(null);
      throw error;
    }
  };

  const freshSession = async (forceRefresh = false): Promise<StoredSession> => {
    // Another tab may have rotated the refresh token already; its session is in storage.
    const stored = readSession(storage);
    if (stored && session && stored.user.uid === session.user.uid) session = stored;
    const current = session;
    if (!current) throw new NoSignedInUserError();
    if (!forceRefresh && current.expiresAt - RENEW_MARGIN_MS > now()) return current;
    // Refresh tokens rotate: concurrent callers must share one refresh.
    refreshing ??= refresh(current).finally(() => {
      refreshing = null;
    });
    return refreshing;
  };

  /**
   * Calls with the current ID token. One the server refuses (issued before an upgrade, say)
   * is renewed through the refresh token and the call made once more: only a refused refresh
   * ends the session.
   */
  const callSignedIn = async (
    send: (idToken: string) => Promise<HttpResponse>,
  ): Promise<HttpResponse> => {
    try {
      return await send((await freshSession()).idToken);
    } catch (error) {
      if (!(error instanceof IdentityError) || error.code !== 'invalid-token') throw error;
      return send((await freshSession(true)).idToken);
    }
  };

  return {
    get currentUser() {
      return session?.user ?? null;
    },
    authStateChanges(listener) {
      listeners.add(listener);
      listener(session?.user ?? null);
      return () => listeners.delete(listener);
    },
    async getIdToken(forceRefresh = false) {
      return (await freshSession(forceRefresh)).idToken;
    },
    signIn: (email, password) => startSession('/auth/sessions', { email, password }),
    createAccount: (email, password) => startSession('/auth/accounts', { email, password }),
    async sendEmailVerification() {
      await callSignedIn((idToken) => postJson('/auth/verification', {}, idToken));
    },
    async reload() {
      const response = await callSignedIn((idToken) =>
        call('/auth/me', { method: 'GET', headers: bearer(idToken) }),
      );
      const user = readUser(JSON.parse(response.text));
      if (session?.user.uid === user.uid) setSession({ ...session, user });
      return user;
    },
    async sendPasswordResetEmail(email) {
      await postJson('/auth/password-reset', { email });
    },
    async deleteAccount() {
      await callSignedIn((idToken) =>
        call('/auth/me', { method: 'DELETE', headers: bearer(idToken) }),
      );
      setSession(null);
    },
    async signOut() {
      const current = session;
      setSession(null);
      if (!current) return;
      try {
        await postJson('/auth/sign-out', { refreshToken: current.refreshToken });
      } catch {
        // Signed out on this device either way; the server drops the token when it expires.
      }
    },
  };
}

function bearer(token: string | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function toStored(answer: SessionAnswer, now: number): StoredSession {
  return {
    idToken: answer.idToken,
    refreshToken: answer.refreshToken,
    expiresAt: now + answer.expiresIn * 1000,
    user: answer.user,
  };
}

function errorOf(response: HttpResponse): Error {
  let detail: { kind?: unknown; code?: unknown; message?: unknown } = {};
  try {
    detail = (JSON.parse(response.text) as { error?: typeof detail }).error ?? {};
  } catch {
    // Not one of the server's JSON errors (a proxy page, say): an ordinary failure.
  }
  const message = typeof detail.message === 'string' ? detail.message : `HTTP ${response.status}`;
  if (detail.kind === 'auth' && typeof detail.code === 'string') {
    return new IdentityError(detail.code, message);
  }
  if (detail.kind === 'rate_limit') return new IdentityError('too-many-requests', message);
  return new Error(`Identity request failed: ${message}`);
}

function readUser(value: unknown): AuthUser {
  const user = value as Partial<AuthUser> | null;
  if (
    typeof user?.uid !== 'string' ||
    typeof user.email !== 'string' ||
    typeof user.emailVerified !== 'boolean'
  ) {
    throw new Error('Identity answer carries no valid user');
  }
  return { uid: user.uid, email: user.email, emailVerified: user.emailVerified };
}

function readSessionAnswer(text: string): SessionAnswer {
  const value = JSON.parse(text) as Partial<SessionAnswer>;
  if (
    typeof value.idToken !== 'string' ||
    typeof value.refreshToken !== 'string' ||
    typeof value.expiresIn !== 'number'
  ) {
    throw new Error('Identity answer carries no valid session');
  }
  return {
    idToken: value.idToken,
    refreshToken: value.refreshToken,
    expiresIn: value.expiresIn,
    user: readUser(value.user),
  };
}

function readSession(storage: KeyValueStorage): StoredSession | null {
  const text = storage.getItem(SESSION_KEY);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as StoredSession;
    if (
      typeof value.idToken === 'string' &&
      typeof value.refreshToken === 'string' &&
      typeof value.expiresAt === 'number'
    ) {
      return { ...value, user: readUser(value.user) };
    }
  } catch {
    // A damaged entry counts as signed out.
  }
  return null;
}
