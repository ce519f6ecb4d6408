export interface AuthUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

export type AuthStateListener = (user: AuthUser | null) => void;

/** The accounts service: who is signed in, their ID token, and the account operations. */
export interface IdentityService {
  /** The signed-in user, or null; read synchronously at any time. */
  readonly currentUser: AuthUser | null;
  /** Delivers the current user right after subscribing, then at every sign-in and sign-out. */
  authStateChanges(listener: AuthStateListener): () => void;
  /**
   * A valid ID token for the current user, renewed when it is about to expire, or at once with
   * `forceRefresh` (the server refused the one it had). Fails with an `IdentityError` when the
   * session itself was refused, which signs the user out.
   */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  signIn(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and signs it in. */
  createAccount(email: string, password: string): Promise<AuthUser>;
  sendEmailVerification(): Promise<void>;
  /** Re-reads the current user from the server (the verified flag above all). */
  reload(): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  deleteAccount(): Promise<void>;
  signOut(): Promise<void>;
}

/**
 * A refusal by the identity service (wrong credentials, address in use, weak password, …).
 * Every other failure (network, server error) is an ordinary `Error`.
 */
export class IdentityError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'IdentityError';
  }
}

export class NoSignedInUserError extends Error {
  constructor() {
    super('No user is signed in');
    this.name = 'NoSignedInUserError';
  }
}
