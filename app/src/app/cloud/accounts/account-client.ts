import type { Account, Session } from '@tarvelin/contract';
import { ApiClient, ApiError } from '../api-client.ts';
import { isAccountGone } from '../call-outcome.ts';
import type { SessionStorageLike } from './session-storage.ts';
import type { SessionSource, SignedInUser } from './session-source.ts';

export type { SignedInUser } from './session-source.ts';

/**
 * A failed account operation. `code` is the server's error code ("email_taken",
 * "unauthenticated", …) or one of the client's own: "network", "timeout",
 * "not_signed_in", "user_mismatch". `message` is readable as it stands: the
 * registration screen shows it untranslated.
 */
export class AccountError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** The HTTP status, 0 when the server gave none. */
    readonly status = 0,
    /** How long the server asked to wait before trying again, when it said. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'AccountError';
  }
}

export interface AccountClientOptions {
  /** The server's origin; "" for the page's own. */
  baseUrl: string;
  storage: SessionStorageLike;
  fetch?: typeof fetch;
  /** Milliseconds before an account call gives up; 15 s by default. */
  timeoutMs?: number;
}

/** What is kept across launches. */
interface KeptSession extends SignedInUser {
  token: string;
}

const SESSION_KEY = 'tarvelin.session';

/**
 * The client of the backend's accounts: registration, sign-in, password
 * change and reset, sign-out. The session is kept in `storage`, so
 * after {@link ready} the signed-in user is known without a network; the
 * server ends it (a 401 to any request made with it) and the user is signed
 * out locally.
 */
export class AccountClient implements SessionSource {
  private readonly api: ApiClient;
  private readonly storage: SessionStorageLike;
  private readonly timeoutMs: number;
  private readonly listeners = new Set<(user: SignedInUser | null) => void>();
  private readonly rejectedListeners = new Set<(user: SignedInUser, token: string) => void>();
  private session: KeptSession | null = null;
  private loading: Promise<void> | undefined;

  constructor(options: AccountClientOptions) {
    this.api = new ApiClient(options.baseUrl, options.fetch);
    this.storage = options.storage;
    this.timeoutMs = options.timeoutMs ?? 15_000;
  }

  /** Loads the kept session once; every other operation waits for it. Listeners hear of a user found there. */
  ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** The signed-in user, or null; synchronous and offline. Null until {@link ready} has resolved. */
  currentUser(): SignedInUser | null {
    return this.session && { uid: this.session.uid, email: this.session.email };
  }

  /** Called after each sign-in and sign-out (also a local one after a 401); not called at once with the current user. */
  onChange(listener: (user: SignedInUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Signs in and keeps the session. Every failure is an {@link AccountError}; a wrong address or password is code "unauthenticated".
   * While the server slows down attempts on the address (after many wrong ones, from anywhere), it
   * answers 429 with the seconds to wait: the call waits them and tries again, as long as its time allows.
   */
  async signIn(email: string, password: string): Promise<SignedInUser> {
    await this.ready();
    const giveUpAt = Date.now() + this.timeoutMs;
    let session: Session;
    for (;;) {
      try {
        session = await this.request<Session>('POST', '/sessions', { json: { email, password } }, true, giveUpAt - Date.now());
        break;
      } catch (error) {
        const waitMs = error instanceof AccountError && error.status === 429 ? error.retryAfterMs : undefined;
        if (waitMs === undefined || Date.now() + waitMs >= giveUpAt) throw error;
        await new Promise((resolve) => setTimeout(resolve, waitMs));
      }
    }
    await this.keep({ token: session.token, uid: session.uid, email: session.email });
    return { uid: session.uid, email: session.email };
  }

  /** Creates an account (e-mail normalised to lower case by the server). It does not sign in. */
  async createUser(email: string, password: string): Promise<SignedInUser> {
    await this.ready();
    const account = await this.request<Account>('POST', '/accounts', { json: { email, password } });
    return { uid: account.uid, email: account.email };
  }

  /** Asks for a reset mail. The server answers alike whether or not the address has an account. */
  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.ready();
    await this.request('POST', '/password-resets', { json: { email } });
  }

  /**
   * Confirms the signed-in user's password, which allows {@link updatePassword}
   * for five minutes. A wrong password fails without signing out.
   */
  async reauthenticate(email: string, password: string): Promise<void> {
    await this.ready();
    const session = this.requireSession();
    if (email.trim().toLowerCase() !== session.email) {
      throw new AccountError('user_mismatch', 'This email address is not the one of the signed-in user.');
    }
    // The server answers a wrong password with the same 401 as an ended session, so this 401 never signs out.
    await this.request('POST', '/sessions/current/reauthenticate', { token: session.token, json: { password } }, false);
  }

  /** Sets a new password; needs a {@link reauthenticate} within the last five minutes. Other sessions end, this one stays. */
  async updatePassword(newPassword: string): Promise<void> {
    await this.ready();
    const session = this.requireSession();
    await this.request('PUT', '/me/password', { token: session.token, json: { password: newPassword } }, (error) => error.code !== 'reauthentication_required');
  }

  /**
   * Deletes the signed-in account with everything in it; needs a
   * {@link reauthenticate} within the last five minutes. Resolves once the
   * server has deleted it all, and the user is then signed out here.
   */
  async deleteAccount(): Promise<void> {
    await this.ready();
    const session = this.requireSession();
    await this.request('DELETE', '/me', { token: session.token }, (error) => error.code !== 'reauthentication_required');
    if (this.session?.token === session.token) await this.forget();
  }

  /**
   * Whether the server holds no account of `uid` (any more), asked with the
   * session `token` that it refused: it says so to a session of that user's
   * that asks for their documents. False when it cannot be reached.
   */
  async accountGone(uid: string, token: string): Promise<boolean> {
    try {
      await this.api.call('GET', `/documents/users/${encodeURIComponent(uid)}/profiles?limit=1`, { token, timeoutMs: this.timeoutMs });
      return false;
    } catch (error) {
      return error instanceof ApiError && isAccountGone(error.status, error.code);
    }
  }

  /** Called with the user and the token of a session the server refused (a 401), as that user is signed out here; returns the unsubscribe function. */
  onSessionRejected(listener: (user: SignedInUser, token: string) => void): () => void {
    this.rejectedListeners.add(listener);
    return () => this.rejectedListeners.delete(listener);
  }

  /** Signs out locally at once, then ends the session on the server when it can be reached. Never fails. */
  async signOut(): Promise<void> {
    await this.ready();
    const session = this.session;
    if (!session) return;
    await this.forget();
    await this.api.call('DELETE', '/sessions/current', { token: session.token, timeoutMs: 5_000 }).catch(() => {
      // Offline or already ended: locally the user is signed out all the same.
    });
  }

  sessionToken(): string | null {
    return this.session?.token ?? null;
  }

  sessionRejected(token: string): void {
    const user = this.currentUser();
    if (!user || this.session?.token !== token) return;
    void this.forget();
    for (const listener of [...this.rejectedListeners]) {
      try {
        listener(user, token);
      } catch (error) {
        console.error('A listener of a refused session failed:', error);
      }
    }
  }

  private async load(): Promise<void> {
    const kept = parseSession(await this.storage.get(SESSION_KEY).catch(() => null));
    if (!kept || this.session) return;
    this.session = kept;
    this.emit();
  }

  private async keep(session: KeptSession): Promise<void> {
    this.session = session;
    await this.storage.set(SESSION_KEY, JSON.stringify(session)).catch((error: unknown) => {
      console.warn('The session could not be kept for the next launch:', error);
    });
    this.emit();
  }

  private async forget(): Promise<void> {
    this.session = null;
    this.emit();
    await this.storage.remove(SESSION_KEY).catch((error: unknown) => {
      console.warn('The kept session could not be removed:', error);
    });
  }

  private requireSession(): KeptSession {
    if (!this.session) throw new AccountError('not_signed_in', 'Nobody is signed in.');
    return this.session;
  }

  /**
   * One call, its failure turned into an {@link AccountError}. A 401 to a call
   * made with the session ends it locally, unless `signOutOn401` says otherwise.
   */
  private async request<T = unknown>(
    method: string,
    path: string,
    options: { token?: string; json?: unknown },
    signOutOn401: boolean | ((error: ApiError) => boolean) = true,
    timeoutMs = this.timeoutMs,
  ): Promise<T> {
    try {
      return await this.api.call<T>(method, path, { ...options, timeoutMs });
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      const signOut = typeof signOutOn401 === 'function' ? signOutOn401(error) : signOutOn401;
      if (error.status === 401 && options.token && signOut) this.sessionRejected(options.token);
      throw new AccountError(error.code, error.message, error.status, error.retryAfterS === undefined ? undefined : error.retryAfterS * 1000);
    }
  }

  private emit(): void {
    const user = this.currentUser();
    for (const listener of [...this.listeners]) {
      try {
        listener(user);
      } catch (error) {
        console.error('A sign-in listener failed:', error);
      }
    }
  }
}

function parseSession(text: string | null): KeptSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<KeptSession>;
    const ok = typeof value.token === 'string' && typeof value.uid === 'string' && typeof value.email === 'string';
    return ok ? { token: value.token!, uid: value.uid!, email: value.email! } : null;
  } catch {
    return null;
  }
}
