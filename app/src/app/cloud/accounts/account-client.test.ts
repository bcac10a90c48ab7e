/*
 * Runs the account client against a real test server started once for all tests, covering
 * registration, sign-in, relaunch, sign-out, password change and password reset. Tests stay
 * independent by using fresh addresses and, unless one is passed in, a fresh memory storage per
 * client. Expected failures go through one helper that hands back the error for checks on its code
 * and status. Where the client's own view is not enough, a test asks the server directly with the
 * raw token or counts the mail files it wrote.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { readdir } from 'node:fs/promises';
import { AccountClient, AccountError } from './account-client.ts';
import { MemorySessionStorage } from './session-storage.ts';
import { newEmail, signedIn, startTestServer, type TestServer } from '../../../testing/test-server.ts';

// The test limit lies above the client's default 15 s, so a sign-in that waits too long fails with
// its own error before the runner cuts it off.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 60_000 });

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The server is still undefined when the start-up hook failed, hence the optional call.
afterAll(() => server?.close());

/**
 * The default storage is created anew on each call, so two clients share a session only when given
 * the same storage. The server's address is read at call time, after the start-up hook has set it.
 */
const client = (storage = new MemorySessionStorage(), fetchImpl?: typeof fetch) => new AccountClient({ baseUrl: server.url, storage, fetch: fetchImpl });

async function failure(promise: Promise<unknown>): Promise<AccountError> {
  // A promise that resolves yields undefined here, so an unexpected success fails the instance
  // check below instead of passing unnoticed.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AccountError);
  return error as AccountError;
}

/**
 * Rejects the way fetch does without a connection; the API client turns that into code "network"
 * with status 0.
 */
const offline: typeof fetch = async () => {
  throw new TypeError('fetch failed');
};

describe('sign-in and registration', () => {
  test('creates a user without signing in, then signs in with the address in any case', async () => {
    const accounts = client();
    await accounts.ready();
    const email = newEmail();
    const created = await accounts.createUser(email.toUpperCase(), 'secret-123');
    expect(created.email).toBe(email);
    expect(accounts.currentUser()).toBeNull();

    // Registered only now, since creating the user must not count as a sign-in; the client tells
    // its listeners before signIn resolves.
    const heard = vi.fn();
    accounts.onChange(heard);
    const user = await accounts.signIn(email.toUpperCase(), 'secret-123');
    expect(user).toEqual({ uid: created.uid, email });
    expect(accounts.currentUser()).toEqual(user);
    expect(heard).toHaveBeenCalledWith(user);
  });

  test('a taken address fails with the server readable message, shown as it comes', async () => {
    const { email } = await signedIn(server);
    const error = await failure(client().createUser(email, 'another-1'));
    expect(error.code).toBe('email_taken');
    expect(error.status).toBe(409);
    expect(error.message).toBe('The email address is already in use by another account.');
  });

  // The addresses are functions because this table is built before any test runs, when the known
  // address is still empty.
  const wrong = [
    { name: 'a wrong password', email: () => knownEmail, password: 'wrong-pass' },
    { name: 'an address without account', email: () => newEmail(), password: 'secret-123' },
  ];
  let knownEmail = '';
  test.for(wrong)('$name fails with "unauthenticated" and signs nobody in', async ({ email, password }) => {
    // The account is made by the first case to run and reused by the next.
    knownEmail ||= (await signedIn(server)).email;
    const accounts = client();
    const error = await failure(accounts.signIn(email(), password));
    expect(error.code).toBe('unauthenticated');
    expect(error.status).toBe(401);
    expect(accounts.currentUser()).toBeNull();
  });

  test('waits out the slow-down that others\' wrong guesses brought on the address, then signs in', async () => {
    const { email, password } = await signedIn(server);
    const guesser = client();
    for (let i = 0; i < 5; i++) expect((await failure(guesser.signIn(email, `guess-${i}`))).code).toBe('unauthenticated');
    // The next guess is answered 429 at once; it is waited out and checked.
    expect((await failure(guesser.signIn(email, 'guess-5'))).code).toBe('unauthenticated');

    // A fresh client has to wait as well, because the slow-down belongs to the address and not to
    // the client that guessed.
    const accounts = client();
    expect(await accounts.signIn(email, password)).toMatchObject({ email });
    expect(accounts.currentUser()?.email).toBe(email);
  });

  test('no network fails with code "network" and a readable message', async () => {
    const error = await failure(client(new MemorySessionStorage(), offline).signIn(newEmail(), 'secret-123'));
    expect(error.code).toBe('network');
    expect(error.message).toMatch(/reach the server/);
  });
});

describe('the session across launches', () => {
  test('a new client over the same storage knows the user at once after ready(), also offline', async () => {
    const { storage, uid, email } = await signedIn(server);
    // With fetch always failing, the user can only come from the storage.
    const relaunched = client(storage, offline);
    const heard = vi.fn();
    // Has to be registered before ready(), which loads the session once and tells only the
    // listeners present then.
    relaunched.onChange(heard);
    expect(relaunched.currentUser()).toBeNull();
    await relaunched.ready();
    expect(relaunched.currentUser()).toEqual({ uid, email });
    expect(heard).toHaveBeenCalledWith({ uid, email });
  });

  test('a storage holding garbage means nobody is signed in', async () => {
    const storage = new MemorySessionStorage();
    await storage.set('tarvelin.session', '{not json');
    const accounts = client(storage);
    await accounts.ready();
    expect(accounts.currentUser()).toBeNull();
  });

  test('sign-out is local at once and ends the session on the server', async () => {
    const { accounts, storage, token } = await signedIn(server);
    const heard = vi.fn();
    accounts.onChange(heard);
    // Awaiting this covers both steps, the local sign-out and the DELETE to the server, so the
    // token can be checked right afterwards.
    await accounts.signOut();
    expect(accounts.currentUser()).toBeNull();
    expect(heard).toHaveBeenCalledWith(null);
    expect(await storage.get('tarvelin.session')).toBeNull();
    // Asked with plain fetch, because the client no longer holds the token.
    const me = await fetch(`${server.url}/api/v1/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(me.status).toBe(401);
  });

  test('sign-out without a network still signs out locally', async () => {
    const { storage } = await signedIn(server);
    const accounts = client(storage, offline);
    await accounts.ready();
    await accounts.signOut();
    expect(accounts.currentUser()).toBeNull();
    expect(await storage.get('tarvelin.session')).toBeNull();
  });

  test('a 401 to the kept session signs out locally', async () => {
    const { accounts, token } = await signedIn(server);
    // The session ends elsewhere (another device signing out with it).
    await fetch(`${server.url}/api/v1/sessions/current`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } });
    // The 401 carries a code other than "reauthentication_required", so the client drops its
    // session before the error is thrown.
    const error = await failure(accounts.updatePassword('new-secret-1'));
    expect(error.status).toBe(401);
    expect(accounts.currentUser()).toBeNull();
  });
});

describe('password change', () => {
  test('re-authenticate, then update the password: the old one stops working, this session stays', async () => {
    const { accounts, email, password, token } = await signedIn(server);
    await accounts.reauthenticate(email, password);
    await accounts.updatePassword('brand-new-1');
    expect(accounts.currentUser()?.email).toBe(email);
    // The token from before the change must still be accepted; only the old password is refused.
    expect((await fetch(`${server.url}/api/v1/me`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(200);
    expect((await failure(client().signIn(email, password))).code).toBe('unauthenticated');
    await client().signIn(email, 'brand-new-1');
  });

  test('a wrong old password fails and does not sign out', async () => {
    const { accounts, email } = await signedIn(server);
    // Answered with 401 like an ended session, but this call is made with local sign-out switched
    // off.
    const error = await failure(accounts.reauthenticate(email, 'not-the-one'));
    expect(error.status).toBe(401);
    expect(accounts.currentUser()?.email).toBe(email);
  });

  test('an update without re-authentication fails and does not sign out', async () => {
    const { accounts, email } = await signedIn(server);
    const error = await failure(accounts.updatePassword('brand-new-2'));
    // The client exempts exactly this code from signing out, since the session itself is still
    // good.
    expect(error.code).toBe('reauthentication_required');
    expect(accounts.currentUser()?.email).toBe(email);
  });

  test('re-authenticating with another address fails before asking the server', async () => {
    const { accounts } = await signedIn(server);
    // The code is one the client sets itself when the address differs from the kept session's,
    // before any request is made.
    expect((await failure(accounts.reauthenticate('someone@else.org', 'secret-123'))).code).toBe('user_mismatch');
  });

  test('nobody signed in', async () => {
    const accounts = client();
    expect((await failure(accounts.updatePassword('brand-new-3'))).code).toBe('not_signed_in');
  });
});

describe('password reset', () => {
  test('sends a mail to an address with an account, and answers alike for one without', async () => {
    const { email } = await signedIn(server);
    // Counted before and after, because other tests use the same server and its mail folder.
    const before = (await readdir(server.mailDir)).filter((name) => name.endsWith('.eml')).length;
    await client().sendPasswordResetEmail(email);
    await client().sendPasswordResetEmail(newEmail());
    await server.mailer.idle();
    const after = (await readdir(server.mailDir)).filter((name) => name.endsWith('.eml')).length;
    // Two requests, one mail: with 3 files before there must be 4 now, although both calls
    // resolved alike.
    expect(after).toBe(before + 1);
  });

  test('a malformed address fails with a readable message', async () => {
    const error = await failure(client().sendPasswordResetEmail('no-at-sign'));
    expect(error.status).toBe(400);
    // Only a non-empty text is required, so the server may change its wording.
    expect(error.message.length).toBeGreaterThan(0);
  });
});
