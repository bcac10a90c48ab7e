/*
 * Tests the slow-down of password checks at three levels: the arithmetic of the wait, the throttle
 * on a test database, and sign-ins over HTTP to a running server. The throttle tests share one
 * database whose rows outlive each test, so each test uses e-mail addresses of its own. The HTTP
 * groups each start a server through `behindProxy` and choose the client address by header, which
 * keeps the limit per address apart from the slow-down per account. Their last step is the owner
 * signing in through `signInWhenAllowed`, since slowing guesses down must not shut the owner out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyHash } from '../src/throttle/counters.ts';
import { FREE_FAILURES, signInDelayMs, signInThrottle } from '../src/throttle/sign-in-throttle.ts';
import { call, signUp, type ApiResponse as Response } from '@tarvelin/test-support/client';
import { createTestDatabase, startTestServer, type TestDatabase, type TestServer } from '@tarvelin/test-support/server';

describe('the wait after a failed sign-in', () => {
  // The wait begins with failure number `FREE_FAILURES`, at 250 ms, and the rows fit a doubling
  // from there: three failures later it is 250 × 8 = 2000. Twenty later it is held at the ceiling
  // of 5000.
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

describe('password checks of one account', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.drop());

  // These take the place of verifying a password; the throttle sees only the boolean. A refusal
  // given to `right` therefore comes from the wait and not from the password.
  const wrong = async () => false;
  const right = async () => true;
  /** Lets the account's wait pass now, as the clock would. */
  const waitPasses = (email: string) => database.db.query('UPDATE sign_in_checks SET next_check = now() WHERE key = $1', [keyHash(`sign-in:${email}`)]);

  it('run one at a time: an attempt while one runs is refused unchecked, other accounts go on', async () => {
    const throttle = signInThrottle(database.db);
    // Set only when the throttle calls the verifier. Until `finish` is called, that check stays
    // unfinished and holds the account.
    let finish!: (valid: boolean) => void;
    const running = throttle.check('keeper@example.org', () => new Promise((resolve) => (finish = resolve)));
    // Without this wait the next attempt could overtake the first, before it has taken the
    // account.
    await expect.poll(() => finish).toBeDefined();

    const verified: string[] = [];
    // The verifier records its call before returning true, so `verified` shows whether a refused
    // attempt ever got as far as the password.
    expect(await throttle.check('keeper@example.org', async () => (verified.push('same'), true))).toEqual({ checked: false, retryAfterMs: 1000 });
    expect(await throttle.check('striker@example.org', async () => (verified.push('other'), true))).toEqual({ checked: true, valid: true });
    expect(verified).toEqual(['other']);

    finish(true);
    expect(await running).toEqual({ checked: true, valid: true });
    expect(await throttle.check('keeper@example.org', right)).toEqual({ checked: true, valid: true });
  });

  it('let the free failures through, then refuse until the wait is over, and forget them on success', async () => {
    const throttle = signInThrottle(database.db);
    const email = 'coach@example.org';
    // Each of these is checked; the last one starts the wait, so even the right password is
    // refused next.
    for (let i = 0; i < FREE_FAILURES; i++) expect(await throttle.check(email, wrong)).toEqual({ checked: true, valid: false });
    const refused = await throttle.check(email, right);
    // The wait itself is 250 ms here, yet the refusal asks for 1000.
    expect(refused).toEqual({ checked: false, retryAfterMs: 1000 });

    await waitPasses(email);
    // A failure after the wait adds to the earlier ones and starts a new wait at once, which
    // refuses the right password that follows.
    expect(await throttle.check(email, wrong)).toEqual({ checked: true, valid: false });
    expect(await throttle.check(email, right)).toMatchObject({ checked: false });
    await waitPasses(email);
    // The right password signs in once the wait is over, and the failures are forgotten.
    expect(await throttle.check(email, right)).toEqual({ checked: true, valid: true });
    // All of these are checked only if the count went back to zero. Had one failure remained, the
    // wait would start one attempt earlier and the last would be refused.
    for (let i = 0; i < FREE_FAILURES; i++) expect(await throttle.check(email, wrong)).toMatchObject({ checked: true });
  });

  it('let the account go at once when a check fails with an error', async () => {
    const throttle = signInThrottle(database.db);
    // An error says nothing about the password, so it goes on to the caller and leaves neither a
    // held account nor a wait behind.
    await expect(throttle.check('broken@example.org', () => Promise.reject(new Error('lost')))).rejects.toThrow('lost');
    expect(await throttle.check('broken@example.org', right)).toEqual({ checked: true, valid: true });
  });
});

/** Sign-in attempts until one is not refused for the slow-down, each after the wait its refusal asked for. */
async function signInWhenAllowed(attempt: () => Promise<Response>, tries = 4): Promise<Response> {
  for (let i = 1; ; i++) {
    const response = await attempt();
    // The loop ends only here. After `tries` refusals the last 429 is returned, and the caller's
    // assertion on the status fails.
    if (response.status !== 429 || i === tries) return response;
    // `Retry-After` is in seconds, the timer in milliseconds.
    await new Promise((resolve) => setTimeout(resolve, Number(response.headers.get('retry-after')) * 1000));
  }
}

/** The most checks the slow-down allows within `elapsedMs`: the free ones, then one per wait that fits. */
function mostChecksWithin(elapsedMs: number): number {
  let checks = FREE_FAILURES;
  // `checks` rises before the next wait is added, so each wait is that of the new count. For 600
  // ms: 250 fits, giving one check beyond the free ones; 250 + 500 = 750 does not. The result is
  // one above that, `FREE_FAILURES + 2`.
  for (let waited = signInDelayMs(checks); waited <= elapsedMs; waited += signInDelayMs(checks)) checks++;
  return checks + 1;
}

/** A server trusting X-Forwarded-For, so that a test can send from many addresses. */
function behindProxy(env: Record<string, string> = {}) {
  // The server starts in a hook, after the `describe` body has taken this object apart, so callers
  // get a holder that is filled later and read `running.server` inside their tests.
  const running: { server?: TestServer } = {};
  beforeAll(async () => {
    running.server = await startTestServer({ env: { TRUST_PROXY: 'true', ...env } });
  });
  afterAll(() => running.server?.close());
  const attempt = (email: string, address: string, password: string) =>
    call(running.server!, 'POST', '/sessions', { body: { email, password }, headers: { 'x-forwarded-for': address } });
  // Reads the stored count directly, under the same hashed key that the throttle uses; an account
  // without a row counts as 0.
  const failuresOf = async (email: string) =>
    (await running.server!.db.query<{ failures: number }>('SELECT failures FROM sign_in_checks WHERE key = $1', [keyHash(`sign-in:${email}`)])).rows[0]?.failures ?? 0;
  return { running, attempt, failuresOf };
}

describe('sign-in guessed at from many addresses, each within its own limit', () => {
  const { running, attempt } = behindProxy({ AUTH_RATE_LIMIT: '2' });

  it('is slowed down one guess after another, but never locks the account out', async () => {
    const user = await signUp(running.server!);
    const statuses: number[] = [];
    // Every guess has a new address, so none reaches the limit of 2 and a 429 can only come from
    // the account's slow-down.
    for (let i = 1; i <= FREE_FAILURES + 2; i++) statuses.push((await attempt(user.email, `198.51.100.${i}`, `guess-${i}`)).status);
    expect(statuses.slice(0, FREE_FAILURES)).toEqual(Array(FREE_FAILURES).fill(401));
    // Only one of the last two has to be refused: on a slow machine the short wait may be over
    // before the next guess arrives.
    expect(statuses.slice(FREE_FAILURES)).toContain(429);

    const owner = await signInWhenAllowed(() => attempt(user.email, '203.0.113.7', user.password));
    expect(owner.status).toBe(200);
  });
});

describe('sign-in guessed at from 200 addresses at once', () => {
  const { running, attempt, failuresOf } = behindProxy();

  it('checks the guesses one at a time, answers the rest at once, and keeps serving others', async () => {
    const server = running.server!;
    const [user, other] = await Promise.all([signUp(server), signUp(server)]);
    const started = Date.now();
    const guesses = Array.from({ length: 200 }, (_, i) => attempt(user.email, `10.0.${Math.floor(i / 250)}.${(i % 250) + 1}`, `guess-${i}`));
    const meanwhile = call(server, 'GET', '/me', { token: other.token });
    const answers = await Promise.all(guesses);
    const elapsed = Date.now() - started;

    expect((await meanwhile).status).toBe(200);
    const checked = answers.filter((a) => a.status === 401).length;
    const slowedDown = answers.filter((a) => a.status === 429);
    expect(checked + slowedDown.length).toBe(200);
    expect(slowedDown.every((a) => Number(a.headers.get('retry-after')) >= 1 && a.body.error === 'too_many_requests')).toBe(true);
    // The stored count must equal the number of 401s: refused guesses add nothing, and no checked
    // one is lost among the parallel requests.
    expect(await failuresOf(user.email)).toBe(checked);
    // The bound follows the time actually taken, since a slower machine lets more waits run out.
    expect(checked).toBeLessThanOrEqual(mostChecksWithin(elapsed));

    const owner = await signInWhenAllowed(() => attempt(user.email, '203.0.113.8', user.password));
    expect(owner.status).toBe(200);
  });
});
