/*
 * Drives CountTexts with views that log what is written to them and with frames the test draws by
 * hand, so the number of writes can be checked as well as the final text. Attaching a view writes
 * its text at once, while a record handed over by show reaches attached views only when a frame is
 * drawn.
 */
import { describe, expect, test, vi } from 'vitest';
import { useFakeFrames } from '../../../../testing/fake-frames.ts';
import { defaultMatchStats } from '../../../records/match-stats.ts';
import { CountTexts, type CountView } from './count-texts.ts';

/** A count view that remembers every text written to it. */
function recordingView(): CountView & { writes: (string | null)[] } {
  const writes: (string | null)[] = [];
  // Reads back the last text written, as an element would, and null before the first write.
  return {
    writes,
    get textContent() {
      return writes.at(-1) ?? null;
    },
    set textContent(text: string | null) {
      writes.push(text);
    },
  };
}

/** Count texts, the frames they ask the browser for, and a way to draw the coming one. */
function withFrames(): { texts: CountTexts; frame: () => void; asked: () => number } {
  const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
  return { texts: new CountTexts(), frame: () => vi.advanceTimersToNextFrame(), asked: () => frames.mock.calls.length };
}

describe('CountTexts', () => {
  useFakeFrames();

  test('a view shows nothing before the record has loaded, then its own field from the next frame on', () => {
    const { texts, frame } = withFrames();
    const passes = recordingView();
    texts.attach('passes_1', passes);
    expect(passes.textContent).toBe('');
    texts.show({ ...defaultMatchStats(), passes_1: 4, passes_0: 9 });
    expect(passes.textContent).toBe('');
    frame();
    expect(passes.textContent).toBe('4');
  });

  test('a view attached after the record was shown shows it at once, zero included', () => {
    const { texts, frame } = withFrames();
    texts.show(defaultMatchStats());
    // Attaching reads the record already drawn, not one still waiting, so this frame has to run
    // first.
    frame();
    const goals = recordingView();
    texts.attach('goals_0', goals);
    expect(goals.textContent).toBe('0');
  });

  test('records between two frames make one write of the latest, and only of the counts that changed, in every view of them', () => {
    const { texts, frame, asked } = withFrames();
    const [steals, stealsAgain, assists] = [recordingView(), recordingView(), recordingView()];
    texts.attach('steals_0', steals);
    texts.attach('steals_0', stealsAgain);
    texts.attach('assists_0', assists);
    const first = defaultMatchStats();
    texts.show(first);
    frame();
    texts.show({ ...first, steals_0: 1 });
    texts.show({ ...first, steals_0: 2 });
    texts.show({ ...first, steals_0: 3 });
    frame();
    // One frame for the first record and one shared by the next three, which find a request
    // already pending.
    expect(asked()).toBe(2);
    // Attaching wrote '', the first frame '0' and the second '3'; the records with 1 and 2 were
    // replaced before their frame came.
    expect(steals.writes).toEqual(['', '0', '3']);
    expect(stealsAgain.writes).toEqual(['', '0', '3']);
    // Its count is 0 in both frames, so the second one skips it.
    expect(assists.writes).toEqual(['', '0']);
  });

  test('a detached view is left alone', () => {
    const { texts, frame } = withFrames();
    const shots = recordingView();
    const detach = texts.attach('total_shots_0', shots);
    texts.show(defaultMatchStats());
    frame();
    detach();
    texts.show({ ...defaultMatchStats(), total_shots_0: 3 });
    frame();
    expect(shots.textContent).toBe('0');
  });

  test('a screen gone writes none of the counts still waiting for their frame', () => {
    const { texts, frame } = withFrames();
    const passes = recordingView();
    texts.attach('passes_0', passes);
    texts.show({ ...defaultMatchStats(), passes_0: 2 });
    texts.ngOnDestroy();
    frame();
    // The one write is the empty text from attaching; destroying cancelled the frame that would
    // have written 2.
    expect(passes.writes).toEqual(['']);
  });
});
