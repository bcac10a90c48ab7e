/*
 * Plays the data-entry screen's two clocks through restarts, reloads and a cancelled End Match,
 * with faked time and an in-memory IndexedDB. A restart is a second `openScreen` on the same
 * factory: the screens share stored records but no objects, and `loaded` then hands over the
 * values the statistics would hold. Records are written asynchronously, so a test that reopens the
 * screen first waits with `written`, or for the `storing` callback, which comes only after the
 * records. The last block checks on its own the list of known values that decides between record
 * and statistics.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClockRecords, knownAfterStoring } from './clock-records.ts';
import { MatchClocks } from './match-clocks.ts';

const START = new Date('2026-10-05T10:00:00.000Z').getTime();
const MATCH = 'm1';

/**
 * Renewed before each test, so no record leaks from one test to the next, while the screens opened
 * within one test see the same database.
 */
let factory: IDBFactory;

beforeEach(() => {
  factory = new IDBFactory();
  // Only the clock's own time and timers: the database keeps its real callbacks.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

/** The data-entry screen's clocks of the match, on the device's records of `uid`. */
function openScreen(uid = 'u1'): { clocks: MatchClocks; records: ClockRecords } {
  // No timers are passed on, so the clocks use the platform ones, which are looked up at each call
  // and so are the faked ones. An earlier screen is not disposed here: unless the test does so,
  // its running clocks go on ticking beside the new screen's.
  const records = ClockRecords.open(uid, factory);
  return { clocks: new MatchClocks(MATCH, records), records };
}

/** Waits until every record written so far is stored: a read queues behind them. */
async function written(records: ClockRecords): Promise<void> {
  await records.read(MATCH);
}

/** Moves the time on by `ms` and lets the running clocks' timers call as often as they would. */
function pass(ms: number): void {
  vi.advanceTimersByTime(ms);
}

/** Holds the records' writes from now on until the answer is called: as if the disk had not finished them. */
function holdWrites(records: ClockRecords): () => void {
  // Bound before the spy is put in place, so that the held calls reach the real write when they
  // are released.
  const write = records.write.bind(records);
  const held: (() => void)[] = [];
  vi.spyOn(records, 'write').mockImplementation((...args) => new Promise<void>((resolve, reject) => held.push(() => write(...args).then(resolve, reject))));
  return () => {
    vi.mocked(records.write).mockRestore();
    for (const release of held) release();
  };
}

function texts(clocks: MatchClocks): [string, string] {
  return [clocks.clock(0).text(), clocks.clock(1).text()];
}

describe('a clock outlives the app', () => {
  it('a running clock, the app ended without a word: the next screen shows the true match time, still running', async () => {
    const first = openScreen();
    await first.clocks.loaded([60_000, 0]);
    first.clocks.press(0, 'toggle');
    pass(4_000);
    await written(first.records);

    // Sets the time without firing timers, as for an app that is no longer there. The record dates
    // from the press, 60 s at `START`, because ticks are not recorded. The next screen counts the
    // 10 whole periods in 10.5 s and shows 70 s.
    vi.setSystemTime(START + 10_500);
    const next = openScreen();
    await next.clocks.loaded([60_000, 0]);
    expect(texts(next.clocks)).toEqual(['00:01:10', '00:00:00']);
    expect(next.clocks.clock(0).running()).toBe(true);
    // Half a period was left over on restoring, so the first tick comes after 500 ms and the
    // following one only at 1,500 ms: exactly one tick falls in this second.
    pass(1_000);
    expect(next.clocks.clock(0).text()).toBe('00:01:11');
  });

  it('a paused clock comes back at its paused value, with its pace', async () => {
    const first = openScreen();
    await first.clocks.loaded([0, 0]);
    first.clocks.press(1, 'fastForward');
    pass(1_000);
    // The pause records 12 s, one real second at twelvefold speed, as a stopped state. The minute
    // that follows is therefore not added.
    first.clocks.press(1, 'toggle');
    await written(first.records);

    pass(60_000);
    const next = openScreen();
    await next.clocks.loaded([0, 0]);
    expect(texts(next.clocks)).toEqual(['00:00:00', '00:00:12']);
    expect([next.clocks.clock(1).running(), next.clocks.clock(1).speed()]).toEqual([false, 12_000]);
  });

  it('a backward clock that would have passed 0 meanwhile is stopped at 0, and stays so afterwards', async () => {
    const first = openScreen();
    await first.clocks.loaded([5_000, 0]);
    first.clocks.press(0, 'rewind');
    await written(first.records);

    pass(20_000);
    const next = openScreen();
    await next.clocks.loaded([5_000, 0]);
    expect([next.clocks.clock(0).text(), next.clocks.clock(0).running()]).toEqual(['00:00:00', false]);
    // Lets a record of the stop reach the database before the third screen reads it. Stopping
    // keeps the pace, hence the -1 below.
    await written(next.records);
    const again = openScreen();
    await again.clocks.loaded([5_000, 0]);
    expect([again.clocks.clock(0).text(), again.clocks.clock(0).running(), again.clocks.clock(0).multiplier()]).toEqual(['00:00:00', false, -1]);
  });

  it('the values stored on leaving bring nothing newer: the clock runs on from its record', async () => {
    const first = openScreen();
    await first.clocks.loaded([0, 0]);
    first.clocks.press(0, 'toggle');
    pass(3_000);
    const stored = new Promise((resolve) => first.clocks.storing(resolve));
    // Disposing cancels the timer without reporting a change, so the last record still says
    // running, with 3 s counted at that moment. The 2 s until the next screen are added to it.
    first.clocks.dispose();
    expect(await stored).toEqual([3_000, 0]);

    pass(2_000);
    const next = openScreen();
    await next.clocks.loaded([3_000, 0]);
    expect([next.clocks.clock(0).text(), next.clocks.clock(0).running()]).toEqual(['00:00:05', true]);
  });

  it('values stored but not yet in the statistics (the write did not land): the record still wins', async () => {
    const first = openScreen();
    await first.clocks.loaded([7_000, 0]);
    first.clocks.press(0, 'toggle');
    pass(3_000);
    // The record now knows both 7 s and 10 s. The callback drops the values, so the next load
    // still brings 7 s, and the record is taken up because that older value is among its known
    // ones.
    first.clocks.storing(() => undefined);
    await written(first.records);

    const next = openScreen();
    await next.clocks.loaded([7_000, 0]);
    expect([next.clocks.clock(0).text(), next.clocks.clock(0).running()]).toEqual(['00:00:10', true]);
  });

  it('the statistics are handed the values only once the records that know them are on disk', async () => {
    const first = openScreen();
    await first.clocks.loaded([7_000, 0]);
    first.clocks.press(0, 'toggle');
    pass(3_000);
    await written(first.records);
    const onDisk = holdWrites(first.records);
    const write = vi.fn();
    first.clocks.storing(write);
    await Promise.resolve();
    expect(write).not.toHaveBeenCalled();

    // The app ended here: the statistics still hold 7 s, which the record knows.
    const ended = openScreen();
    // What is on disk is still the record of the press: 7 s, running, 3 s ago. It gives 10 s
    // without the held writes.
    await ended.clocks.loaded([7_000, 0]);
    expect([ended.clocks.clock(0).text(), ended.clocks.clock(0).running()]).toEqual(['00:00:10', true]);

    onDisk();
    await vi.waitFor(() => expect(write).toHaveBeenCalledWith([10_000, 0]));
    const next = openScreen();
    // Now the statistics hold 10 s, which the released record knows as well, so the clock runs on
    // instead of being set to a stopped 10 s.
    await next.clocks.loaded([10_000, 0]);
    expect([next.clocks.clock(0).text(), next.clocks.clock(0).running()]).toEqual(['00:00:10', true]);
  });

  it('a record that cannot be written does not keep the values from the statistics', async () => {
    const first = openScreen();
    await first.clocks.loaded([0, 0]);
    // `record` catches the rejection and warns, so its promise still resolves and `storing` goes
    // on to call its callback.
    vi.spyOn(first.records, 'write').mockRejectedValue(new Error('disk full'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stored = new Promise((resolve) => first.clocks.storing(resolve));
    expect(await stored).toEqual([0, 0]);
  });
});

describe('the statistics against the device record', () => {
  it('a clock value the record never knew (stored by another device) wins: the clock is as a new screen has it', async () => {
    const first = openScreen();
    await first.clocks.loaded([0, 0]);
    first.clocks.press(0, 'toggle');
    await written(first.records);

    pass(5_000);
    const next = openScreen();
    // 30 minutes is not among the record's known values, which hold only 0, so the record is
    // passed over along with its running state.
    await next.clocks.loaded([1_800_000, 0]);
    expect([next.clocks.clock(0).text(), next.clocks.clock(0).running(), next.clocks.clock(0).speed()]).toEqual(['00:30:00', false, 1_000]);
  });

  it('a press before the first load wins over the record; the load then sets the value, as it always has', async () => {
    const first = openScreen();
    await first.clocks.loaded([0, 0]);
    first.clocks.press(0, 'toggle');
    await written(first.records);

    const next = openScreen();
    // The press settles the slot before any load, so the recorded forward clock is not restored.
    // The load then finds no known values and sets 0, which leaves timer and direction alone. No
    // time passes here, since a backward clock at 0 would stop on its first tick.
    next.clocks.press(0, 'rewind');
    await next.clocks.loaded([0, 0]);
    expect([next.clocks.clock(0).running(), next.clocks.clock(0).multiplier()]).toEqual([true, -1]);
  });

  it('later loads keep a clock on a value it knew and move it to one it did not, keeping it running', async () => {
    const { clocks } = openScreen();
    await clocks.loaded([10_000, 0]);
    clocks.press(0, 'toggle');
    pass(2_000);
    // 10 s is already known, so the 2 s counted since then stay. The 40 s below is new: it
    // replaces the value but not the timer, and the next tick makes it 41 s.
    await clocks.loaded([10_000, 0]);
    expect(clocks.clock(0).text()).toBe('00:00:12');
    await clocks.loaded([40_000, 0]);
    pass(1_000);
    expect([clocks.clock(0).text(), clocks.clock(0).running()]).toEqual(['00:00:41', true]);
  });

  it('a load shows a cleared text again', async () => {
    const { clocks } = openScreen();
    await clocks.loaded([65_000, 0]);
    clocks.clock(0).clearText();
    // The value is a known one, so the clock is not set again; the text returns only because that
    // branch calls `showValue`.
    await clocks.loaded([65_000, 0]);
    expect(clocks.clock(0).text()).toBe('00:01:05');
  });

  it("another user's records are not read", async () => {
    const first = openScreen('u1');
    await first.clocks.loaded([0, 0]);
    first.clocks.press(0, 'toggle');
    await written(first.records);

    pass(5_000);
    const other = openScreen('u2');
    await other.clocks.loaded([0, 0]);
    expect([other.clocks.clock(0).text(), other.clocks.clock(0).running()]).toEqual(['00:00:00', false]);
  });

  it('without records (nobody signed in) the clocks still work', async () => {
    const clocks = new MatchClocks(MATCH);
    await clocks.loaded([3_000, 0]);
    clocks.press(0, 'toggle');
    pass(1_000);
    expect(clocks.clock(0).text()).toBe('00:00:04');
  });
});

describe('End Match cancelled', () => {
  it('a running clock runs on with the dialogue time counted, a paused one stays paused, a fast one keeps its pace', async () => {
    const { clocks, records } = openScreen();
    await clocks.loaded([60_000, 30_000]);
    clocks.press(0, 'toggle');
    pass(2_500);
    // The state answered is 62 s, counted up to 2,000 ms, not to the 2,500 ms of the stop. That
    // keeps the open half second for `resumeAll`.
    const before = clocks.stopAll();
    expect([clocks.clock(0).running(), clocks.clock(0).text()]).toEqual([false, '00:01:02']);

    pass(7_000);
    // From 2,000 ms to the present 9,500 ms are 7 whole periods, so 62 s becomes 69 s, and the
    // next tick is due in 500 ms.
    clocks.resumeAll(before);
    expect([clocks.clock(0).running(), clocks.clock(0).text()]).toEqual([true, '00:01:09']);
    expect([clocks.clock(1).running(), clocks.clock(1).text()]).toEqual([false, '00:00:30']);
    // The half second counted before the stop still falls due on time.
    pass(500);
    expect(clocks.clock(0).text()).toBe('00:01:10');

    await written(records);
    // Stopping recorded the clock as paused, and restoring a clock that runs on reports nothing.
    // It is the extra record made by `resumeAll` that lets this screen find it running.
    const next = openScreen();
    await next.clocks.loaded([60_000, 30_000]);
    expect(next.clocks.clock(0).running()).toBe(true);
  });

  it('a fast backward clock resumes at its pace', async () => {
    const clocks = new MatchClocks(MATCH);
    await clocks.loaded([120_000, 0]);
    clocks.press(0, 'rewind');
    clocks.press(0, 'fastForward');
    const pace = [clocks.clock(0).speed(), clocks.clock(0).multiplier()];
    const before = clocks.stopAll();
    pass(2_000);
    clocks.resumeAll(before);
    expect([clocks.clock(0).speed(), clocks.clock(0).multiplier(), clocks.clock(0).running()]).toEqual([...pace, true]);
  });
});

describe('knownAfterStoring', () => {
  // Columns: the known values before, the value being stored, and the known values after, oldest
  // first. Order matters because the first one is dropped when a third comes in.
  it.each<[string, number[], number, number[]]>([
    ['adds the value', [10_000], 20_000, [10_000, 20_000]],
    ['keeps the last two', [10_000, 20_000], 30_000, [20_000, 30_000]],
    ['a value stored again moves to the end', [10_000, 20_000], 10_000, [20_000, 10_000]],
  ])('%s', (_case, known, value, after) => {
    expect(knownAfterStoring(known, value)).toEqual(after);
  });
});
