/*
 * Provokes the same kind of database refusal in three ways (registering an account, a single PUT,
 * and a write inside a commit), then reads the server's captured log. The constraints added in the
 * setup must be in place before the first request, since they turn otherwise acceptable requests
 * into failures. The log is examined twice: the entries of level 50 and up for what they have to
 * carry, and all lines together for what must not appear in them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp } from '@tarvelin/test-support/client';
import { match } from '@tarvelin/test-support/documents';
import { startTestServer, type TestServer } from '@tarvelin/test-support/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // Constraints the server does not know of make the database itself refuse these writes,
  // with error details that quote the refused row.
  await server.db.query(`ALTER TABLE accounts ADD CONSTRAINT refuse_some CHECK (email NOT LIKE 'refused-%')`);
  await server.db.query(`ALTER TABLE documents ADD CONSTRAINT refuse_some CHECK (data ->> 'homeowner' IS DISTINCT FROM 'Refused FC')`);
});
afterAll(() => server.close());

describe('log lines of database errors', () => {
  it('name the route, the error code and the request, never the values', async () => {
    const email = `refused-${Date.now()}@example.org`;
    const registered = await call(server, 'POST', '/accounts', { body: { email, password: 'secret-password-1' } });
    expect(registered.status).toBe(500);

    const user = await signUp(server);
    const path = `users/${user.uid}/matches/m1`;
    const put = await call(server, 'PUT', `/documents/${path}`, { token: user.token, body: match({ homeowner: 'Refused FC' }) });
    expect(put.status).toBe(500);
    const committed = await call(server, 'POST', '/commit', { token: user.token, body: { writes: [{ op: 'set', path, data: match({ homeowner: 'Refused FC' }) }] } });
    // A commit reports the outcome of each write in its results, so the refusal is looked for
    // there and not in the status of the response.
    expect(committed.body.results[0].status).toBe(500);

    const failures = server.logs.map((line) => JSON.parse(line)).filter((entry) => entry.level >= 50);
    expect(failures).toHaveLength(3);
    for (const entry of failures) {
      // 23514 is PostgreSQL's code for a violated check constraint, which ties each entry to the
      // constraints added above and not to some other failure.
      expect(entry).toMatchObject({ reqId: expect.any(String), route: expect.stringMatching(/^\/api\/v1\//), err: { code: '23514' } });
    }
    const logs = server.logs.join('\n');
    for (const leaked of [email, 'secret-password-1', '$argon2', 'Refused FC', 'Iraklis']) {
      expect(logs).not.toContain(leaked);
    }
  });
});
