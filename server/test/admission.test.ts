import { request } from 'node:http';
import type { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { admission } from '../src/http/admission.ts';
import { call, signUp } from '@tarvelin/test-support/client';
import { startTestServer, type TestServer } from '@tarvelin/test-support/server';

/** Lets the fake clock run the next turn of the loop: the earliest timer, which is the line's. */
const nextTurn = () => vi.advanceTimersToNextTimerAsync();

describe('the line in front of the database', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('serves up to its limit, lets waiting requests in order as others end, and refuses beyond its length', async () => {
    const gate = admission({ maxActive: 2, perTurn: 10, maxQueued: 2, maxWaitMs: 5000 });
    expect(await Promise.all([gate.enter(), gate.enter()])).toEqual([true, true]);
    const admitted: string[] = [];
    const third = gate.enter().then((ok) => ok && admitted.push('third'));
    const fourth = gate.enter().then((ok) => ok && admitted.push('fourth'));
    expect(await gate.enter()).toBe(false);
    expect([gate.active, gate.waiting]).toEqual([2, 2]);

    gate.leave();
    await nextTurn();
    await third;
    expect(admitted).toEqual(['third']);
    gate.leave();
    await nextTurn();
    await fourth;
    expect(admitted).toEqual(['third', 'fourth']);
    gate.leave();
    gate.leave();
    expect([gate.active, gate.waiting]).toEqual([0, 0]);
  });

  it('refuses a request that waited its longest, and keeps the line for the others', async () => {
    const gate = admission({ maxActive: 1, perTurn: 10, maxQueued: 5, maxWaitMs: 5000 });
    await gate.enter();
    const early = gate.enter();
    await vi.advanceTimersByTimeAsync(3000);
    const late = gate.enter();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await early).toBe(false);
    gate.leave();
    await nextTurn();
    expect(await late).toBe(true);
    expect([gate.active, gate.waiting]).toEqual([1, 0]);
  });

  it('starts at most its share in one turn of the event loop and the rest in order in the next turns', async () => {
    const gate = admission({ maxActive: 10, perTurn: 2, maxQueued: 10, maxWaitMs: 5000 });
    const order: number[] = [];
    const entries = Array.from({ length: 5 }, (_, i) => gate.enter().then((ok) => ok && order.push(i)));
    await Promise.resolve();
    expect(order).toEqual([0, 1]);
    await nextTurn();
    expect(order).toEqual([0, 1, 2, 3]);
    // A newcomer does not jump the line, though a place is free.
    const newcomer = gate.enter().then((ok) => ok && order.push(5));
    await nextTurn();
    await Promise.all([...entries, newcomer]);
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
    expect(gate.active).toBe(6);
  });
});

/** A commit whose body has not all arrived: it keeps its place until `finish()`. */
function heldCommit(server: TestServer, token: string) {
  const body = JSON.stringify({ writes: [] });
  const held = request({
    host: '127.0.0.1',
    port: server.port,
    method: 'POST',
    path: '/api/v1/commit',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  const answered = new Promise<number>((resolve, reject) => {
    held.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    held.on('error', reject);
  });
  // A client that leaves is never answered; its test does not wait for one.
  answered.catch(() => {});
  held.write(body.slice(0, 5));
  return {
    held,
    finish() {
      held.end(body.slice(5));
      return answered;
    },
  };
}

const seen = (server: TestServer, count: number) =>
  vi.waitFor(() => expect(server.logs.filter((line) => line.includes('"path":"/api/v1/commit"')).length).toBe(count));

describe('a server with every place taken', () => {
  it('answers 503 with Retry-After at once, and serves again when the place is free', async () => {
    const server = await startTestServer({ env: { MAX_ACTIVE_REQUESTS: '1', MAX_QUEUED_REQUESTS: '0' } });
    try {
      const user = await signUp(server);
      // Nothing else is under way: once the server has seen the held request, it holds the place.
      const holder = heldCommit(server, user.token);
      await seen(server, 1);

      const refused = await call(server, 'GET', '/me', { token: user.token });
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('1');
      expect(refused.body.error).toBe('busy');

      expect(await holder.finish()).toBe(200);
      // The place is given back once the answer has gone out.
      let again = await call(server, 'GET', '/me', { token: user.token });
      while (again.status === 503) again = await call(server, 'GET', '/me', { token: user.token });
      expect(again.status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('gives the place back when a client leaves while it waits in line', async () => {
    const server = await startTestServer({ env: { MAX_ACTIVE_REQUESTS: '1', MAX_QUEUED_REQUESTS: '5' } });
    try {
      const user = await signUp(server);
      const holder = heldCommit(server, user.token);
      await seen(server, 1);
      // The server learns that the client left when its side of the connection closes.
      const leaverGone = new Promise<void>((resolve) => server.app.server.once('connection', (socket: Socket) => socket.once('close', () => resolve())));
      // A request read in full, waiting in line, whose client gives up.
      const leaver = request({ host: '127.0.0.1', port: server.port, path: '/api/v1/me', headers: { authorization: `Bearer ${user.token}` } });
      leaver.on('error', () => {});
      leaver.end();
      await vi.waitFor(() => expect(server.logs.some((line) => line.includes('"path":"/api/v1/me"'))).toBe(true));
      leaver.destroy();
      // Once the server knows, the held request must still hold the place.
      await leaverGone;

      expect(await holder.finish()).toBe(200);
      const after = await call(server, 'GET', '/me', { token: user.token });
      expect(after.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
