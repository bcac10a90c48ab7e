/**
 * GET /metrics: off unless METRICS_ALLOW is set, then served in Prometheus's
 * text format to the listed addresses only, with figures that move with the
 * requests served.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { match } from '@tarvelin/test-support/documents';
import { call, signUp } from '@tarvelin/test-support/client';
import { startTestServer, type TestServer } from '@tarvelin/test-support/server';

/** The samples of a scrape, by name and labels as written, e.g. `x_count{route="/a",status="200"}`. */
function samples(text: string): Map<string, number> {
  // The pattern wants a letter, an underscore or a colon at the start, so the `#` lines with help
  // and types are passed over, as are blank ones. Name and labels together form the key:
  // `x_count{route="/a"} 3` is kept as `x_count{route="/a"}` with 3. If a name with the same
  // labels came twice, the later line would win.
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    const sample = /^([a-z_:][\w:]*(?:\{[^}]*\})?) (\S+)$/i.exec(line);
    if (sample) found.set(sample[1], Number(sample[2]));
  }
  return found;
}

async function scrape(server: TestServer): Promise<Map<string, number>> {
  // The path with two slashes reaches `/metrics` itself, while paths with one slash, such as
  // `/commit` further down, are served and counted under `/api/v1`.
  const response = await call(server, 'GET', '//metrics');
  expect(response.status).toBe(200);
  // Anchored at the start alone, so a charset may follow the version.
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return samples(response.body);
}

describe('metrics', () => {
  let withoutMetrics: TestServer;
  beforeAll(async () => {
    withoutMetrics = await startTestServer();
  });
  afterAll(() => withoutMetrics.close());

  it('are not served unless METRICS_ALLOW is set (nor the app in their place)', async () => {
    expect(await call(withoutMetrics, 'GET', '//metrics')).toMatchObject({ status: 404, body: { error: 'not_found' } });
  });

  it.each<[string, number, Record<string, string>, Record<string, string>]>([
    ['the address listed', 200, { METRICS_ALLOW: '127.0.0.1' }, {}],
    ['a network holding the address', 200, { METRICS_ALLOW: '10.0.0.0/8,127.0.0.0/8' }, {}],
    ['an IPv4 client of a listener on every address, listed as IPv4', 200, { METRICS_ALLOW: '127.0.0.1', HOST: '::' }, {}],
    ['an address not listed', 403, { METRICS_ALLOW: '10.0.0.0/8,::1' }, {}],
    ['an address not listed, naming a listed one in X-Forwarded-For', 403, { METRICS_ALLOW: '10.0.0.0/8', TRUST_PROXY: 'true' }, { 'x-forwarded-for': '10.1.2.3' }],
  ])('answer %s with %i', async (_case, status, env, headers) => {
    // The list is part of the server's environment, so a case needs a server of its own, closed
    // even when an expectation fails.
    const server = await startTestServer({ env });
    try {
      const response = await call(server, 'GET', '//metrics', { headers });
      expect(response.status).toBe(status);
      if (status === 403) expect(response.body).toEqual({ error: 'forbidden', message: expect.any(String) });
    } finally {
      await server.close();
    }
  });

  describe('when on', () => {
    // Shared by the tests below, so its counters carry over from one to the next. Tests that check
    // counters must compare two scrapes and not absolute figures.
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({ env: { METRICS_ALLOW: '127.0.0.1' } });
    });
    afterAll(() => server.close());

    it('hold the process, the admission line, the change feed and the database', async () => {
      const figures = await scrape(server);
      for (const name of ['process_resident_memory_bytes', 'nodejs_heap_size_used_bytes', 'nodejs_eventloop_lag_p99_seconds', 'tarvelin_admission_waiting', 'tarvelin_admission_active', 'tarvelin_feed_connections']) {
        // The name is passed as the message too, so a failure says which figure is absent.
        expect(figures.has(name), name).toBe(true);
      }
      expect(figures.get('tarvelin_feed_connections')).toBe(0);
    });

    it('count the change-feed connections the feed registers', async () => {
      // `add` registers a connection and returns the function that takes it out again. No real
      // feed is opened: the figure follows this register, from 0 to 1 and back.
      const ended = server.app.lifecycle.connections.add({ end: () => {} });
      try {
        expect((await scrape(server)).get('tarvelin_feed_connections')).toBe(1);
      } finally {
        // Run in `finally`, so a failed scrape does not leave a connection behind in the shared
        // server.
        ended();
      }
      expect((await scrape(server)).get('tarvelin_feed_connections')).toBe(0);
    });

    it('move with the requests served: counts and times by route and status, statements, commit sizes', async () => {
      const user = await signUp(server);
      // Taken after the sign-up, so the requests and INSERTs of creating the account are not part
      // of the growth.
      const before = await scrape(server);
      // The keys are compared as text, so the labels must stand in the same order as in the
      // scrape. The route is the pattern and not the path, which is why three different documents
      // add to one series.
      const put = 'tarvelin_http_request_duration_seconds_count{method="PUT",route="/api/v1/documents/*",status="200"}';
      const missing = 'tarvelin_http_request_duration_seconds_count{method="GET",route="/api/v1/documents/*",status="404"}';
      const unmatched = 'tarvelin_http_request_duration_seconds_count{method="GET",route="unmatched",status="404"}';
      const inserts = 'tarvelin_db_statement_duration_seconds_count{statement="INSERT"}';

      for (let i = 0; i < 3; i++) expect((await call(server, 'PUT', `/documents/users/${user.uid}/matches/m${i}`, { token: user.token, body: match() })).status).toBe(200);
      expect((await call(server, 'GET', `/documents/users/${user.uid}/matches/none`, { token: user.token })).status).toBe(404);
      expect((await call(server, 'GET', '/no-such-route')).status).toBe(404);
      const writes = Array.from({ length: 7 }, (_, i) => ({ op: 'set', path: `users/${user.uid}/matches/c${i}`, data: match() }));
      expect((await call(server, 'POST', '/commit', { token: user.token, body: { writes } })).status).toBe(200);

      const after = await scrape(server);
      // A series may be absent until its first request, and then counts from 0: a PUT series
      // missing before and at 3 afterwards grew by 3.
      const grew = (name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);
      expect(grew(put)).toBe(3);
      expect(grew(missing)).toBe(1);
      expect(grew(unmatched)).toBe(1);
      expect(grew('tarvelin_commit_writes_count')).toBe(1);
      // The count grows by one for a commit and the sum by its number of writes, so one commit of
      // seven writes gives 1 and 7.
      expect(grew('tarvelin_commit_writes_sum')).toBe(7);
      // A lower bound, as the number of INSERT statements these writes take is not fixed here.
      expect(grew(inserts)).toBeGreaterThanOrEqual(2);
      expect(after.get('tarvelin_http_request_duration_seconds_sum{method="PUT",route="/api/v1/documents/*",status="200"}')).toBeGreaterThan(0);
    });
  });
});
