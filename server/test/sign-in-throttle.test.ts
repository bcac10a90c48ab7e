import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counters } from '../src/throttle/counters.ts';
import { FREE_FAILURES, signInDelayMs, signInThrottle } from '../src/throttle/sign-in-throttle.ts';
import { call, signUp } from '@tarvelin/test-support/client';
import { createTestDatabase, startTestServer, type TestDatabase, type TestServer } from '@tarvelin/test-support/server';

describe('the wait before a sign-in attempt', () => {
  it.each([
    [0, 0],
    [FREE_FAILURES - 1, 0],
    [FREE_FAILURES, 250],
    [FREE_FAILURES + 1, 500],
    [FREE_FAILURES + 3, 2000],
    [FREE_FAILURES + 20, 5000],
  ])('after %i failures is %i ms', (failures, ms) => {
    expect(signInDelayMs(failures)).toBe(ms);
  });
});

describe('failed sign-ins per account', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.drop());

  it('are counted per address, make later attempts wait, and are forgotten on success', async () => {
    const waits: number[] = [];
    const throttle = signInThrottle(counters(database.db), async (ms) => waits.push(ms));
    for (let i = 0; i < FREE_FAILURES + 2; i++) {
      await throttle.before('coach@example.org');
      await throttle.failed('coach@example.org');
    }
    await throttle.before('coach@example.org');
    await throttle.before('other@example.org');
    expect(waits).toEqual([250, 500, 1000]);

    await throttle.succeeded('coach@example.org');
    await throttle.before('coach@example.org');
    expect(waits).toHaveLength(3);
  });
});

describe('sign-in guessed at from many addresses', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { TRUST_PROXY: 'true', AUTH_RATE_LIMIT: '2' } });
  });
  afterAll(() => server.close());

  it('is slowed down but never locks the account out', async () => {
    const user = await signUp(server);
    const attempt = (address: string, password: string) =>
      call(server, 'POST', '/sessions', { body: { email: user.email, password }, headers: { 'x-forwarded-for': address } });
    const statuses: number[] = [];
    for (let i = 1; i <= FREE_FAILURES + 2; i++) statuses.push((await attempt(`198.51.100.${i}`, `guess-${i}`)).status);
    expect(statuses).toEqual(Array(FREE_FAILURES + 2).fill(401));
    const { rows } = await server.db.query<{ hits: number }>('SELECT hits FROM counters ORDER BY hits DESC LIMIT 1');
    expect(rows[0].hits).toBe(FREE_FAILURES + 2);

    const owner = await attempt('203.0.113.7', user.password);
    expect(owner.status).toBe(200);
  });
});
