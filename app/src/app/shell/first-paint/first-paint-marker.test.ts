/*
 * Runs `keepFirstPaintMarker` with the real account client against a test server, and reads the
 * mark back from a small in-memory storage. The server is shared by the tests, while each test
 * builds its own clients and page storage, so no session or mark leaks from one to the next. The
 * mark is attached before `ready()` is awaited, so that the start itself is covered as well as
 * later sign-ins and sign-outs.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { AccountClient } from '../../cloud/accounts/account-client.ts';
import { MemorySessionStorage } from '../../cloud/accounts/session-storage.ts';
import { newEmail, signedIn, startTestServer, type TestServer } from '../../../testing/test-server.ts';
import { FIRST_PAINT_MARKER_KEY, keepFirstPaintMarker } from './first-paint-marker.ts';

vi.setConfig({ testTimeout: 20_000, hookTimeout: 60_000 });

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// `server` is still unset when the start-up hook failed; the optional call keeps that first error
// from being joined by a second one.
afterAll(() => server?.close());

/** The web view's localStorage as far as the mark uses it. */
class PageStorage {
  readonly values = new Map<string, string>();
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  get marker(): string | undefined {
    return this.values.get(FIRST_PAINT_MARKER_KEY);
  }
}

/**
 * The default is evaluated on each call, so a client made without an argument gets an empty
 * storage of its own and starts signed out.
 */
const client = (storage = new MemorySessionStorage()) => new AccountClient({ baseUrl: server.url, storage });

describe('the first-screen mark', () => {
  test('is set on sign-in without the address or the token, and removed on sign-out', async () => {
    const page = new PageStorage();
    const accounts = client();
    keepFirstPaintMarker(accounts, page);
    await accounts.ready();
    expect(page.marker).toBeUndefined();

    const email = newEmail('marker');
    await accounts.createUser(email, 'secret-123');
    // Registering alone signs nobody in, so the mark must wait for the sign-in below.
    expect(page.marker).toBeUndefined();
    const user = await accounts.signIn(email, 'secret-123');
    expect(JSON.parse(page.marker!)).toEqual({ signedIn: true });
    // Searches the raw text, so a leaked value would be found under whatever property it was
    // stored.
    for (const secret of [accounts.sessionToken()!, email, user.uid]) expect(page.marker).not.toContain(secret);

    await accounts.signOut();
    expect(page.marker).toBeUndefined();
  });

  test('is removed when the server ends the session', async () => {
    const { storage, token } = await signedIn(server);
    const page = new PageStorage();
    const accounts = client(storage);
    keepFirstPaintMarker(accounts, page);
    await accounts.ready();
    // The mark has to be there first, or its absence at the end would prove nothing.
    expect(page.marker).toBeDefined();

    // Signed out on another device with the same session.
    await fetch(`${server.url}/api/v1/sessions/current`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } });
    // The client learns of the ended session only from a refused request. This one provokes the
    // refusal, and its own failure is expected.
    await accounts.updatePassword('new-secret-1').catch(() => undefined);
    expect(accounts.currentUser()).toBeNull();
    expect(page.marker).toBeUndefined();
  });

  test('follows the kept session at start: set for a kept one, a stale one removed without one', async () => {
    const { storage } = await signedIn(server);
    const kept = new PageStorage();
    const withSession = client(storage);
    keepFirstPaintMarker(withSession, kept);
    await withSession.ready();
    // The mark is written in a callback of its own on `ready()`, so the test polls instead of
    // relying on which callback runs first.
    await vi.waitFor(() => expect(kept.marker).toBeDefined());

    const stale = new PageStorage();
    // Left over from an earlier start, while the client below has no kept session to back it up.
    stale.setItem(FIRST_PAINT_MARKER_KEY, JSON.stringify({ signedIn: true }));
    const withoutSession = client();
    keepFirstPaintMarker(withoutSession, stale);
    await withoutSession.ready();
    await vi.waitFor(() => expect(stale.marker).toBeUndefined());
  });

  test('a storage that refuses costs nothing but the mark', async () => {
    const refusing = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { storage, email, password } = await signedIn(server);
    const accounts = client(storage);
    keepFirstPaintMarker(accounts, refusing);
    await accounts.ready();
    await accounts.signIn(email, password);
    // The write threw inside the mark's own error handling, so the sign-in still has to complete
    // and the warning is the only trace.
    expect(accounts.currentUser()?.email).toBe(email);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
