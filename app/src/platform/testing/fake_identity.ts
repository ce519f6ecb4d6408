/*
 * Runs sign-in flows against a map of accounts keyed by email and one current user. Signing in,
 * signing out and deleting go through setUser, which stores the user and then tells the listeners;
 * reload swaps currentUser without telling them. Because verify replaces the account's user object
 * instead of changing it, a user handed out earlier keeps its old emailVerified until reload picks
 * up the new one.
 */
import {
  type AuthStateListener,
  type AuthUser,
  IdentityError,
  type IdentityService,
  NoSignedInUserError,
} from '../identity';

interface FakeAccount {
  password: string;
  user: AuthUser;
}

/** In-memory identity service: accounts, sign-in state and a counter of issued tokens. */
export class FakeIdentity implements IdentityService {
  currentUser: AuthUser | null = null;
  readonly accounts = new Map<string, FakeAccount>();
  readonly sentVerificationMails: string[] = [];
  readonly sentResetMails: string[] = [];
  tokensIssued = 0;
  private readonly listeners = new Set<AuthStateListener>();
  private nextUid = 1;

  /** Adds an account; signs it in when `signedIn` is set. */
  addAccount(
    email: string,
    password: string,
    options: { emailVerified?: boolean; uid?: string; signedIn?: boolean } = {},
  ): AuthUser {
    const user = {
      uid: options.uid ?? `uid${this.nextUid++}`,
      email,
      emailVerified: options.emailVerified ?? false,
    };
    this.accounts.set(email, { password, user });
    if (options.signedIn) this.setUser(user);
    return user;
  }

  /** Marks the account verified on the "server"; the current user sees it after `reload`. */
  verify(email: string): void {
    const account = this.accounts.get(email);
    if (account) account.user = { ...account.user, emailVerified: true };
  }

  authStateChanges(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    // A new listener hears the current user at once, null included, before it gets its unsubscribe
    // function.
    listener(this.currentUser);
    return () => this.listeners.delete(listener);
  }

  /** Tokens asked for with `forceRefresh`. */
  forcedRefreshes = 0;
  /** Set to have the next forced refresh refused, as for a session that was ended. */
  refuseRefresh = false;

  async getIdToken(forceRefresh = false): Promise<string> {
    const user = this.requireUser();
    if (forceRefresh) {
      this.forcedRefreshes++;
      if (this.refuseRefresh) {
        // The user is cleared before the throw, so listeners hear null before the caller sees the
        // rejection.
        this.setUser(null);
        throw new IdentityError('invalid-token', 'The session has ended');
      }
    }
    this.tokensIssued++;
    return `token-${user.uid}`;
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    const account = this.accounts.get(email);
    if (!account || account.password !== password) {
      throw new IdentityError('invalid-credentials', 'Invalid credentials');
    }
    this.setUser(account.user);
    return account.user;
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    if (this.accounts.has(email)) throw new IdentityError('email-already-in-use', 'Address in use');
    if (password.length < 6) throw new IdentityError('weak-password', 'Weak password');
    return this.addAccount(email, password, { signedIn: true });
  }

  async sendEmailVerification(): Promise<void> {
    this.sentVerificationMails.push(this.requireUser().email);
  }

  async reload(): Promise<AuthUser> {
    const user = this.requireUser();
    // An account no longer in the map leaves the current user as it is.
    const fresh = this.accounts.get(user.email)?.user ?? user;
    this.currentUser = fresh;
    return fresh;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.sentResetMails.push(email);
  }

  async deleteAccount(): Promise<void> {
    // The email must be read before the user is cleared, or requireUser would throw.
    this.accounts.delete(this.requireUser().email);
    this.setUser(null);
  }

  async signOut(): Promise<void> {
    this.setUser(null);
  }

  private requireUser(): AuthUser {
    if (!this.currentUser) throw new NoSignedInUserError();
    return this.currentUser;
  }

  private setUser(user: AuthUser | null): void {
    this.currentUser = user;
    // Looping over a copy keeps listeners added during the round out of it.
    for (const listener of [...this.listeners]) listener(user);
  }
}
