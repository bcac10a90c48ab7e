import { RECORDER_STALE_MS, type LiveView } from '@tarvelin/contract/live';
import { clockText } from '../app/match/clock-text.ts';
import { clockAt } from '../app/match/recording/clock/clock-time.ts';

/**
 * What the page shows of a view at a moment of the viewer's own clock. The
 * server's times are moved to the viewer's by the difference between the
 * view's `now` and the moment it arrived, so the clocks run true however far
 * the viewer's clock is off.
 */
export interface Received {
  view: LiveView;
  /** The viewer's time when the view arrived. */
  at: number;
}

/** The server's time at the viewer's moment `now`. */
const serverTime = ({ view, at }: Received, now: number) => view.now + (now - at);

/** The clock texts of slot 0 and 1: the recording phone's clocks run on; without its word, the stored values. */
export function clockTexts(received: Received, now: number): [string, string] {
  const { view } = received;
  const text = (slot: 0 | 1) => {
    const clock = view.clocks?.[slot];
    if (clock) return clockText(clockAt(clock, serverTime(received, now)).interval);
    return clockText(view.stats?.[`interval_${slot}`] ?? 0);
  };
  return [text(0), text(1)];
}

/** Whether a clock runs at `now` (a backward clock that reached 0 has stopped). */
function clockRuns(received: Received, now: number): boolean {
  return (received.view.clocks ?? []).some((clock) => clock.running && !clockAt(clock, serverTime(received, now)).stopped);
}

/**
 * When the page last heard of the recording phone, in the viewer's time, if
 * that is long enough ago to say so: a clock runs and nothing has come for a
 * while. After End Match, or with every clock stopped, silence is expected.
 */
export function staleSince(received: Received, now: number): number | undefined {
  const { view } = received;
  if (view.matchEnded || view.heardAt === null || !clockRuns(received, now)) return undefined;
  if (serverTime(received, now) - view.heardAt < RECORDER_STALE_MS) return undefined;
  return view.heardAt - view.now + received.at;
}

/** "DD/MM/YYYY" of an ISO date in the viewer's time zone; empty for a text that is no date. */
export function dateText(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** "HH:mm" of a moment in the viewer's time zone. */
export function timeOfDay(at: number): string {
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
