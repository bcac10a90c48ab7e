/*
 * Runs the account routes over HTTP against a test server and checks both the answers and what
 * they leave behind: registration, sign-in and sign-out, password change, password reset and the
 * limit on repeated attempts. One server and its database serve the whole file, so tests sign up
 * users of their own or use addresses that no other test registers. What a refusal must not have
 * changed is usually proved by a later sign-in: the old password still answers 200, or the refused
 * one 401. Where time matters, the stored timestamp is moved by SQL instead of waiting. The rate
 * limit test starts a second server with its own setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp } from '@tarvelin/test-support/client';
import { startTestServer, type TestServer } from '@tarvelin/test-support/server';
import { readMails, resetLinkOf } from '@tarvelin/test-support/mail';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Gives the whole response rather than the token, so a test can expect a refusal as well as a
 * success. A successful call opens a further session beside the one `signUp` already holds.
 */
const signIn = (email: string, password: string) => call(server, 'POST', '/sessions', { body: { email, password } });

describe('registration', () => {
  it('creates an account under the lower-cased address and signs in with it', async () => {
    // The address is typed with spaces around it and in mixed case; the answer must show it
    // trimmed and lower-cased.
    const created = await call(server, 'POST', '/accounts', { body: { email: '  Coach.Mike@Example.ORG ', password: 'pitch-7' } });
    expect(created.status).toBe(201);
    expect(created.body).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9_-]{20}$/), email: 'coach.mike@example.org' });

    // Spelled in yet another case than at registration, so sign-in has to normalise the address
    // too, not only compare it with what was typed first.
    const session = await signIn('COACH.mike@example.org', 'pitch-7');
    expect(session.status).toBe(200);
    expect(session.body.uid).toBe(created.body.uid);
    const me = await call(server, 'GET', '/me', { token: session.body.token });
    expect(me.body).toEqual({ uid: created.body.uid, email: 'coach.mike@example.org' });
  });

  it('refuses a taken address with a readable message', async () => {
    await call(server, 'POST', '/accounts', { body: { email: 'taken@example.org', password: 'secret-1' } });
    // Differs from the first address only by its capital T, so the clash is found on the
    // lower-cased form; the other password shows that it plays no part.
    const again = await call(server, 'POST', '/accounts', { body: { email: 'Taken@example.org', password: 'other-22' } });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ error: 'email_taken', message: 'The email address is already in use by another account.' });
  });

  // Each row has one flaw and its own expected code. '12345' is one character below the minimum of
  // six; a password left out is a malformed request, not a weak password.
  it.each([
    ['a short password', { email: 'short@example.org', password: '12345' }, 'weak_password'],
    ['an address without at sign', { email: 'no-at-sign', password: 'secret-1' }, 'invalid_email'],
    ['an address with spaces', { email: 'a b@example.org', password: 'secret-1' }, 'invalid_email'],
    ['a missing password', { email: 'nopass@example.org' }, 'invalid_request'],
  ])('refuses %s with 400 and creates nothing', async (_case, body, code) => {
    const response = await call(server, 'POST', '/accounts', { body });
    expect(response.status).toBe(400);
    expect(response.body.error).toBe(code);
    expect(response.body.message).toEqual(expect.any(String));
    // Accounts are kept under the lower-cased address, so the lookup uses that form; a row stored
    // in spite of the 400 would otherwise go unnoticed.
    const { rows } = await server.db.query('SELECT 1 FROM accounts WHERE email = $1', [String(body.email).toLowerCase()]);
    expect(rows).toHaveLength(0);
  });
});

describe('sign-in and sign-out', () => {
  it('answers a wrong password and an unknown address alike', async () => {
    const user = await signUp(server);
    const wrongPassword = await signIn(user.email, 'not-the-password');
    const unknown = await signIn('nobody@example.org', user.password);
    expect(wrongPassword.status).toBe(401);
    expect(unknown.status).toBe(401);
    // The whole bodies are compared, not just the status: a different code or message would tell a
    // stranger which addresses have an account.
    expect(unknown.body).toEqual(wrongPassword.body);
  });

  it.each([
    ['no header', undefined],
    ['a made-up token', 'A'.repeat(43)],
    ['a malformed token', 'not a token!'],
  ])('refuses /me with %s', async (_case, token) => {
    const response = await call(server, 'GET', '/me', { token });
    expect(response.status).toBe(401);
    expect(response.body.error).toBe('unauthenticated');
  });

  it('kills the token at once on sign-out and leaves other sessions alone', async () => {
    const user = await signUp(server);
    const other = (await signIn(user.email, user.password)).body.token;
    // Sign-out ends the session whose token is sent. The second session of the same user has to
    // survive, so the deletion must go by token and not by uid.
    expect((await call(server, 'DELETE', '/sessions/current', { token: user.token })).status).toBe(204);
    expect((await call(server, 'GET', '/me', { token: user.token })).status).toBe(401);
    expect((await call(server, 'GET', '/me', { token: other })).status).toBe(200);
  });

  it('stores session tokens only as hashes', async () => {
    const user = await signUp(server);
    const { rows } = await server.db.query<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE uid = $1', [user.uid]);
    // Signing up opened exactly one session, so the row looked at below belongs to `user.token`.
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toContain(user.token);
    // 64 lower-case hex digits, the length of a 256-bit digest; the check before it rules out the
    // raw token being stored inside the value.
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('password change', () => {
  it('needs a re-authentication with the current password', async () => {
    const user = await signUp(server);
    const change = await call(server, 'PUT', '/me/password', { token: user.token, body: { password: 'brand-new-1' } });
    expect(change.status).toBe(401);
    expect(change.body.error).toBe('reauthentication_required');

    const wrong = await call(server, 'POST', '/sessions/current/reauthenticate', { token: user.token, body: { password: 'guess-123' } });
    expect(wrong.status).toBe(401);
    // A wrong password is not an ended session: the app must not sign the user out for it.
    expect(wrong.body.error).toBe('wrong_password');
    // Tried again after the wrong password: a failed re-authentication must not open the window
    // for the change.
    expect((await call(server, 'PUT', '/me/password', { token: user.token, body: { password: 'brand-new-1' } })).status).toBe(401);
    expect((await signIn(user.email, user.password)).status).toBe(200);
  });

  it('changes the password, keeps this session and ends every other', async () => {
    const user = await signUp(server);
    // Opened before the change, while the old password still works, so that there is another
    // session for the change to end.
    const other = (await signIn(user.email, user.password)).body.token;
    expect((await call(server, 'POST', '/sessions/current/reauthenticate', { token: user.token, body: { password: user.password } })).status).toBe(204);
    expect((await call(server, 'PUT', '/me/password', { token: user.token, body: { password: 'brand-new-1' } })).status).toBe(204);

    expect((await call(server, 'GET', '/me', { token: user.token })).status).toBe(200);
    expect((await call(server, 'GET', '/me', { token: other })).status).toBe(401);
    expect((await signIn(user.email, user.password)).status).toBe(401);
    expect((await signIn(user.email, 'brand-new-1')).status).toBe(200);
  });

  it('closes the re-authentication window after five minutes', async () => {
    const user = await signUp(server);
    await call(server, 'POST', '/sessions/current/reauthenticate', { token: user.token, body: { password: user.password } });
    // Sets the mark 301 seconds back, one second past the five minutes (300 seconds), by the
    // database's own clock.
    await server.db.query(`UPDATE sessions SET reauthenticated_at = now() - interval '301 seconds' WHERE uid = $1`, [user.uid]);
    const late = await call(server, 'PUT', '/me/password', { token: user.token, body: { password: 'brand-new-1' } });
    expect(late.status).toBe(401);
    expect((await signIn(user.email, user.password)).status).toBe(200);
  });

  // The third column is the text JavaScript would make of the value: 1e400 parses to Infinity, and
  // a list of one text joins to that text. All three come out eight characters long, so the
  // minimum length alone would let them through.
  it.each([
    ['a number too large for JSON numbers', '{"password":1e400}', 'Infinity'],
    ['a number', '{"password":12345678}', '12345678'],
    ['a list of one text', '{"password":["abcdefgh"]}', 'abcdefgh'],
  ])('refuses a new password given as %s instead of turning it into text', async (_case, body, asText) => {
    const user = await signUp(server);
    await call(server, 'POST', '/sessions/current/reauthenticate', { token: user.token, body: { password: user.password } });
    // Sent as raw bytes because `JSON.stringify` writes Infinity as null, so 1e400 could not reach
    // the server through an object.
    const response = await call(server, 'PUT', '/me/password', { token: user.token, bytes: new TextEncoder().encode(body), contentType: 'application/json' });
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ error: 'invalid_request', message: expect.stringContaining('string') });
    // Would answer 200 if the value had been turned into text and stored.
    expect((await signIn(user.email, asText)).status).toBe(401);
    expect((await signIn(user.email, user.password)).status).toBe(200);
  });

  it('refuses a too short new password with a readable message and changes nothing', async () => {
    const user = await signUp(server);
    await call(server, 'POST', '/sessions/current/reauthenticate', { token: user.token, body: { password: user.password } });
    const response = await call(server, 'PUT', '/me/password', { token: user.token, body: { password: 'abc' } });
    expect(response.status).toBe(400);
    expect(response.body.message).toMatch(/at least 6 characters/);
    expect((await signIn(user.email, user.password)).status).toBe(200);
  });
});

describe('password reset', () => {
  // Gives only the mails this request added, by cutting off as many as were there before. That
  // relies on the tests running one after another: two requests at once would see each other's
  // mails.
  async function requestReset(email: string) {
    const before = (await readMails(server)).length;
    const response = await call(server, 'POST', '/password-resets', { body: { email } });
    const mails = (await readMails(server)).slice(before);
    return { response, mails };
  }

  it('mails a link whose page sets a new password and ends every session', async () => {
    const user = await signUp(server);
    // Asked for in upper case; the mail still has to go to the address as the account stores it.
    const { response, mails } = await requestReset(user.email.toUpperCase());
    expect(response.status).toBe(202);
    expect(mails).toHaveLength(1);
    expect(mails[0].to).toMatchObject({ text: user.email });
    const link = resetLinkOf(mails[0]);
    expect(link.startsWith(`${server.url}/reset-password?token=`)).toBe(true);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<form method="post" action="/reset-password">');
    const token = new URL(link).searchParams.get('token')!;
    // The page carries the token in its form, so posting the form sends it back. Opening the page
    // must not use the link up: the same token is posted next.
    expect(html).toContain(`value="${token}"`);

    const posted = await fetch(`${server.url}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'after-reset-9' }),
    });
    expect(posted.status).toBe(200);
    expect(await posted.text()).toContain('Your password has been changed');

    // Unlike a change made in the app, a reset keeps no session, not even the one from signing up.
    expect((await call(server, 'GET', '/me', { token: user.token })).status).toBe(401);
    expect((await signIn(user.email, user.password)).status).toBe(401);
    expect((await signIn(user.email, 'after-reset-9')).status).toBe(200);
  });

  it('answers an address without account exactly like one with, and sends nothing', async () => {
    const user = await signUp(server);
    const known = await requestReset(user.email);
    const unknown = await requestReset('stranger@example.org');
    expect(unknown.response.status).toBe(known.response.status);
    expect(unknown.response.body).toEqual(known.response.body);
    expect(unknown.mails).toHaveLength(0);
  });

  it('takes each link once', async () => {
    const user = await signUp(server);
    const token = new URL(resetLinkOf((await requestReset(user.email)).mails[0])).searchParams.get('token')!;
    expect((await call(server, 'POST', '/password-resets/confirm', { body: { token, password: 'first-use-1' } })).status).toBe(204);
    const again = await call(server, 'POST', '/password-resets/confirm', { body: { token, password: 'second-use-2' } });
    expect(again.status).toBe(400);
    expect(again.body.error).toBe('invalid_reset_token');
    // The first password still being in force shows that the second use changed nothing.
    expect((await signIn(user.email, 'first-use-1')).status).toBe(200);
  });

  it('refuses a link older than an hour', async () => {
    const user = await signUp(server);
    const token = new URL(resetLinkOf((await requestReset(user.email)).mails[0])).searchParams.get('token')!;
    await server.db.query(`UPDATE password_resets SET expires_at = now() - interval '1 second' WHERE uid = $1`, [user.uid]);
    const response = await call(server, 'POST', '/password-resets/confirm', { body: { token, password: 'too-late-1' } });
    expect(response.status).toBe(400);
    expect((await signIn(user.email, user.password)).status).toBe(200);
  });

  it('keeps the link usable when the new password is too short', async () => {
    const user = await signUp(server);
    const token = new URL(resetLinkOf((await requestReset(user.email)).mails[0])).searchParams.get('token')!;
    // The refused attempt must leave the token unspent: it goes through the page first, then the
    // same token is confirmed through the JSON route.
    const short = await fetch(`${server.url}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'abc' }),
    });
    expect(short.status).toBe(400);
    expect(await short.text()).toContain('at least 6 characters');
    expect((await call(server, 'POST', '/password-resets/confirm', { body: { token, password: 'long-enough' } })).status).toBe(204);
  });

  it('stops honouring older links once the password has been changed', async () => {
    const user = await signUp(server);
    // The link is requested before the change, so it is still unused and unexpired when the change
    // has to end it.
    const token = new URL(resetLinkOf((await requestReset(user.email)).mails[0])).searchParams.get('token')!;
    await call(server, 'POST', '/sessions/current/reauthenticate', { token: user.token, body: { password: user.password } });
    await call(server, 'PUT', '/me/password', { token: user.token, body: { password: 'changed-in-app' } });
    expect((await call(server, 'POST', '/password-resets/confirm', { body: { token, password: 'from-old-link' } })).status).toBe(400);
  });
});

describe('rate limits', () => {
  it('slows down repeated sign-in attempts from one address', async () => {
    // A server of its own, since a limit of 3 on the shared one would soon refuse the sign-ins of
    // the other tests.
    const limited = await startTestServer({ env: { AUTH_RATE_LIMIT: '3' } });
    try {
      const statuses: number[] = [];
      // Attempts 1 to 3 are checked and answer 401, 4 and 5 exceed the limit. Three failures stay
      // below the five that are free for one account, so the 429s come from this limit and not
      // from the growing wait per account.
      for (let i = 0; i < 5; i++) statuses.push((await call(limited, 'POST', '/sessions', { body: { email: 'x@example.org', password: 'wrong-1' } })).status);
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
      const blocked = await call(limited, 'POST', '/password-resets', { body: { email: 'x@example.org' } });
      expect(blocked.status).toBe(202); // each route counts on its own
    } finally {
      await limited.close();
    }
  });
});
