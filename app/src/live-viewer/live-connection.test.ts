/** The live page's connection against the real server: each change comes, a lost connection catches up, an ended link says so. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveView } from '@tarvelin/contract/live';
import { call, signUp, type TestUser } from '@tarvelin/test-support/client';
import { match, stats } from '@tarvelin/test-support/documents';
import { startTestServer, type TestServer } from '@tarvelin/test-support/server';
import { followLiveLink, type LiveListener } from './live-connection.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ feedHeartbeatMs: 300 });
});
afterAll(() => server.close());

interface Heard {
  views: LiveView[];
  said: string[];
  until(test: () => boolean): Promise<void>;
}

/** Follows a link as the page does, against the test server, with a network whose coming and going the test tells. */
function follow(token: string) {
  const network = new EventTarget();
  // Checks of `until` calls not yet fulfilled. Each call to the listener runs them again, so a
  // test waits on what was heard and not on a fixed time.
  const waiting = new Set<() => void>();
  const heard: Heard = {
    views: [],
    said: [],
    until: (test) => new Promise((resolve) => {
      // Also run once at the start, so a condition that already holds resolves without a further
      // event. A fulfilled check leaves the set; nothing here rejects, so a wait in vain lasts
      // until the test times out.
      const check = () => test() && (waiting.delete(check), resolve());
      waiting.add(check);
      check();
    }),
  };
  const told = (what: string) => () => {
    heard.said.push(what);
    waiting.forEach((check) => check());
  };
  const listener: LiveListener = {
    view: (view) => {
      heard.views.push(view);
      waiting.forEach((check) => check());
    },
    ended: told('ended'),
    notAvailable: told('not available'),
    down: told('down'),
  };
  const connection = followLiveLink(token, listener, {
    // The connection's URL has no host, so the server's is put before it, read anew at each
    // attempt.
    fetch: (input, init) => fetch(`${server.url}${String(input)}`, init),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
    events: network,
  });
  return { heard, network, close: () => connection.close() };
}

async function matchWithLink(): Promise<{ user: TestUser; token: string }> {
  const user = await signUp(server);
  await call(server, 'PUT', `/documents/users/${user.uid}/matches/m1`, { token: user.token, body: match() });
  await call(server, 'PUT', `/documents/users/${user.uid}/matches/m1/stats/s1`, { token: user.token, body: stats() });
  const { body } = await call(server, 'POST', '/matches/m1/live-links', { token: user.token });
  return { user, token: body.token };
}
const press = (user: TestUser, field: string) =>
  call(server, 'PATCH', `/documents/users/${user.uid}/matches/m1/stats/s1`, { token: user.token, body: { $increments: { [field]: 1 } } });

describe('the live page\u2019s connection', () => {
  it('brings each press, and after the server was gone a while, the presses made meanwhile', async () => {
    const { user, token } = await matchWithLink();
    const page = follow(token);
    try {
      await page.heard.until(() => page.heard.views.length === 1);
      await press(user, 'goals_0');
      await page.heard.until(() => page.heard.views.at(-1)?.stats?.goals_0 === 1);

      // The network goes: the page says so at once, and the server's writes go on without it.
      page.network.dispatchEvent(new Event('offline'));
      // The abort makes `connect` report `down` and set a retry; `online` then cancels a timer
      // still pending and connects at once.
      await page.heard.until(() => page.heard.said.includes('down'));
      await press(user, 'goals_0');
      await press(user, 'steals_1');
      page.network.dispatchEvent(new Event('online'));
      // `steals_1` was pressed last, after the second goal was stored, so the view that has it
      // must hold both goals too.
      await page.heard.until(() => page.heard.views.at(-1)?.stats?.steals_1 === 1);
      expect(page.heard.views.at(-1)!.stats).toMatchObject({ goals_0: 2, steals_1: 1 });

      // The server stops and comes back: the page tries again by itself.
      await server.stop();
      // The first `down` came from the offline event. At least two, not exactly two, since each
      // failed retry while the server is gone adds another.
      await page.heard.until(() => page.heard.said.filter((what) => what === 'down').length >= 2);
      await server.start();
      // The page may still be waiting for its next retry here; the view that opens the new
      // connection then brings the press.
      await press(user, 'assists_0');
      await page.heard.until(() => page.heard.views.at(-1)?.stats?.assists_0 === 1);
    } finally {
      // Without this, a failed expectation would leave the connection and its retries running
      // after the test.
      page.close();
    }
  });

  it('stops for good on a link that ends, and on a token that does not work', async () => {
    const { user, token } = await matchWithLink();
    const open = follow(token);
    const wrong = follow('D'.repeat(43));
    // The connection must be open before the link is deleted: one made afterwards would get a 404
    // and hear `not available` instead of `ended`.
    await open.heard.until(() => open.heard.views.length === 1);
    await call(server, 'DELETE', '/matches/m1/live-links', { token: user.token });
    await open.heard.until(() => open.heard.said.includes('ended'));
    await wrong.heard.until(() => wrong.heard.said.includes('not available'));
    // `stop()` has set `over`, so `online` opens nothing, and `connect` returned before its `down`
    // call, which leaves one entry in the list.
    open.network.dispatchEvent(new Event('online'));
    expect(open.heard.said).toEqual(['ended']);
    expect(wrong.heard.said).toEqual(['not available']);
  });
});
