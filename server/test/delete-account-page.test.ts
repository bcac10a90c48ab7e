/**
 * The server's own page for deleting an account without the app: the same
 * deletion behind e-mail, password and a ticked box, limited like sign-in,
 * and refused to a form posted from anywhere but the page itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, TEST_PASSWORD, type TestUser } from '@tarvelin/test-support/client';
import { startTestServer, type TestServer } from '@tarvelin/test-support/server';
import { keyHash } from '../src/throttle/counters.ts';
import { fillAccount, needlesOf, rowsNaming } from './account-rows.ts';

/**
 * Shared by the tests here except the last, which needs a limit of its own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The page as a browser gets it: its form token and the cookie that goes with it. */
async function openPage(base: string) {
  const response = await fetch(`${base}/delete-account`);
  const html = await response.text();
  // A page without the field gives an empty token instead of a throw, so the assertion on the
  // token reports it.
  const token = /name="form" value="([^"]+)"/.exec(html)?.[1] ?? '';
  // Only the name and value go back in a `cookie` header; the attributes after the first semicolon
  // are meant for the browser.
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0];
  return { response, html, token, cookie };
}

/**
 * `fetch` keeps no cookies between calls here, so a caller that leaves `cookie` out of the headers
 * posts without one.
 */
async function post(fields: Record<string, string>, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}/delete-account`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, html: await response.text(), type: response.headers.get('content-type') };
}

/**
 * Each attempt opens the page anew, because the token in the form must match the cookie sent with
 * it. The address goes out in capitals, so a success also shows that its case does not matter.
 */
const deletionOf = async (user: TestUser, password = TEST_PASSWORD, confirm = 'yes') => {
  const page = await openPage(server.url);
  return post({ email: user.email.toUpperCase(), password, confirm, form: page.token }, { cookie: page.cookie, 'sec-fetch-site': 'same-origin' });
};
const rowsOf = (user: TestUser) => rowsNaming(server.db, needlesOf(user));
/**
 * An object without keys passes as well, since `every` holds for an empty list.
 */
const noRows = (rows: Record<string, number>) => Object.values(rows).every((n) => n === 0);

describe('the deletion page', () => {
  it('offers a form that says what goes, with a token bound to a same-site cookie', async () => {
    const { response, html, token, cookie } = await openPage(server.url);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(html).toContain('<form method="post" action="/delete-account">');
    expect(html).toMatch(/profiles with their seasons and photos, every match with its statistics/);
    expect(token).toMatch(/^[\w-]{40,}$/);
    expect(cookie).toBe(`tarvelin_deletion_form=${token}`);
    expect(response.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
  });

  it('deletes the account and everything in it with the right address and password', async () => {
    const user = await signUp(server);
    const { secondToken } = await fillAccount(server, user);
    const answer = await deletionOf(user);
    expect(answer.status).toBe(200);
    expect(answer.html).toContain('Your account has been deleted');
    expect(noRows(await rowsOf(user))).toBe(true);
    // Another session of the account must end with it too.
    expect((await call(server, 'GET', '/me', { token: secondToken })).status).toBe(401);
  });

  it('deletes nothing for a wrong password, an unticked box or a form from elsewhere', async () => {
    const user = await signUp(server);
    await fillAccount(server, user);
    const before = await rowsOf(user);
    // Reads the count under the hash of the address as signed up, though `deletionOf` posts it in
    // capitals, so both spellings must lead to one key. Without a row this throws, so a count has
    // to exist before the attempts.
    const failedSignIns = async () =>
      (await server.db.query<{ failures: number }>('SELECT failures FROM sign_in_checks WHERE key = $1', [keyHash(`sign-in:${user.email}`)])).rows[0].failures;
    const failedBefore = await failedSignIns();
    const page = await openPage(server.url);
    const fields = { email: user.email, password: TEST_PASSWORD, confirm: 'yes', form: page.token };
    // The attempts run one after another, each with one thing wrong: the password, the box, no
    // cookie, a cookie of another value, a foreign `sec-fetch-site`. Four of them must leave the
    // failure count alone, as the last check expects exactly one more.
    const answers = [
      await deletionOf(user, 'not-the-password'),
      await deletionOf(user, TEST_PASSWORD, ''),
      await post(fields),
      await post(fields, { cookie: 'tarvelin_deletion_form=another-token-entirely-of-the-same-kind-xx' }),
      await post(fields, { cookie: page.cookie, 'sec-fetch-site': 'cross-site' }),
    ];
    expect(answers.map((a) => a.status)).toEqual([401, 400, 403, 403, 403]);
    expect(answers[0].html).toContain('Wrong email and / or password.');
    expect(answers[0].html).toContain(`value="${user.email.toUpperCase()}"`);
    expect(answers[1].html).toContain('Tick the box');
    for (const answer of answers) expect(answer.type).toMatch(/^text\/html/);
    expect(await rowsOf(user)).toEqual(before);
    // The wrong password counts as a failed sign-in of the address, and slows down the next ones alike.
    expect(await failedSignIns()).toBe(failedBefore + 1);
  });

  it('is limited per client address as sign-in is, with an answer that is a page too', async () => {
    // A server of its own, so that the used-up limit does not refuse the requests of the other
    // tests.
    const limited = await startTestServer({ env: { AUTH_RATE_LIMIT: '2' } });
    try {
      const statuses: number[] = [];
      // Every round takes a fresh token and cookie, so the third is refused for the limit and not
      // for its form: two attempts are let through to the password, the third is one past
      // `AUTH_RATE_LIMIT`.
      for (let i = 0; i < 3; i++) {
        const page = await openPage(limited.url);
        const response = await fetch(`${limited.url}/delete-account`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: page.cookie },
          body: new URLSearchParams({ email: 'someone@example.org', password: 'wrong-one', confirm: 'yes', form: page.token }).toString(),
        });
        statuses.push(response.status);
        if (i === 2) expect(await response.text()).toContain('Too many attempts');
      }
      expect(statuses).toEqual([401, 401, 429]);
    } finally {
      await limited.close();
    }
  });
});
