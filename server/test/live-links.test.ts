/**
 * Live links: a read-only view of one match for people without an account.
 * The token reaches that match, its statistics and its players' names and
 * photos, and nothing else of the account; a token that does not work gets
 * one answer, whether it never existed or has ended.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, type LiveView } from '@tarvelin/contract';
import { call, signUp, type TestUser } from '@tarvelin/test-support/client';
import { match, profile, stats } from '@tarvelin/test-support/documents';
import { liveViews, openLiveFeed, type OpenFeed } from '@tarvelin/test-support/feed';
import { startTestServer, type TestServer } from '@tarvelin/test-support/server';

/**
 * The tests below share this server except the last two, which start their own with a different
 * environment. Nothing is cleaned between tests, so each one signs up new users and the same
 * document ids can be used again without meeting.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ feedHeartbeatMs: 500 });
});
afterAll(() => server.close());

/**
 * Filled by viewerOf and emptied by nobody: the hook below closes whatever was opened, also when a
 * test failed before its viewer ended.
 */
const feeds: OpenFeed[] = [];
/**
 * Does not check the answer, so a caller that needs an accepted link reads status itself. Feeds
 * opened by calling openLiveFeed directly would not be closed at the end; go through here.
 */
async function viewerOf(token: string): Promise<OpenFeed> {
  const feed = await openLiveFeed(server, token);
  feeds.push(feed);
  return feed;
}
afterAll(() => feeds.forEach((feed) => feed.close()));

/**
 * Like patch and createLink, this returns the response without checking it. A write that the
 * server refused during setup shows only in a later expectation, so look at the setup first when
 * one of those fails oddly.
 */
const put = (user: TestUser, path: string, body: unknown) => call(server, 'PUT', `/documents/users/${user.uid}/${path}`, { token: user.token, body });
const patch = (user: TestUser, path: string, body: unknown) => call(server, 'PATCH', `/documents/users/${user.uid}/${path}`, { token: user.token, body });
const createLink = (user: TestUser, matchId: string) => call(server, 'POST', `/matches/${matchId}/live-links`, { token: user.token });
/**
 * Undefined until the first view has arrived, which is why the conditions given to until read it
 * with optional chaining.
 */
const lastView = (feed: OpenFeed): LiveView | undefined => liveViews(feed).at(-1);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0]);

/** A user with two players (the older profile made second), a photo for one, and a match of both with statistics. */
async function family(): Promise<{ user: TestUser; photo: string }> {
  const user = await signUp(server);
  const photo = `${randomUUID()}.jpg`;
  // The photo goes up first and its 201 is checked here, since the profile on the next line names
  // the file and the first test downloads it through the link.
  expect((await call(server, 'PUT', `/files/${photo}`, { token: user.token, bytes: JPEG, contentType: 'image/jpeg' })).status).toBe(201);
  // Made later (2,000 against 1,000) but listed first in the match's profile_ids. A view that
  // shows Nikos before Eleni must therefore have ordered by created and not by the list. The date
  // of birth is there to be looked for where it must not appear.
  await put(user, 'profiles/young', profile({ full_name: 'Eleni Young', created: 2_000, photo, date_of_birth: '2014-01-01T00:00:00.000Z' }));
  await put(user, 'profiles/old', profile({ full_name: 'Nikos Old', created: 1_000 }));
  // The oldest profile of the account, in no slot of m1. If a view took the account's players
  // instead of the match's, this name would come first.
  await put(user, 'profiles/other', profile({ full_name: 'Not In This Match', created: 500 }));
  await put(user, 'matches/m1', match({ profile_ids: ['young', 'old'] }));
  await put(user, 'matches/m1/stats/s1', stats({ total_passes_0: 4, passes_0: 3 }));
  // A second match of the same account, with a homeowner unlike the one in m1, so that its data
  // can be recognised if it turns up in a view of m1.
  await put(user, 'matches/m2', match({ homeowner: 'Another', profile_ids: ['other'] }));
  return { user, photo };
}

/**
 * Only for tokens expected to be refused. It reads the body to its end as JSON, and an accepted
 * token would open an event stream that does not end by itself. Status and body come back together
 * so that two refusals can be compared whole.
 */
async function notAvailable(token: string) {
  const response = await fetch(`${server.url}${API_PREFIX}/live/${token}/events`, { headers: { accept: 'text/event-stream' } });
  return { status: response.status, body: await response.json() };
}

describe('a live link', () => {
  it('shows its match, statistics and players in slot order, with names and photos only, and follows each press', async () => {
    const { user, photo } = await family();
    const created = await createLink(user, 'm1');
    expect(created.status).toBe(201);
    // The unknown and wrong tokens made up further down have 43 characters of this same alphabet,
    // so they are refused for not being known and not for their form.
    expect(created.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(created.body.path).toBe(`/live/${created.body.token}`);
    // A link lives a week. The bound of 6.9 days leaves 0.1 day, or 2.4 hours, for the time
    // between the server setting the end and this line running.
    expect(created.body.endsAt - Date.now()).toBeGreaterThan(6.9 * 24 * 3600_000);

    const viewer = await viewerOf(created.body.token);
    expect(viewer.status).toBe(200);
    // The first view comes on opening, without any change to the match. Waiting for it here gives
    // the later counts a known start.
    await viewer.until((feed) => liveViews(feed).length === 1);
    const first = lastView(viewer)!;
    // The complete list of keys, not a subset: a field added to the view fails here, so that
    // showing it to people without an account is a deliberate choice.
    expect(Object.keys(first).sort()).toEqual(['clocks', 'heardAt', 'match', 'matchEnded', 'now', 'players', 'stats']);
    // toEqual again allows nothing extra, so the profile_ids stored with the match must not be
    // passed on.
    expect(first.match).toEqual({ homeowner: 'Aris', visitor: 'Iraklis', matchDate: '2026-10-05T09:30:00.000Z', matchScore: '' });
    expect(first.players.map((player) => player.name)).toEqual(['Nikos Old', 'Eleni Young']);
    expect(first.players[0].photo).toBeNull();
    // The address carries an expiry and a signature in its query. These stand in for the session
    // that the viewer does not have, as the fetch below shows.
    expect(first.players[1].photo).toMatch(new RegExp(`^${API_PREFIX}/files/${photo}\\?expires=\\d+&signature=`));
    expect(Object.keys(first.players[1]).sort()).toEqual(['name', 'photo']);
    expect(first.stats).toMatchObject({ total_passes_0: 4, passes_0: 3 });
    expect(first.matchEnded).toBe(false);
    // The photo address works without an account.
    expect((await fetch(`${server.url}${first.players[1].photo}`)).status).toBe(200);

    // Four passes were stored by family, so one more makes the 5 that the next line waits for.
    await patch(user, 'matches/m1/stats/s1', { $increments: { total_passes_0: 1 } });
    await viewer.until((feed) => lastView(feed)?.stats?.total_passes_0 === 5);
    // A change of another match of the account sends nothing.
    const before = liveViews(viewer).length;
    // The order matters: the change of m2 is sent before one of m1 that is waited for. Once
    // goals_1 has arrived, a view caused by m2 would have been counted too, so exactly one more
    // than before means that m2 sent none.
    await patch(user, 'matches/m2', { homeowner: 'Changed' });
    await patch(user, 'matches/m1/stats/s1', { $increments: { goals_1: 1 } });
    await viewer.until((feed) => lastView(feed)?.stats?.goals_1 === 1);
    expect(liveViews(viewer).length).toBe(before + 1);
    // The count alone would not notice data of m2 inside a view of m1. m2 was called "Another" and
    // then "Changed", so either name would fail here.
    expect(liveViews(viewer).every((view) => view.match.homeowner === 'Aris')).toBe(true);

    // End Match writes the score: the view says the match has ended, and the link now lives a day.
    await patch(user, 'matches/m1', { matchScore: '2 - 1' });
    await viewer.until((feed) => lastView(feed)?.matchEnded === true);
    expect(lastView(viewer)!.match.matchScore).toBe('2 - 1');
    const state = await call(server, 'GET', '/matches/m1/live-links', { token: user.token });
    // Ending the match does not close the link: it is still open, only with a nearer end.
    expect(state.body.open).toBe(1);
    // The week given at creation would fail this bound. The extra 60,000 ms allow for a small
    // difference between the clocks compared.
    expect(state.body.endsAt - Date.now()).toBeLessThan(24 * 3600_000 + 60_000);
  });

  it('carries the recording phone\u2019s clocks in the server\u2019s time, and only while the match has an open link', async () => {
    const { user } = await family();
    // The times at and sentAt are on the phone's clock and mean something only relative to each
    // other: 1,000,500 - 1,000,000 = 500 ms. Both are far from the present, so a view that passed
    // them on unconverted would miss the bounds below by decades.
    const clock = { value: 65_000, at: 1_000_000, running: true, speed: 1000, multiplier: 1 };
    const report = (body: unknown) => call(server, 'PUT', '/matches/m1/live-links/recorder', { token: user.token, body });
    // The match exists, but without an open link there is nobody to report to, so the report is
    // refused. The null clocks of the first view below show that it was not kept for later either.
    expect((await report({ clocks: [clock], sentAt: 1_000_500 })).status).toBe(404);

    const { body } = await createLink(user, 'm1');
    const viewer = await viewerOf(body.token);
    await viewer.until((feed) => liveViews(feed).length === 1);
    expect(lastView(viewer)!.clocks).toBeNull();
    // Taken before the request leaves, so the server cannot have received the report earlier than
    // this. It is the lower end of the range that the converted times must fall into.
    const sent = Date.now();
    expect((await report({ clocks: [clock, { ...clock, running: false, value: 0 }], sentAt: 1_000_500 })).status).toBe(204);
    // Relies on a view having arrived already: with none, lastView gives undefined, which is not
    // null, and the wait would be over at once.
    await viewer.until((feed) => lastView(feed)?.clocks !== null);
    const view = lastView(viewer)!;
    // The phone said "500 ms ago": that is 500 ms before the server received it, whatever the phone's own clock said.
    expect(view.clocks![0].at).toBeGreaterThanOrEqual(sent - 500 - 5);
    // The upper end of the range: the report was received before now, so its time less 500 ms is
    // at most now less 500. If it was sent at T and received at T + 20, the clock's at is T - 480,
    // which lies between T - 505 and this bound.
    expect(view.clocks![0].at).toBeLessThanOrEqual(Date.now() - 500);
    expect(view.clocks![1]).toMatchObject({ running: false, value: 0 });
    expect(view.heardAt).toBeGreaterThanOrEqual(sent - 5);
  });

  // Each body breaks one rule and is otherwise like the good report used below, so a 400 can be
  // put down to the rule in its title. One clock and two clocks are both accepted elsewhere in
  // this file; none and three are the nearest counts outside that.
  it.each([
    ['no clock', { clocks: [], sentAt: 1 }],
    ['three clocks', { clocks: Array(3).fill({ value: 0, at: 1, running: false, speed: 1000, multiplier: 1 }), sentAt: 1 }],
    ['a speed no clock runs at', { clocks: [{ value: 0, at: 1, running: false, speed: 5000, multiplier: 1 }], sentAt: 1 }],
    ['a negative value', { clocks: [{ value: -1000, at: 1, running: false, speed: 1000, multiplier: 1 }], sentAt: 1 }],
  ])('refuses a recorder report with %s, and keeps the last good one', async (_case, body) => {
    const { user } = await family();
    const { body: link } = await createLink(user, 'm1');
    // The value 5000 is in none of the refused bodies, so finding it later tells the good report
    // from a refused one that was stored all the same.
    const good = { clocks: [{ value: 5000, at: 1, running: false, speed: 1000, multiplier: 1 }], sentAt: 1 };
    expect((await call(server, 'PUT', '/matches/m1/live-links/recorder', { token: user.token, body: good })).status).toBe(204);
    const refused = await call(server, 'PUT', '/matches/m1/live-links/recorder', { token: user.token, body });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toEqual(expect.any(String));
    // Opened only after both reports were answered. The clocks must come with its first view, so
    // the server has to keep the last good report for viewers who join later.
    const viewer = await viewerOf(link.token);
    await viewer.until((feed) => liveViews(feed).length === 1);
    expect(lastView(viewer)!.clocks).toEqual([expect.objectContaining({ value: 5000 })]);
  });
});

describe('who may make and end a link', () => {
  it('only the signed-in owner of an existing match', async () => {
    const { user } = await family();
    const stranger = await signUp(server);
    expect((await call(server, 'POST', '/matches/m1/live-links')).status).toBe(401);
    // The address holds no user id: m1 means the m1 of whoever is signed in. The stranger has no
    // such match and gets the same 404 as for an id that nobody has.
    expect((await createLink(stranger, 'm1')).status).toBe(404);
    expect((await createLink(user, 'nope')).status).toBe(404);
    // An id of a form that is not allowed is told apart from one that is merely unknown: 400 here,
    // 404 above.
    expect((await createLink(user, 'bad.id')).status).toBe(400);
    await call(server, 'DELETE', `/documents/users/${user.uid}/matches/m2`, { token: user.token });
    expect((await createLink(user, 'm2')).status).toBe(404);

    const { body } = await createLink(user, 'm1');
    // The stranger "ends" a match of the same id of theirs: the owner's link stays open.
    expect((await call(server, 'DELETE', '/matches/m1/live-links', { token: stranger.token })).status).toBe(204);
    const viewer = await viewerOf(body.token);
    expect(viewer.status).toBe(200);
  });

  it('ending closes every open viewer with "ended", and the token then answers like one never made', async () => {
    const { user } = await family();
    const first = (await createLink(user, 'm1')).body.token as string;
    const second = (await createLink(user, 'm1')).body.token as string;
    // Two viewers on one token and one on another, because ending works on the match: it must
    // reach each viewer of a link and each link of the match.
    const viewers = await Promise.all([viewerOf(first), viewerOf(first), viewerOf(second)]);
    // All three must be receiving before the links are ended; otherwise a viewer could find its
    // token refused instead of being told that it ended.
    await Promise.all(viewers.map((viewer) => viewer.until((feed) => liveViews(feed).length === 1)));
    expect((await call(server, 'GET', '/matches/m1/live-links', { token: user.token })).body.open).toBe(2);

    expect((await call(server, 'DELETE', '/matches/m1/live-links', { token: user.token })).status).toBe(204);
    await Promise.all(viewers.map((viewer) => viewer.ended));
    for (const viewer of viewers) expect(viewer.events.at(-1)!.event).toBe('ended');
    expect((await call(server, 'GET', '/matches/m1/live-links', { token: user.token })).body).toEqual({ open: 0, endsAt: null });
    // Status and body are compared together, so the answer does not give away that the first token
    // once worked.
    expect(await notAvailable(first)).toEqual(await notAvailable('A'.repeat(43)));
  });

  it('refuses more than a bounded number of open links of one match', async () => {
    const { user } = await family();
    let status = 201;
    // Goes on until an answer is not 201. With a limit of 20 the 21st request gets 409 and stops
    // the loop; without any limit it would stop at 50 with status still 201, and the next line
    // would fail instead of the loop running on.
    for (let made = 0; status === 201 && made < 50; made++) status = (await createLink(user, 'm1')).status;
    expect(status).toBe(409);
    expect((await call(server, 'GET', '/matches/m1/live-links', { token: user.token })).body.open).toBe(20);
  });
});

describe('a token that does not work', () => {
  it('gets one and the same answer: never made, malformed, ended by its owner, a day after End Match, a week after it was made', async () => {
    const { user } = await family();
    const make = async () => (await createLink(user, 'm1')).body.token as string;
    const ended = await make();
    // Ends each open link of the match, so the three tokens below have to be made after it, or
    // they would be ended along with the first.
    await call(server, 'DELETE', '/matches/m1/live-links', { token: user.token });
    const afterEnd = await make();
    const old = await make();
    const open = await make();
    // The table is searched by token_hash, not by the token itself, so the test has to hash a
    // token the way the server does to find its row.
    const hashOf = async (token: string) => (await import('../src/accounts/secrets.ts')).hashToken(token);
    // Sets back only the time the match ended and leaves ends_at almost a week ahead, so the rule
    // of one day after End Match has to refuse this token by itself. The next line does the
    // reverse for the rule of one week.
    await server.db.query(`UPDATE live_links SET match_ended_at = now() - interval '25 hours' WHERE token_hash = $1`, [await hashOf(afterEnd)]);
    await server.db.query(`UPDATE live_links SET ends_at = now() - interval '1 second' WHERE token_hash = $1`, [await hashOf(old)]);

    const answers = await Promise.all(['B'.repeat(43), 'short', 'x'.repeat(44), ended, afterEnd, old].map(notAvailable));
    for (const answer of answers) {
      expect(answer).toEqual({ status: 404, body: { error: 'not_available', message: expect.any(String) } });
      // The check above accepts any text as message. Comparing each with the first makes sure that
      // the wording does not tell the cases apart.
      expect(answer.body.message).toBe(answers[0].body.message);
    }
    // A link of the same match, made alongside the two aged ones, still opens. The refusals above
    // therefore belong to the tokens and not to the match.
    expect((await viewerOf(open)).status).toBe(200);
  });

  it('a deleted match ends its viewers', async () => {
    const { user } = await family();
    const viewer = await viewerOf((await createLink(user, 'm1')).body.token);
    await viewer.until((feed) => liveViews(feed).length === 1);
    await call(server, 'DELETE', `/documents/users/${user.uid}/matches/m1`, { token: user.token });
    await viewer.ended;
    expect(viewer.events.at(-1)!.event).toBe('ended');
  });
});

/** A request sent exactly as written: no client tidies its path. */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  // Settles in one of two ways: at the end of the response for a refusal, or at the first data for
  // a 200. A promise settles once, so an end or error event that follows the destroy changes
  // nothing.
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${server.url}${path}`, { method: 'GET', headers: { accept: 'text/event-stream', ...headers } }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      // An event stream that was opened would never end by itself: its first bytes are enough.
      const settle = () => resolve({ status: response.statusCode!, body });
      response.on('end', settle);
      // This listener is added after the one that collects the body, and listeners run in the
      // order they were added. The first chunk is therefore already in body when settle reads it.
      if (response.statusCode === 200) response.once('data', () => (request.destroy(), settle()));
    });
    request.on('error', reject);
    request.end();
  });
}

describe('what the token reaches', () => {
  it('nothing of the account beyond the match, whatever the path or header around it', async () => {
    const { user, photo } = await family();
    const token = (await createLink(user, 'm1')).body.token as string;
    // One value from each place the link must not reach: a profile outside the match, a private
    // field of a player in it, another match, and the account itself. A new kind of private data
    // needs an entry here.
    const secretBits = ['Not In This Match', '2014-01-01', 'Another', user.email];
    const probes: [string, string, Record<string, string>?][] = [
      ['dot segments after the token', `${API_PREFIX}/live/${token}/../../documents/users/${user.uid}/profiles/young`],
      ['encoded dot segments', `${API_PREFIX}/live/${token}%2F..%2F..%2Fdocuments%2Fusers%2F${user.uid}/events`],
      ['the token with a path after it', `${API_PREFIX}/live/${token}/events/../../../documents/users/${user.uid}/matches/m2`],
      ['the token as a session, documents', `${API_PREFIX}/documents/users/${user.uid}/profiles/young`, { authorization: `Bearer ${token}` }],
      ['the token as a session, collections', `${API_PREFIX}/documents/users/${user.uid}/matches`, { authorization: `Bearer ${token}` }],
      ['the token as a session, change feed', `${API_PREFIX}/changes`, { authorization: `Bearer ${token}` }],
      ['the token as a session, photo address', `${API_PREFIX}/files/${photo}/url`, { authorization: `Bearer ${token}` }],
      ['the token as a session, me', `${API_PREFIX}/me`, { authorization: `Bearer ${token}` }],
      ['the page with dot segments', `/live/${token}/../../api/v1/documents/users/${user.uid}/matches/m2`],
    ];
    for (const [name, path, headers] of probes) {
      const answer = await rawGet(path, headers);
      // Which of the three refusals comes depends on the route, so each is accepted. The second
      // argument names the probe when the check fails.
      expect([400, 401, 404], `${name}: ${answer.status}`).toContain(answer.status);
      for (const bit of secretBits) expect(answer.body, name).not.toContain(bit);
    }
    // A query is no way round: the link's own match answers.
    const queried = await rawGet(`${API_PREFIX}/live/${token}/events?path=users/${user.uid}/matches/m2`);
    expect(queried.status).toBe(200);
    for (const bit of secretBits) expect(queried.body).not.toContain(bit);
    // A match whose players' ids name another account's profile and photo shows neither.
    const other = await signUp(server);
    // Same profile id as a player of the first user and the same photo name, but in another
    // account. If players were looked up by id alone, this name could appear in the view.
    await call(server, 'PUT', `/documents/users/${other.uid}/profiles/young`, { token: other.token, body: profile({ full_name: 'Someone Else', photo }) });
    await put(user, 'matches/m3', match({ profile_ids: ['../../' + other.uid + '/profiles/young', 'young'] }));
    const viewer = await viewerOf((await createLink(user, 'm3')).body.token);
    await viewer.until((feed) => liveViews(feed).length === 1);
    // The id that climbs out of the account is left out without spoiling the view: the other
    // player of the same match is still shown.
    expect(lastView(viewer)!.players.map((player) => player.name)).toEqual(['Eleni Young']);
    expect(JSON.stringify(viewer.events)).not.toContain('Someone Else');
  });

  it('a viewer hears nothing of another account\u2019s presses, nor of another match of the same account', async () => {
    const { user } = await family();
    // family gives both accounts the same ids m1 and s1, so only the account tells their changes
    // apart.
    const { user: neighbour } = await family();
    const viewer = await viewerOf((await createLink(user, 'm1')).body.token);
    await viewer.until((feed) => liveViews(feed).length === 1);
    await patch(neighbour, 'matches/m1/stats/s1', { $increments: { goals_0: 3 } });
    await patch(user, 'matches/m2', { visitor: 'Elsewhere' });
    await patch(user, 'matches/m1/stats/s1', { $increments: { steals_0: 1 } });
    await viewer.until((feed) => lastView(feed)?.stats?.steals_0 === 1);
    // Two entries mean two views: the one on opening and the one for steals_0. The two foreign
    // changes were sent before that press, so they would have added a view or, for the neighbour's
    // goals, turned a 0 into 3.
    expect(liveViews(viewer).map((view) => view.stats?.goals_0)).toEqual([0, 0]);
    expect(JSON.stringify(viewer.events)).not.toContain('Elsewhere');
  });

  it('no log line holds a token', async () => {
    const { user } = await family();
    const token = (await createLink(user, 'm1')).body.token as string;
    const viewer = await viewerOf(token);
    await viewer.until((feed) => liveViews(feed).length === 1);
    await rawGet(`/live/${token}`);
    // The last character is exchanged for one that surely differs, which gives a refused token
    // with the same beginning. The search for the first 20 characters then covers the working
    // token, the refused one and a shortened form of either.
    await notAvailable(token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'));
    expect(server.logs.join('\n')).not.toContain(token.slice(0, 20));
  });
});

describe('the page', () => {
  it('is the same for every token, looks nothing up and never serves the app there', async () => {
    // The two pages written here differ in their title, so the text of an answer shows which of
    // them was served.
    const appDir = await mkdtemp(join(tmpdir(), 'tarvelin-app-'));
    await mkdir(join(appDir, 'live-viewer'));
    await writeFile(join(appDir, 'live-viewer', 'index.html'), '<!doctype html><title>live</title>');
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const withPage = await startTestServer({ env: { APP_DIR: appDir } });
    try {
      const user = await signUp(withPage);
      await call(withPage, 'PUT', `/documents/users/${user.uid}/matches/m1`, { token: user.token, body: match() });
      const token = (await call(withPage, 'POST', '/matches/m1/live-links', { token: user.token })).body.token as string;
      // A working token, one never made and one of the wrong length get the same page with 200.
      // The page thus says nothing about a token; only the event stream does.
      const pages = await Promise.all([token, 'E'.repeat(43), 'short'].map((t) => fetch(`${withPage.url}/live/${t}`)));
      const texts = await Promise.all(pages.map((page) => page.text()));
      expect(pages.map((page) => page.status)).toEqual([200, 200, 200]);
      expect(new Set(texts)).toEqual(new Set(['<!doctype html><title>live</title>']));
      // The token is part of the page's address. Without this header a browser could pass that
      // address on in the Referer of requests the page makes.
      expect(pages[0].headers.get('referrer-policy')).toBe('no-referrer');
      expect((await fetch(`${withPage.url}/live/${token}/more`)).status).toBe(404);
    } finally {
      // The server is closed before its directory is removed, and both happen even when an
      // expectation failed.
      await withPage.close();
      await rm(appDir, { recursive: true, force: true });
    }
  });
});

describe('token look-ups', () => {
  it('are limited per client address, for tokens that work and those that do not alike', async () => {
    // A server of its own, because the requests of all tests come from one address and a limit
    // this low would soon refuse them.
    const limited = await startTestServer({ env: { LIVE_RATE_LIMIT: '3' } });
    try {
      const user = await signUp(limited);
      await call(limited, 'PUT', `/documents/users/${user.uid}/matches/m1`, { token: user.token, body: match() });
      const token = (await call(limited, 'POST', '/matches/m1/live-links', { token: user.token })).body.token as string;
      const look = async (t: string) => (await fetch(`${limited.url}${API_PREFIX}/live/${t}/events`, { headers: { accept: 'text/event-stream' } })).status;
      const wrong = 'C'.repeat(43);
      expect(await look(wrong)).toBe(404);
      expect(await look(wrong)).toBe(404);
      expect(await look(wrong)).toBe(404);
      // The three wrong look-ups used up the limit of 3, so the fourth is refused although its
      // token works. A different answer for working tokens at this point would let a client go on
      // guessing past the limit. The requests are awaited one by one, since the count depends on
      // their order.
      expect(await look(token)).toBe(429);
      expect(await look(wrong)).toBe(429);
    } finally {
      await limited.close();
    }
  });
});
