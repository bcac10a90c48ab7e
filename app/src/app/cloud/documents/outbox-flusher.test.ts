/*
 * Runs OutboxFlusher against an in-memory queue and a scripted server, and checks which commits go
 * out, when, and what is left in the queue. A test queues writes in a MemoryOutbox, gives
 * fakeRemote a function that answers a commit, joins the two through flusherOf, then awaits
 * whenSynced or moves the faked clock. Where an answer leads to a backoff wait, the clock has to
 * be advanced before the promise is awaited, or the test would hang. The table of statuses checks
 * outcomeOfStatus by itself, without a flusher.
 */
import type { Write } from '@tarvelin/contract';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { OutboxEntry } from './local-copy.ts';
import { MAX_SERVER_FAULTS, OutboxFlusher, type Outbox } from './outbox-flusher.ts';
import type { PlannedBatch } from './outbox-plan.ts';
import { failureOf, outcomeOfStatus, type DocumentRemote, type Outcome, type Unreachable, type WriteAccepted } from './remote.ts';

/** The answers of a commit as the remote gives them: an accepted write with no version to tell. */
const accepted = (answer: Outcome<Outcome<void>[]>): Outcome<Outcome<WriteAccepted>[]> =>
  answer.kind === 'reached' ? { kind: 'reached', value: answer.value.map((result) => (result.kind === 'reached' ? { kind: 'reached', value: {} } : result)) } : answer;

/** The outbox as the flusher sees it, in memory. */
class MemoryOutbox implements Outbox {
  entries: OutboxEntry[] = [];
  readonly accepted: string[] = [];
  readonly setAsideWrites: { path: string; status: number }[] = [];
  /**
   * Keys rise by one per write and are not reused, which is what lets settle cut the queue at a
   * single key.
   */
  private nextKey = 1;

  add(path: string, data: Record<string, unknown> = {}): void {
    this.entries.push({ key: this.nextKey++, op: 'set', path, data });
  }

  /** How many times the flusher read the head of the outbox. */
  batchesTaken = 0;

  async takeBatch(readAhead: number, plan: (queued: OutboxEntry[]) => PlannedBatch): Promise<PlannedBatch> {
    this.batchesTaken += 1;
    // Planned entries stay queued until settle or setAside takes them out, so a batch that got no
    // answer is found again by the next attempt.
    const batch = plan(this.entries.slice(0, readAhead));
    for (const entry of batch.entries) entry.sent = true;
    return batch;
  }

  async settle(below: number, accepted: readonly OutboxEntry[]): Promise<number> {
    // The cut goes by key, not by the accepted list: refused writes and replaced sets below it
    // leave as well, while a write queued during the commit has a higher key and stays.
    this.entries = this.entries.filter((entry) => entry.key >= below);
    this.accepted.push(...accepted.map((entry) => entry.path));
    // Counted after the cut, since the flusher ends its flush on a 0 without taking another batch.
    return this.entries.length;
  }

  async setAside(entry: OutboxEntry, failure: Unreachable): Promise<void> {
    this.entries = this.entries.filter((queued) => queued.key !== entry.key);
    this.setAsideWrites.push({ path: entry.path, status: failure.status });
  }
}

/** A server that answers each commit as `answer` says, and records what it was sent and when. */
function fakeRemote(answer: (writes: readonly Write[]) => Outcome<Outcome<void>[]>) {
  const commits: { at: number; paths: string[] }[] = [];
  const remote: DocumentRemote = {
    // Restoring a document goes through the `restore` mock of flusherOf, so these two reject if
    // they are called at all.
    get: () => Promise.reject(new Error('not used')),
    list: () => Promise.reject(new Error('not used')),
    commit: async (writes) => {
      // Date.now() reads the faked clock, so the differences between commits are exact backoff
      // waits. Recording comes before the answer, so failed commits are counted too.
      commits.push({ at: Date.now(), paths: writes.map((write) => write.path) });
      return accepted(answer(writes));
    },
  };
  return { remote, commits };
}

/**
 * Gives the writes of a commit one status apiece, inside a commit that itself got through. An
 * answer of failureOf(...) fails the commit as a whole instead, which takes the flusher down
 * another path.
 */
const each = (status: number) => (writes: readonly Write[]) => writes.map(() => outcomeOfStatus(status));
const reached = (results: Outcome<void>[]): Outcome<Outcome<void>[]> => ({ kind: 'reached', value: results });

/**
 * With the default `retry` the waits run 1 s, 2 s, 4 s and then stay at 4 s. The lock runs its
 * work at once and `restore` succeeds unless a test overrides it.
 */
function flusherOf(outbox: MemoryOutbox, remote: DocumentRemote, retry = { initialMs: 1_000, maxMs: 4_000 }) {
  const logger = { warn: vi.fn(), error: vi.fn() };
  const restore = vi.fn(async () => true);
  const flusher = new OutboxFlusher({
    outbox: Promise.resolve(outbox),
    remote,
    restore,
    lock: { run: (_name, work) => work() },
    lockName: 'test',
    retry,
    logger,
    online: () => true,
  });
  return { flusher, logger, restore };
}

beforeEach(() => {
  vi.useFakeTimers();
  // No jitter: every wait is exactly its backoff step.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a batch the server refuses as a whole', () => {
  test('is sent again one write at a time, so that only the bad write is dropped and its document restored', async () => {
    const outbox = new MemoryOutbox();
    for (const path of ['a', 'bad', 'c']) outbox.add(path);
    // The 400 comes for the whole commit while 'bad' has company, and as the answer to that one
    // write once it travels alone. The flusher therefore learns which write is bad only from the
    // second kind.
    const { remote, commits } = fakeRemote((writes) =>
      writes.some((write) => write.path === 'bad') && writes.length > 1 ? failureOf(400, 'bad_request', 'Bad body') : reached(writes.map((write) => outcomeOfStatus(write.path === 'bad' ? 400 : 200))),
    );
    const { flusher, logger, restore } = flusherOf(outbox, remote);
    await flusher.whenSynced();
    // The refused batch sets singlyBelow to its end, so all three of its writes go singly, 'c'
    // included, although the bad one has been found by then.
    expect(commits.map((commit) => commit.paths)).toEqual([['a', 'bad', 'c'], ['a'], ['bad'], ['c']]);
    expect(outbox.accepted).toEqual(['a', 'c']);
    expect(restore).toHaveBeenCalledExactlyOnceWith('bad');
    expect(logger.warn).toHaveBeenCalledOnce();
    expect(outbox.entries).toEqual([]);
  });

  test('413: the batch is halved until it passes, and the full size comes back after each success', async () => {
    const outbox = new MemoryOutbox();
    // 150 KB each: three fill a 512 KB batch; the server takes at most 200 KB.
    for (const path of ['w1', 'w2', 'w3', 'w4']) outbox.add(path, { text: 'x'.repeat(150_000) });
    const { remote, commits } = fakeRemote((writes) => (writes.length > 1 ? failureOf(413, 'too_large', 'Too large') : reached(each(200)(writes))));
    const { flusher } = flusherOf(outbox, remote);
    await flusher.whenSynced();
    // Three writes are refused and the limit halves to 256 KB, which holds one. w1 passes and
    // restores 512 KB, so w2 to w4 go as three, are refused, and w2 goes alone. Then w3 and w4 go
    // as two, are refused, and pass one at a time.
    expect(commits.map((commit) => commit.paths.length)).toEqual([3, 1, 3, 1, 2, 1, 1]);
    expect(outbox.accepted).toEqual(['w1', 'w2', 'w3', 'w4']);
  });

  test('a single write refused with 413 is dropped', async () => {
    const outbox = new MemoryOutbox();
    outbox.add('huge');
    // With one write left there is nothing to halve; retrying it would repeat the same refusal
    // forever, so refused() settles and drops it.
    const { remote } = fakeRemote(() => failureOf(413, 'too_large', 'Too large'));
    const { flusher, restore } = flusherOf(outbox, remote);
    await flusher.whenSynced();
    expect(outbox.entries).toEqual([]);
    expect(restore).toHaveBeenCalledWith('huge');
  });
});

describe('backoff', () => {
  test('waits double after each failure up to the cap, and starts again from the first step after a success', async () => {
    const outbox = new MemoryOutbox();
    outbox.add('a');
    let down = 5;
    // Status 0 counts as unreachable, so the write stays queued and the same commit is repeated
    // after a wait.
    const { remote, commits } = fakeRemote((writes) => (down-- > 0 ? failureOf(0) : reached(each(200)(writes))));
    const { flusher } = flusherOf(outbox, remote);
    // Held, not awaited: the retries hang on timers that move only with the advance below, and the
    // five waits add up to 15 s.
    const synced = flusher.whenSynced();
    await vi.advanceTimersByTimeAsync(20_000);
    await synced;
    // Waits between neighbouring commits from index `from` on; slice starts one later, so
    // commits[from + i] is the one just before.
    const gaps = (from: number) => commits.slice(from + 1).map((commit, i) => commit.at - commits[from + i].at);
    expect(gaps(0)).toEqual([1_000, 2_000, 4_000, 4_000, 4_000]);

    down = 1;
    outbox.add('b');
    const before = commits.length;
    flusher.schedule();
    await vi.advanceTimersByTimeAsync(5_000);
    // A wait of 4 s here would mean that the success had not reset the failure count.
    expect(gaps(before)).toEqual([1_000]);
    expect(outbox.accepted).toEqual(['a', 'b']);
  });

  test('whenSynced waits through the failures and resolves once the outbox is empty', async () => {
    const outbox = new MemoryOutbox();
    outbox.add('a');
    let down = 2;
    const { remote } = fakeRemote((writes) => (down-- > 0 ? failureOf(503) : reached(each(200)(writes))));
    const { flusher } = flusherOf(outbox, remote);
    let synced = false;
    void flusher.whenSynced().then(() => (synced = true));
    // Attempts fall at 0 s, 1 s and 3 s. At 2.5 s two have failed and the third is still on its
    // timer.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(synced).toBe(false);
    expect(flusher.state).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(synced).toBe(true);
    expect(flusher.state).toBe('idle');
  });
});

describe('a write that keeps meeting a server fault', () => {
  test('is set aside and logged once the server has failed it alone enough times; the writes behind it go on', async () => {
    const outbox = new MemoryOutbox();
    for (const path of ['poison', 'later']) outbox.add(path);
    const { remote, commits } = fakeRemote((writes) => reached(writes.map((write) => outcomeOfStatus(write.path === 'poison' ? 500 : 200))));
    const { flusher, logger } = flusherOf(outbox, remote);
    const synced = flusher.whenSynced();
    await vi.advanceTimersByTimeAsync(60_000);
    await synced;
    // 'poison' is first, so nothing behind it may settle: both writes go out MAX_SERVER_FAULTS
    // times, then 'later' goes once more by itself.
    expect(commits).toHaveLength(MAX_SERVER_FAULTS + 1);
    expect(commits.at(-1)?.paths).toEqual(['later']);
    expect(outbox.setAsideWrites).toEqual([{ path: 'poison', status: 500 }]);
    // The server answered 200 for 'later' in the earlier commits too, but it is recorded once,
    // when it finally settles.
    expect(outbox.accepted).toEqual(['later']);
    expect(logger.error).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/set aside/), { op: 'set', path: 'poison' });
  });

  test('is never set aside while the server fails every write alike (an outage), nor when it is alone in the queue', async () => {
    for (const paths of [['a', 'b'], ['alone']]) {
      const outbox = new MemoryOutbox();
      for (const path of paths) outbox.add(path);
      // No other write of the commit is answered with success or refusal, so the fault is not
      // counted against the first write and the flusher just retries.
      const { remote, commits } = fakeRemote((writes) => reached(each(500)(writes)));
      const { flusher } = flusherOf(outbox, remote);
      flusher.schedule();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(commits.length).toBeGreaterThan(MAX_SERVER_FAULTS * 2);
      expect(outbox.setAsideWrites).toEqual([]);
      expect(outbox.entries.map((entry) => entry.path)).toEqual(paths);
      // Clears the pending retry timer, which would otherwise keep committing during the next
      // round.
      flusher.close();
    }
  });
});

describe('outcomes of a status', () => {
  const cases: { status: number; code?: string; kind: Outcome<void>['kind'] }[] = [
    { status: 200, kind: 'reached' },
    { status: 204, kind: 'reached' },
    { status: 0, kind: 'unreachable' },
    { status: 408, kind: 'unreachable' },
    { status: 429, kind: 'unreachable' },
    { status: 500, kind: 'unreachable' },
    { status: 503, kind: 'unreachable' },
    { status: 401, kind: 'unauthenticated' },
    { status: 400, kind: 'refused' },
    { status: 403, kind: 'refused' },
    { status: 404, kind: 'refused' },
    { status: 409, kind: 'refused' },
    { status: 413, kind: 'refused' },
    // A deleted document's write is refused; only a deleted account ends the session.
    { status: 410, code: 'deleted', kind: 'refused' },
    { status: 410, code: 'account_deleted', kind: 'unauthenticated' },
  ];
  // The `code` matters for 410 alone in this table: the same status is a refusal or the end of the
  // session depending on it.
  test.for(cases)('$status $code is $kind', ({ status, code, kind }) => {
    expect(outcomeOfStatus(status, code).kind).toBe(kind);
  });
});

describe('the attempts of one flush', () => {
  test.each([
    { name: 'a settlement that leaves the outbox empty ends the flush', during: 0, commits: 1, batchesTaken: 1 },
    { name: 'writes queued while the commit was on its way go next, and the flush ends with them', during: 2, commits: 2, batchesTaken: 2 },
  ])('$name', async ({ during, commits: expected, batchesTaken }) => {
    const outbox = new MemoryOutbox();
    outbox.add('a');
    let queueMore = during;
    const { remote, commits } = fakeRemote((writes) => {
      // Queued while the commit is being answered, so the keys lie past the batch's end and settle
      // leaves them; the count of 2 it returns keeps the flush going.
      for (; queueMore > 0; queueMore--) outbox.add(`later${queueMore}`);
      return reached(each(200)(writes));
    });
    const { flusher } = flusherOf(outbox, remote);
    await flusher.whenSynced();
    expect(commits).toHaveLength(expected);
    // One batch per commit: no extra read is made just to find the outbox empty.
    expect(outbox.batchesTaken).toBe(batchesTaken);
    expect(outbox.entries).toEqual([]);
    expect(flusher.state).toBe('idle');
  });

  test('a restore that could not reach the server is tried again at once by the next attempt', async () => {
    const outbox = new MemoryOutbox();
    outbox.add('bad');
    outbox.add('good');
    const { remote } = fakeRemote((writes) => reached(writes.map((write) => outcomeOfStatus(write.path === 'bad' ? 400 : 200))));
    const { flusher, restore } = flusherOf(outbox, remote);
    // The first restore fails after the queue is already empty. The path kept in `unrestored`
    // forces one more attempt, which restores it before finding nothing to send. No timer is
    // advanced here, so a backoff wait would hang the test.
    restore.mockResolvedValueOnce(false);
    await flusher.whenSynced();
    expect(restore.mock.calls).toEqual([['bad'], ['bad']]);
  });
});
