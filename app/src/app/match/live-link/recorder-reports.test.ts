import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RECORDER_REPORT_MS, type LiveClock } from '@tarvelin/contract/live';
import { RecorderReports } from './recorder-reports.ts';

const clock = (running: boolean): LiveClock => ({ value: 0, at: 0, running, speed: 1000, multiplier: 1 });

/** Reports against a server that says the link is open (or not) and answers each report when the test lets it. */
function reportsWith({ open = true, stillOpen = true } = {}) {
  const sent: LiveClock[][] = [];
  let clocks = [clock(false), clock(false)];
  const reports = new RecorderReports({
    report: async (now) => {
      sent.push(now);
      return stillOpen;
    },
    isOpen: async () => open,
    clocks: () => clocks,
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle),
  });
  // The `clocks` option reads the variable at each call, so a replaced array is what the next
  // report sends.
  return { reports, sent, setClocks: (next: LiveClock[]) => (clocks = next) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('what the data-entry screen tells live viewers', () => {
  it('with an open link: each clock change, and a beat while a clock runs, none while all are stopped', async () => {
    const { reports, sent, setClocks } = reportsWith();
    await reports.entered();
    // Advancing by zero lets the first report's promise settle; while it is pending, another send
    // would only be queued.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RECORDER_REPORT_MS * 3);
    expect(sent).toHaveLength(1);
    setClocks([clock(true), clock(false)]);
    reports.clocksChanged();
    await vi.advanceTimersByTimeAsync(RECORDER_REPORT_MS * 3);
    // One report at entry, one for the change and three beats make 5.
    expect(sent).toHaveLength(5);
    expect(sent.at(-1)![0].running).toBe(true);
    reports.ended();
    await vi.advanceTimersByTimeAsync(RECORDER_REPORT_MS * 3);
    // After `ended` both ways to a report are shut: the interval is cleared, and a clock change
    // finds `open` false.
    reports.clocksChanged();
    expect(sent).toHaveLength(5);
  });

  it.each([
    ['no open link when the screen came', { open: false }, 0],
    ['the link ended elsewhere: the first report hears so and stops', { stillOpen: false }, 1],
  ])('%s', async (_case, server, reportsSent) => {
    const { reports, sent, setClocks } = reportsWith(server);
    setClocks([clock(true), clock(true)]);
    await reports.entered();
    // With `stillOpen` false, the first report's answer calls `ended` before the first beat is
    // due, so the count stays at 1 although both clocks run.
    await vi.advanceTimersByTimeAsync(RECORDER_REPORT_MS * 3);
    reports.clocksChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(reportsSent);
  });

  it('a link made on the screen starts the reports at once', async () => {
    const { reports, sent } = reportsWith({ open: false });
    await reports.entered();
    reports.opened();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
  });
});
