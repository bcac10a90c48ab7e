/*
 * Checks what operators and browsers rely on around the API: the liveness answer, the OpenAPI
 * document, security and CORS headers, the error body of an unknown route, what the logs hold, and
 * a stop that lets a running request finish. One server, started before the first test with two
 * allowed origins, is shared. The https case and the shutdown case start their own, since one
 * needs another public address and the other stops the server it uses. The log case is one long
 * sequence in which later steps need the password, mail or token that earlier ones produced.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp } from '@tarvelin/test-support/client';
import { startTestServer, type TestServer } from '@tarvelin/test-support/server';
import { readMails, resetLinkOf } from '@tarvelin/test-support/mail';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { CORS_ORIGINS: 'capacitor://localhost,http://localhost' } });
});
afterAll(() => server.close());

describe('operations', () => {
  it('answers /healthz', async () => {
    const response = await call(server, 'GET', '//healthz');
    expect(response).toMatchObject({ status: 200, body: { status: 'ok' } });
  });

  it('describes the API in an OpenAPI document', async () => {
    const { body } = await call(server, 'GET', '/openapi.json');
    expect(body.openapi).toMatch(/^3\./);
    // The listed paths must be there, and others may be as well, so a new route does not break
    // this test.
    expect(Object.keys(body.paths)).toEqual(
      expect.arrayContaining(['/api/v1/accounts', '/api/v1/sessions', '/api/v1/me/password', '/api/v1/documents/{*}', '/api/v1/commit', '/api/v1/files/{name}']),
    );
  });

  it('sends security headers', async () => {
    const { headers } = await call(server, 'GET', '//healthz');
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('content-security-policy')).toContain("default-src 'self'");
    // Served over http here: upgrading the requests to https would break them.
    expect(headers.get('content-security-policy')).not.toContain('upgrade-insecure-requests');
    // Without the header `get` gives null, so this says that the header is not sent at all.
    expect(headers.get('strict-transport-security')).toBeNull();
  });

  it('asks browsers to upgrade requests when the server is reached over https', async () => {
    // The setting alone makes the difference: PUBLIC_URL names an https address, and the same
    // `/healthz` request now gets both headers.
    const secure = await startTestServer({ env: { PUBLIC_URL: 'https://stats.example.org' } });
    try {
      const { headers } = await call(secure, 'GET', '//healthz');
      expect(headers.get('content-security-policy')).toContain('upgrade-insecure-requests');
      expect(headers.get('strict-transport-security')).toMatch(/max-age=\d+/);
    } finally {
      await secure.close();
    }
  });

  // The last column is the exact value of the allow-origin header, where null means that the
  // header is absent.
  it.each([
    ['an allowed origin', 'capacitor://localhost', 'capacitor://localhost'],
    ['another origin', 'https://evil.example', null],
  ])('answers CORS for %s', async (_case, origin, allowed) => {
    // This is a preflight as a browser sends it ahead of a PUT. It carries no token and its path
    // names no account made here, since the headers are what is looked at.
    const response = await fetch(`${server.url}/api/v1/documents/users/u/matches/m`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) {
      expect(response.headers.get('access-control-allow-methods')).toContain('PUT');
      expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
    }
  });

  it('answers unknown routes with the API error body', async () => {
    const response = await call(server, 'GET', '/nothing-here');
    expect(response.status).toBe(404);
    expect(response.body).toEqual({ error: 'not_found', message: expect.any(String) });
  });
});

describe('logs', () => {
  it('never hold a password, token, reset link, signature or the secret', async () => {
    // Random, so finding it in the logs can only mean that one of the requests below put it there.
    // The later passwords are this one with `-2` and `-3` added, so searching for the first finds
    // those too.
    const password = `pw-${randomUUID()}`;
    const user = await signUp(server, `logged-${Date.now()}@example.org`, password);
    // A failed sign-in must not log what was typed either, so the wrong password is searched for
    // as well.
    await call(server, 'POST', '/sessions', { body: { email: user.email, password: 'wrong-password-xyz' } });
    await call(server, 'POST', '/sessions/current/reauthenticate', { token: user.token, body: { password } });
    await call(server, 'PUT', '/me/password', { token: user.token, body: { password: `${password}-2` } });
    await call(server, 'POST', '/password-resets', { body: { email: user.email } });
    // The reset has been asked for just before, so its mail is the last one. Both the link and the
    // token in its query come from there.
    const link = resetLinkOf((await readMails(server)).at(-1)!);
    await fetch(link);
    const resetToken = new URL(link).searchParams.get('token')!;
    await call(server, 'POST', '/password-resets/confirm', { body: { token: resetToken, password: `${password}-3` } });
    // The password was changed by the reset, so the token for the upload comes from a new sign-in
    // with the `-3` password.
    const photo = await call(server, 'PUT', `/files/${randomUUID()}.jpg`, {
      token: (await call(server, 'POST', '/sessions', { body: { email: user.email, password: `${password}-3` } })).body.token,
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
      contentType: 'image/jpeg',
    });
    // Fetching the signed address sends the signature through the server as part of a URL, where a
    // request log could pick it up.
    await fetch(photo.body.downloadUrl);
    const signature = new URL(photo.body.downloadUrl).searchParams.get('signature')!;

    const logs = server.logs.join('\n');
    expect(logs).toContain('/api/v1/sessions'); // the requests were logged
    // An empty log would pass all of these, which is why the logs must first be seen to hold a
    // request path.
    for (const secret of [password, 'wrong-password-xyz', user.token, resetToken, signature, server.secret]) {
      expect(logs).not.toContain(secret);
    }
  });
});

describe('shutdown', () => {
  it('finishes a request in flight before it stops', async () => {
    // This test stops its server, so it cannot use the shared one.
    const own = await startTestServer();
    try {
      const user = await signUp(own);
      const writes = Array.from({ length: 300 }, (_, i) => ({
        op: 'set',
        path: `users/${user.uid}/matches/m${i}`,
        data: { homeowner: 'A', visitor: 'B', matchDate: '2026-01-01T00:00:00.000Z', matchScore: '', profile_ids: [], created: i },
      }));
      // Not awaited: the commit has to be still running when the stop begins.
      const inFlight = call(own, 'POST', '/commit', { token: user.token, body: { writes } });
      // In flight once the server has logged its arrival.
      await own.untilLogged((line) => line.includes('"path":"/api/v1/commit"'));
      // Kept as a promise, so that the response can be awaited while the server is stopping. All
      // 300 results must come back, not just a status.
      const stopped = own.stop();
      const response = await inFlight;
      await stopped;
      expect(response.status).toBe(200);
      expect(response.body.results).toHaveLength(300);
      // Once stopped, the server no longer accepts connections, so `fetch` rejects instead of
      // giving a response.
      await expect(fetch(`${own.url}/healthz`)).rejects.toThrow();
    } finally {
      await own.close();
    }
  });
});
