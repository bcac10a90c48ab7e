/*
 * Starts a real test server and checks the headers on its answers: tokens and personal data must
 * come with no-store, signed photo bytes may be kept privately for an hour, and refused requests
 * must still pass the shared answer check. One server, user, match m1 and uploaded photo are set
 * up first and shared by the tests, which leave them in place. The requests sit in tables as
 * functions, and one test body runs each row.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, rawCall, signUp, type TestUser } from '@tarvelin/test-support/client';
import { match } from '@tarvelin/test-support/documents';
import { expectApiAnswer } from './answers.ts';
import { startTestServer, type TestServer } from '@tarvelin/test-support/server';

let server: TestServer;
let user: TestUser;
let photoUrl: string;
beforeAll(async () => {
  server = await startTestServer();
  user = await signUp(server);
  await call(server, 'PUT', `/documents/users/${user.uid}/matches/m1`, { token: user.token, body: match() });
  const photo = await call(server, 'PUT', `/files/${randomUUID()}.jpg`, { token: user.token, bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]), contentType: 'image/jpeg' });
  photoUrl = photo.body.downloadUrl;
});
afterAll(() => server.close());

describe('answers carrying tokens or personal data', () => {
  // Each row wraps its request in a function because the table is built while tests are collected,
  // before beforeAll has set server, user and photoUrl. The photo row keeps only the pathname of
  // the signed link, which drops any query, then removes '/api/v1' and appends '/url'.
  it.each([
    ['a sign-in', () => call(server, 'POST', '/sessions', { body: { email: user.email, password: user.password } }), 200],
    ['a registration', () => call(server, 'POST', '/accounts', { body: { email: `cache-${randomUUID()}@example.org`, password: 'secret-12' } }), 201],
    ['the signed-in account', () => call(server, 'GET', '/me', { token: user.token }), 200],
    ['a document', () => call(server, 'GET', `/documents/users/${user.uid}/matches/m1`, { token: user.token }), 200],
    ['a collection', () => call(server, 'GET', `/documents/users/${user.uid}/matches`, { token: user.token }), 200],
    ['a commit', () => call(server, 'POST', '/commit', { token: user.token, body: { writes: [] } }), 200],
    ["a photo's address", () => call(server, 'GET', `${new URL(photoUrl).pathname.replace('/api/v1', '')}/url`, { token: user.token }), 200],
    ['a refused sign-in', () => call(server, 'POST', '/sessions', { body: { email: user.email, password: 'wrong-one' } }), 401],
  ])('%s is never cached', async (_case, request, status) => {
    const response = await request();
    expect(response.status).toBe(status);
    // The match is exact, so an added directive fails too. The 401 row holds refusals to the same
    // rule as successes.
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('leaves the signed photo bytes privately cacheable, for the photo cache of the app', async () => {
    // A plain fetch without a token: the link alone has to be enough to read the bytes.
    const response = await fetch(photoUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('private, max-age=3600');
  });
});

describe('refusals of the API', () => {
  // '%zz' has no hex digits and '%E0%A4%A' breaks off inside its third escape, so neither can be
  // decoded; both must end as a 400. The lone '{' goes out as raw bytes labelled JSON, so that it
  // is the parsing that fails.
  it.each([
    ['an address with an escape that does not decode', () => rawCall(server, 'GET', '/documents/%zz'), 400],
    ['an address with an escape that does not decode, below a user', () => rawCall(server, 'GET', `/documents/users/${user.uid}/matches/%E0%A4%A`, { token: user.token }), 400],
    ['an address of no route', () => call(server, 'GET', '/nothing-here'), 404],
    ['a query the schema refuses', () => call(server, 'GET', `/documents/users/${user.uid}/matches?limit=ten`, { token: user.token }), 400],
    ['a body that is not JSON', () => call(server, 'POST', '/sessions', { bytes: new TextEncoder().encode('{'), contentType: 'application/json' }), 400],
    ['no session', () => call(server, 'GET', '/me'), 401],
  ])('%s carries the headers and the error body of every answer', async (_case, request, status) => {
    const response = await request();
    expect(response.status).toBe(status);
    expectApiAnswer(response);
  });
});
