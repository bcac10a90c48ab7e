import { MIN_PASSWORD_LENGTH } from '@tarvelin/contract';
import { HttpError, badRequest, unauthorized } from '../http/errors.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { AccountRow, AccountsRepository, SessionRow } from './repository.ts';
import type { SignInThrottle } from '../throttle/sign-in-throttle.ts';
import { refusedOnceGone } from './gone.ts';
import { sessionCache } from './session-cache.ts';
import { hashPassword, hashToken, newToken, newUid, verifyAgainstNothing, verifyPassword } from './secrets.ts';

/** How long after re-authenticating a session may change the password. */
export const REAUTHENTICATION_WINDOW_SECONDS = 5 * 60;
export const RESET_LINK_MINUTES = 60;
/** How long a live session is remembered instead of looked up (one process alone on its database only). */
export const SESSION_CACHE_MS = 5000;

/** Accepts what a phone's e-mail field lets through: something, an at sign, a domain without spaces. */
const EMAIL_FORM = /^[^\s@]+@[^\s@]+$/;

export function normaliseEmail(email: string): string {
  const normalised = email.trim().toLowerCase();
  if (!EMAIL_FORM.test(normalised) || normalised.length > 254) {
    throw badRequest('invalid_email', 'The email address is badly formatted.');
  }
  return normalised;
}

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw badRequest('weak_password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
}

const wrongCredentials = () => unauthorized('Wrong email and / or password.');
const slowDown = (waitMs: number) =>
  new HttpError(429, 'too_many_requests', 'Too many sign-in attempts for this address. Please wait a moment and try again.', {
    'retry-after': String(Math.ceil(waitMs / 1000)),
  });

export interface AccountServiceOptions {
  publicUrl: string;
  throttle: SignInThrottle;
  /**
   * Remember live sessions for a few seconds. Only for a process alone on its
   * database: a session ended by another process must be refused at once.
   */
  cacheSessions: boolean;
  /** Told, after it happened, that sessions of the account ended: connections held open for them must close. */
  sessionsEnded?: (uid: string) => void;
}

export function accountService(repo: AccountsRepository, mailer: Mailer, { publicUrl, throttle, cacheSessions, sessionsEnded = () => {} }: AccountServiceOptions) {
  const sessions = sessionCache(cacheSessions ? SESSION_CACHE_MS : 0);

  /** The account of an address and password, slowed down like every sign-in when the address is being guessed at. */
  async function checkCredentials(email: string, password: string): Promise<AccountRow> {
    const address = email.trim().toLowerCase();
    let account: AccountRow | undefined;
    const attempt = await throttle.check(address, async () => {
      account = await repo.findByEmail(address);
      return account ? verifyPassword(account.password_hash, password) : verifyAgainstNothing(password);
    });
    if (!attempt.checked) throw slowDown(attempt.retryAfterMs);
    if (!account || !attempt.valid) throw wrongCredentials();
    return account;
  }

  /** Answers only once everything of the account is gone; its sessions then fail, and its open feeds close, on every process. */
  async function deleteAccount(uid: string, email: string): Promise<void> {
    await repo.deleteAccount(uid, throttle.storedKeys(email));
    sessions.forgetAccount(uid);
    sessionsEnded(uid);
  }

  async function requireRecentReauthentication(session: SessionRow): Promise<void> {
    if (!(await repo.isRecentlyReauthenticated(session.token_hash, REAUTHENTICATION_WINDOW_SECONDS))) {
      throw new HttpError(401, 'reauthentication_required', 'Please confirm your current password first.');
    }
  }

  return {
    async register(email: string, password: string) {
      const address = normaliseEmail(email);
      checkNewPassword(password);
      const uid = newUid();
      if (!(await repo.createAccount(uid, address, await hashPassword(password)))) {
        throw new HttpError(409, 'email_taken', 'The email address is already in use by another account.');
      }
      return { uid, email: address };
    },

    async signIn(email: string, password: string) {
      const account = await checkCredentials(email, password);
      const token = newToken();
      await refusedOnceGone(repo.createSession(hashToken(token), account.uid));
      return { token, uid: account.uid, email: account.email };
    },

    async sessionOf(token: string): Promise<SessionRow | undefined> {
      const tokenHash = hashToken(token);
      const cached = sessions.get(tokenHash);
      if (cached) return cached;
      const session = await repo.findSession(tokenHash);
      if (session) sessions.put(session);
      return session;
    },

    async signOut(session: SessionRow) {
      sessions.forget(session.token_hash);
      await repo.deleteSession(session.token_hash);
      sessionsEnded(session.uid);
    },

    /** The token hashes of the account's live sessions. */
    liveSessions: (uid: string) => repo.liveSessions(uid),

    async reauthenticate(session: SessionRow, password: string) {
      const account = await repo.findByUid(session.uid);
      if (!account || !(await verifyPassword(account.password_hash, password))) {
        throw new HttpError(401, 'wrong_password', 'The password is wrong.');
      }
      await repo.markReauthenticated(session.token_hash);
    },

    async changePassword(session: SessionRow, password: string) {
      checkNewPassword(password);
      await requireRecentReauthentication(session);
      const passwordHash = await hashPassword(password);
      await repo.changePassword(session.uid, passwordHash, session.token_hash);
      sessions.forgetAccount(session.uid);
      sessionsEnded(session.uid);
    },

    /** Deletes the signed-in account with everything in it; needs a recent re-authentication, as a password change does. */
    async deleteAccount(session: SessionRow) {
      await requireRecentReauthentication(session);
      await deleteAccount(session.uid, session.email);
    },

    /** Deletes the account of an address and password with everything in it (the deletion page). */
    async deleteAccountWithPassword(email: string, password: string) {
      const account = await checkCredentials(email, password);
      await deleteAccount(account.uid, account.email);
    },

    /** True when `uid` has no account (any more). */
    async isGone(uid: string): Promise<boolean> {
      return !(await repo.accountExists(uid));
    },

    /**
     * Mails a reset link when the address has an account. Only the address's
     * form is checked before answering; the look-up and the link are made after,
     * so the answer takes the same time whether or not the address has an account.
     */
    async requestPasswordReset(email: string) {
      const address = normaliseEmail(email);
      mailer.sendComposed(async () => {
        const account = await repo.findByEmail(address);
        if (!account) return undefined;
        const token = newToken();
        await repo.createPasswordReset(hashToken(token), account.uid, RESET_LINK_MINUTES);
        return resetMail(account.email, `${publicUrl}/reset-password?token=${token}`);
      });
    },

    async confirmPasswordReset(token: string, password: string) {
      checkNewPassword(password);
      const passwordHash = await hashPassword(password);
      const done = await repo.resetPassword(hashToken(token), passwordHash);
      if (done) {
        sessions.forgetAccount(done);
        sessionsEnded(done);
      }
      if (!done) throw badRequest('invalid_reset_token', 'This password reset link is invalid, expired or already used.');
    },
  };
}

export type AccountService = ReturnType<typeof accountService>;

function resetMail(to: string, link: string) {
  return {
    to,
    subject: 'Reset your Tarvelin password',
    text: [
      'Hello,',
      '',
      'Follow this link to choose a new password for your Tarvelin account:',
      link,
      '',
      `The link works once, within ${RESET_LINK_MINUTES} minutes.`,
      'If you did not ask for it, ignore this mail: your password stays as it is.',
    ].join('\n'),
  };
}
