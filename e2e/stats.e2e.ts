/*
 * Exercises the data-entry screen of a match: counters, clocks, sounds, vibration, goal picture,
 * tooltips, focus and Greek captions. Presses are checked twice where storage matters, first as
 * the counts drawn on screen and then, after `synced`, as the documents the server holds. Device
 * effects are read from a log that has to be installed before the screen opens. Timing tests
 * replace the page's clock before the app loads and then move it by hand, so their limits are
 * exact and do not depend on the speed of the machine.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { expect, screen, test } from './support/fixtures.ts';
import { moveTo } from './support/navigation.ts';
import {
  clockButton,
  count,
  device,
  minus,
  openStats,
  plus,
  seedMatch,
  serverStats,
  STATS_ID,
  synced,
  timer,
  watchDevice,
  zeroStats,
} from './support/stats.ts';

/** One press of a counter button: `shows` holds counts as they read right after it. */
interface Tap {
  /**
   * Put into the message of a failed count check, so the failing row can be told among many.
   */
  name: string;
  press: 'plus' | 'minus';
  key: string;
  slot: 0 | 1;
  /**
   * Keys are full field names with their slot, such as `passes_0`, so a row can check both numbers
   * of a pair. Rows without it are covered by the final comparison.
   */
  shows?: Record<string, number>;
}

/** The fields a count on screen shows; the clocks and the three always-0 fields have none. */
const SHOWN = /^(goals|passes|total_passes|steals|shots_on_goal|total_shots|assists|duels_won|duels_total)_[01]$/;
/** One frame of the page's fake clock: what a tap changes on screen is written at the start of the next frame. */
const FRAME_MS = 16;

test.describe('recording with taps', () => {
  test('two players: slots by the age of their profiles, every tap counted, the server holds exactly the final state', async ({
    page,
    api,
    user,
  }) => {
    // Has to come before the screen is opened, otherwise the first vibrations could be missing
    // from the log.
    await watchDevice(page);
    await seedMatch(api, user, { profileIds: ['A', 'B'] });
    const stats = await openStats(page, user);
    // The match lists A before B, yet Bea Brown stands in slot 0: the slots follow the profiles'
    // age, not the list.
    await expect(stats.locator('.name')).toHaveText(['Bea Brown', 'Alex Andrews']);
    await expect(stats.locator('.teams')).toHaveText('Aris - PAOK');
    await expect(screen(page, 'app-stats').locator('ion-title')).toHaveText('05/10/2026');

    // The rows that show a rule say what the counts read right after their tap.
    const taps: Tap[] = [
      { name: 'C before any P does nothing', press: 'plus', key: 'passes', slot: 0, shows: { passes_0: 0, total_passes_0: 0 } },
      { name: 'first pass attempt', press: 'plus', key: 'total_passes', slot: 0 },
      { name: 'second pass attempt', press: 'plus', key: 'total_passes', slot: 0 },
      { name: 'first pass completed', press: 'plus', key: 'passes', slot: 0 },
      { name: 'second pass completed', press: 'plus', key: 'passes', slot: 0, shows: { passes_0: 2, total_passes_0: 2 } },
      { name: 'C at 2/2 does nothing', press: 'plus', key: 'passes', slot: 0, shows: { passes_0: 2, total_passes_0: 2 } },
      { name: 'P down takes C along: 1/1', press: 'minus', key: 'total_passes', slot: 0, shows: { passes_0: 1, total_passes_0: 1 } },
      { name: 'a duel', press: 'plus', key: 'duels_total', slot: 0 },
      { name: 'the duel won', press: 'plus', key: 'duels_won', slot: 0 },
      { name: 'a shot', press: 'plus', key: 'total_shots', slot: 0 },
      { name: 'the shot on goal', press: 'plus', key: 'shots_on_goal', slot: 0 },
      { name: 'a recovery', press: 'plus', key: 'steals', slot: 0 },
      { name: 'an assist', press: 'plus', key: 'assists', slot: 0 },
      { name: 'a goal', press: 'plus', key: 'goals', slot: 0 },
      { name: 'the other player: a pass attempt', press: 'plus', key: 'total_passes', slot: 1 },
      { name: 'the other player: the pass completed', press: 'plus', key: 'passes', slot: 1 },
      { name: 'C down leaves P', press: 'minus', key: 'passes', slot: 1, shows: { passes_1: 0, total_passes_1: 1 } },
      { name: 'the other player: a goal', press: 'plus', key: 'goals', slot: 1 },
      { name: 'minus at 0 does nothing', press: 'minus', key: 'steals', slot: 1, shows: { steals_1: 0 } },
    ];
    // The rows build on each other and must stay in order. The count after a press that changes
    // nothing is meaningful because the rows before it fixed what it was.
    for (const tap of taps) {
      await (tap.press === 'plus' ? plus : minus)(stats, tap.key, tap.slot).click();
      for (const [field, value] of Object.entries(tap.shows ?? {})) {
        await expect(count(stats, field), `${tap.name}: ${field}`).toHaveText(String(value));
      }
    }

    // For slot 0, two attempts and two completed passes make 2/2; the completed presses at 0/0 and
    // 2/2 add nothing, and the minus on attempts takes both down to 1/1. For slot 1, 1/1 loses its
    // completed pass and ends at 1/0. Fields not listed keep the 0 of `zeroStats`.
    const expected = {
      ...zeroStats(),
      total_passes_0: 1,
      passes_0: 1,
      duels_total_0: 1,
      duels_won_0: 1,
      total_shots_0: 1,
      shots_on_goal_0: 1,
      steals_0: 1,
      assists_0: 1,
      goals_0: 1,
      total_passes_1: 1,
      passes_1: 0,
      goals_1: 1,
    };
    for (const [field, value] of Object.entries(expected)) {
      // Fields without a count on screen are skipped here; the server comparison below covers
      // them.
      if (SHOWN.test(field)) await expect(count(stats, field), field).toHaveText(String(value));
    }
    // Every press vibrates, also the ones that change nothing (once the press has been painted).
    await expect.poll(async () => (await device(page)).vibrations).toEqual(taps.map(() => [150]));

    await synced(page);
    // An exact comparison: one document, under the seeded id, with that id also among its data and
    // no further fields.
    expect(await serverStats(api, user)).toEqual([{ id: STATS_ID, data: { ...expected, id: STATS_ID } }]);
  });
});

test.describe('the one-player layout', () => {
  for (const [name, profileIds, player] of [
    ['a match with one player', ['B'], 'Bea Brown'],
    ['a match whose other player was deleted', ['gone', 'A'], 'Alex Andrews'],
  ] as const) {
    test(`${name}: labels, one clock, and no field of slot 1 ever changes`, async ({ page, api, user }) => {
      // Slot 1 starts with values other than 0, so a screen that reset or rewrote the hidden slot
      // would be noticed. The spread turns the read-only list of the table into an ordinary array.
      await seedMatch(api, user, { profileIds: [...profileIds], stats: { goals_1: 4, interval_1: 7_000 } });
      const stats = await openStats(page, user, player);
      await expect(stats.locator('.label')).toHaveText([
        'Passes',
        'Correct',
        'Duels',
        'Won',
        'Shots',
        'On Target',
        'Recovers',
        'Assists',
        'Goals',
      ]);
      await expect(stats.getByText('Time', { exact: true })).toBeVisible();
      // Slot 1 must be absent from the page, not just hidden.
      await expect(stats.locator('[data-slot="1"]')).toHaveCount(0);

      await plus(stats, 'total_passes', 0).click();
      await plus(stats, 'passes', 0).click();
      await plus(stats, 'goals', 0).click();
      await clockButton(stats, 'fastforward', 0).click();
      await expect(timer(stats, 0)).not.toHaveText('00:00:00');
      // Leaving the screen stores the clock.
      await moveTo(page, '/main');
      // The page stack drops the screen once it has been left.
      await expect(page.locator('app-stats')).toHaveCount(0);
      await synced(page);
      const [{ data }] = await serverStats(api, user);
      expect(data).toMatchObject({ total_passes_0: 1, passes_0: 1, goals_0: 1, goals_1: 4, interval_1: 7_000 });
      // The clock ran in real time, so its exact value is unknown; it only has to have been
      // stored.
      expect(data.interval_0).toBeGreaterThan(0);
    });
  }
});

test('a match without a statistics document: the first press creates one under a new id, and every later press goes to it', async ({
  page,
  api,
  user,
}) => {
  // Null asks for a match without a statistics document, so there is no known id to write to.
  await seedMatch(api, user, { stats: null });
  const stats = await openStats(page, user);
  await expect(count(stats, 'total_passes_0')).toHaveText('0');
  await plus(stats, 'total_passes', 0).click();
  await plus(stats, 'total_passes', 0).click();
  // A completed pass without an attempt in its own slot counts nothing, which is why `passes_1` is
  // still 0 in the stored record.
  await plus(stats, 'passes', 1).click();
  await expect(count(stats, 'total_passes_0')).toHaveText('2');

  await synced(page);
  const documents = await serverStats(api, user);
  // Three presses in quick succession must share one document, even when the second comes before
  // the first has been stored.
  expect(documents).toHaveLength(1);
  expect(documents[0].id).toMatch(/^[A-Za-z0-9]{20}$/);
  expect(documents[0].data).toEqual({ ...zeroStats(), total_passes_0: 2, id: documents[0].id });

  // The next visit finds the same document.
  await page.reload();
  // A new id on each visit would leave the count at 0 here.
  await expect(count(screen(page, 'app-stats'), 'total_passes_0')).toHaveText('2');
});

test('presses made while a load is on its way are kept when its older record arrives', async ({ page, api, user }) => {
  await seedMatch(api, user);
  // Assigned again after the reload below.
  let stats = await openStats(page, user);
  await plus(stats, 'total_passes', 0).click();
  await expect(count(stats, 'total_passes_0')).toHaveText('1');
  await synced(page);

  // Opened again, the screen shows the device's copy first; the server's answer and the
  // device's commits are held back, so the answer carries the record from before the presses.
  const held: Route[] = [];
  let holding = true;
  // While `holding` is true a request is kept unanswered in the list; afterwards it is passed on
  // to the next handler. The `void` discards the number that push returns.
  await page.route('**/api/v1/documents/**', (route) => (holding ? void held.push(route) : route.fallback()));
  await page.reload();
  stats = screen(page, 'app-stats');
  // The requests for documents are all held, so this 1 can only be the device's copy.
  await expect(count(stats, 'total_passes_0')).toHaveText('1');
  // The presses must come after the read has been sent. Otherwise the load might start later and
  // the overlap under test would not occur.
  await expect.poll(() => held.some((route) => /\/stats(\?|$)/.test(route.request().url()))).toBe(true);
  await plus(stats, 'total_passes', 0).click();
  await plus(stats, 'total_passes', 0).click();
  await expect(count(stats, 'total_passes_0')).toHaveText('3');

  // Waiting starts before the reads are let go, so the answer cannot arrive unnoticed.
  const statsAnswer = page.waitForResponse((response) => /\/stats(\?|$)/.test(response.url()));
  const reads = held.filter((route) => route.request().method() === 'GET');
  // A route can be continued only once, so the reads are taken out of the list before the rest is
  // released further down. What stays behind includes the writes with the new presses.
  for (const route of reads) held.splice(held.indexOf(route), 1);
  await Promise.all(reads.map((route) => route.continue()));
  await statsAnswer;
  // The answer is in; two frames later the screen has drawn whatever it made of it.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // 1 from before the reload and two presses since. The server's answer says 1 and must not
  // replace the 3.
  await expect(count(stats, 'total_passes_0')).toHaveText('3');

  // Switched off before the list is emptied, so requests sent from now on pass instead of joining
  // a list nobody empties again.
  holding = false;
  await Promise.all(held.splice(0).map((route) => route.continue()));
  await synced(page);
  expect((await serverStats(api, user))[0].data.total_passes_0).toBe(3);
});

/**
 * Which of these a goal plays is left open; the test accepts any one of them.
 */
const GOAL_CHEERS = [
  '/assets/goal.mp3',
  '/assets/gol-de-river-cut.mp3',
  '/assets/gol-del-barca-1-cut.mp3',
  '/assets/gol-gol-gol-gol-cut.mp3',
  '/assets/gol-sorvanti-cut.mp3',
];

test.describe('sounds, vibration and the goal effect', () => {
  test('the mute switch silences the whistles and the cheers, not the vibration or the goal picture', async ({ page, api, user }) => {
    await watchDevice(page);
    await seedMatch(api, user);
    const stats = await openStats(page, user);
    const mute = stats.locator('ion-button.mute-button');
    await expect(mute.locator('ion-icon')).toHaveAttribute('name', 'volume-high');
    // The seven sounds are registered once, beside the music the app prepares at start.
    expect((await device(page)).made.filter((clip) => !clip.includes('music')).sort()).toEqual([...GOAL_CHEERS, '/assets/end-game.wav', '/assets/start-game.wav'].sort());

    await clockButton(stats, 'play', 0).click();
    await plus(stats, 'goals', 0).click();
    // One sound for the clock and one for the goal, in that order. Reading the log before both are
    // in would make the next lines fail at random.
    await expect.poll(async () => (await device(page)).played).toHaveLength(2);
    const [whistle, cheer] = (await device(page)).played;
    expect(whistle).toBe('/assets/start-game.wav');
    expect(GOAL_CHEERS).toContain(cheer);

    await mute.click();
    await expect(mute.locator('ion-icon')).toHaveAttribute('name', 'volume-off');
    // Slot 0 was running, so this press pauses it, and the press after unmuting starts it again.
    await clockButton(stats, 'play', 0).click();
    await plus(stats, 'goals', 1).click();
    await expect(stats.locator('.goal-effect')).toHaveClass(/active/);
    await expect(stats.locator('.goal-effect img')).toHaveAttribute('src', /^assets\/(goal_transp_icon|GOAL2|GOAL3|GOAL4)\.png$/);
    await stats.locator('ion-button.end-match').click();
    // Cancelling leaves the match open, so the clock can still be started at the end of the test.
    await page.locator('ion-alert.score-alert-modal').getByRole('button', { name: 'Cancel' }).click();
    const log = await device(page);
    expect(log.played).toHaveLength(2);
    // Two entries for the two goal presses: the clock buttons, the mute switch and End Match add
    // none.
    expect(log.vibrations).toEqual([[150], [150]]);

    await mute.click();
    await expect(mute.locator('ion-icon')).toHaveAttribute('name', 'volume-high');
    await clockButton(stats, 'play', 0).click();
    await expect.poll(async () => (await device(page)).played).toHaveLength(3);
  });

  test('the goal picture shows for 3 s after each goal press; of two presses 2 s apart, the first one ends it', async ({
    page,
    api,
    user,
  }) => {
    await seedMatch(api, user);
    await page.clock.install({ time: new Date('2026-10-05T10:00:00.000Z') });
    const stats = await openStats(page, user);
    // The fake clock stands still from here and moves only through `runFor`. The moment lies an
    // hour after the installed time because the clock can be paused only at a later time.
    await page.clock.pauseAt(new Date('2026-10-05T11:00:00.000Z'));
    const effect = stats.locator('.goal-effect');
    await expect(effect).not.toHaveClass(/active/);
    await expect(effect.locator('img')).toHaveCount(0);

    await plus(stats, 'goals', 0).click();
    await page.clock.runFor(1);
    await expect(effect).toHaveClass(/active/);
    await page.clock.runFor(2_000);
    await plus(stats, 'goals', 0).click();
    // 1 + 2,000 + 998 makes 2,999 ms since the first press, just short of 3 s. The 2 ms that
    // follow pass the limit and the picture goes, although the second press is then only 1,000 ms
    // old.
    await page.clock.runFor(998);
    await expect(effect).toHaveClass(/active/);
    await page.clock.runFor(2);
    await expect(effect).not.toHaveClass(/active/);
    await expect(count(stats, 'goals_0')).toHaveText('2');
  });

  test('the music is held while the screen is in front and comes back after it is left', async ({ page, api, user }) => {
    await watchDevice(page);
    await seedMatch(api, user);
    await openStats(page, user);
    await moveTo(page, '/main');
    const main = screen(page, 'app-main');
    // The music is switched on by hand first, so that there is something to hold when the match
    // screen opens.
    await main.locator('app-music-button ion-button').click();
    await expect.poll(async () => (await device(page)).looping).toEqual(['/assets/music_Tarvelin_2019.mp3']);

    await moveTo(page, '/match/stats/m1');
    await expect(screen(page, 'app-stats').locator('.name').first()).toHaveText('Bea Brown');
    await expect.poll(async () => (await device(page)).looping).toEqual([]);

    await moveTo(page, '/main');
    // Waits until the screen is really gone from the page, so the music is checked after the
    // leaving is complete.
    await expect(page.locator('app-stats')).toHaveCount(0);
    await expect.poll(async () => (await device(page)).looping).toEqual(['/assets/music_Tarvelin_2019.mp3']);
  });
});

test.describe('tooltips', () => {
  test('a tap shows the bubble for 500 ms; a second tap or a tap elsewhere hides it; every tap counts', async ({ page, api, user }) => {
    await seedMatch(api, user);
    await page.clock.install({ time: new Date('2026-10-05T10:00:00.000Z') });
    const stats = await openStats(page, user);
    await page.clock.pauseAt(new Date('2026-10-05T11:00:00.000Z'));
    // The bubble a screen reader finds; each text has a bubble of its own, the others transparent and hidden from it.
    const bubble = page.getByRole('tooltip');
    // Two views of the same state: the bubble exposed to assistive technology, and those that are
    // not transparent. Comparing the whole list also catches a previous bubble that has stayed
    // visible.
    const shows = async (text: string) => {
      await expect(bubble).toHaveText(text);
      await expect.poll(() => seenBubbles(page)).toEqual([text]);
    };
    const showsNone = async () => {
      await expect(bubble).toBeHidden();
      await expect.poll(() => seenBubbles(page)).toEqual([]);
    };

    // The bubble shows and hides in the frame after the tap; its half second counts from the tap.
    await plus(stats, 'total_passes', 0).click();
    await page.clock.runFor(FRAME_MS);
    await shows('Pass');
    await expect(bubble).toHaveClass(/tooltip-short/);
    // Placed from its size measured before the tap: centred 6 px above its button.
    const [pass, passButton] = [await bubble.boundingBox(), await plus(stats, 'total_passes', 0).boundingBox()];
    // A precision of 0 digits allows less than half a pixel of difference.
    expect(pass!.x + pass!.width / 2).toBeCloseTo(passButton!.x + passButton!.width / 2, 0);
    expect(pass!.y + pass!.height).toBeCloseTo(passButton!.y - 6, 0);
    // One frame has already passed, so this brings the time to 499 ms after the tap, the last
    // millisecond at which the bubble must still be there.
    await page.clock.runFor(499 - FRAME_MS);
    await expect(bubble).toBeVisible();
    // Hidden at 500 ms, in the frame that follows.
    await page.clock.runFor(1 + FRAME_MS);
    await showsNone();

    // Twice within half a second: shown, then hidden.
    await plus(stats, 'passes', 1).click();
    await page.clock.runFor(FRAME_MS);
    await shows('Correct Pass');
    await expect(bubble).toHaveClass(/tooltip-long/);
    // At the screen's right side it keeps 4 px inside it.
    const correctPass = await bubble.boundingBox();
    expect(correctPass!.x + correctPass!.width).toBeCloseTo(page.viewportSize()!.width - 4, 0);
    // Only one frame after the first tap, so the bubble is hidden by this tap and not by its half
    // second running out.
    await plus(stats, 'passes', 1).click();
    await page.clock.runFor(FRAME_MS);
    await showsNone();

    await plus(stats, 'steals', 1).click();
    await page.clock.runFor(FRAME_MS);
    await shows('Recover');
    // The line with the teams is no counter, so the bubble goes without another taking its place.
    await stats.locator('.teams').click();
    await page.clock.runFor(FRAME_MS);
    await showsNone();

    // The goal counter is the one pressed here that shows no bubble, though its press still
    // counts.
    await plus(stats, 'goals', 0).click();
    await page.clock.runFor(FRAME_MS);
    await showsNone();

    await expect(count(stats, 'total_passes_0')).toHaveText('1');
    // "C" counted twice only after a "P" of its own slot: slot 1 had none.
    await expect(count(stats, 'passes_1')).toHaveText('0');
    await expect(count(stats, 'steals_1')).toHaveText('1');
    await expect(count(stats, 'goals_0')).toHaveText('1');
  });
});

/** The texts of the bubbles that can be seen: not fully transparent. */
function seenBubbles(page: Page): Promise<string[]> {
  // The opacity is worked out in the page, as drawn at that moment. A bubble that is transparent
  // stays in the document and is left out by this filter.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.app-tooltip')].filter((b) => getComputedStyle(b).opacity !== '0').map((b) => b.textContent ?? ''),
  );
}

test('a tap on a counter leaves the focus where it was; the keyboard reaches a counter by Tab, rings it, and presses it once per Enter or Space', async ({ page, api, user }) => {
  await seedMatch(api, user);
  const stats = await openStats(page, user);
  // Gives the key of the counter holding the focus, for its plus and minus alike, or null when the
  // focus is elsewhere.
  const focusedCounter = () => page.evaluate(() => document.activeElement?.closest('.counter')?.getAttribute('data-key') ?? null);

  await plus(stats, 'total_passes', 0).click();
  await plus(stats, 'steals', 1).click();
  // Waiting for the count shows the presses were handled before the focus is read.
  await expect(count(stats, 'steals_1')).toHaveText('1');
  expect(await focusedCounter()).toBeNull();

  // Tab goes through a line's buttons in order: slot 0's plus and minus, then slot 1's.
  await plus(stats, 'assists', 0).focus();
  await page.keyboard.press('Tab');
  // Its count is 0, so a minus with nothing to take away must still be reachable by keyboard.
  await expect(minus(stats, 'assists', 0)).toBeFocused();
  await page.keyboard.press('Tab');
  const focused = plus(stats, 'assists', 1);
  await expect(focused).toBeFocused();
  // Read from the computed style, so the ring is checked as the browser applies it, whichever rule
  // it comes from.
  const outline = (button: Locator) => button.evaluate((element) => `${getComputedStyle(element).outlineStyle} ${getComputedStyle(element).outlineWidth}`);
  expect(await outline(focused)).toBe('solid 2px');
  expect(await outline(plus(stats, 'assists', 0))).toMatch(/^none /);
  // Each key presses it once.
  await page.keyboard.press('Enter');
  await expect(count(stats, 'assists_1')).toHaveText('1');
  await page.keyboard.press('Space');
  // One more for each key. A button that reacted to both the key and the click it causes would
  // show more.
  await expect(count(stats, 'assists_1')).toHaveText('2');
  await expect(count(stats, 'assists_0')).toHaveText('0');
  // A tap elsewhere leaves the keyboard's focus where the keyboard put it.
  await plus(stats, 'goals', 1).click();
  // The tap on the goals of slot 1 must not move the focus away from the assists.
  expect(await focusedCounter()).toBe('assists');
  await expect(focused).toBeFocused();
  await expect(count(stats, 'total_passes_0')).toHaveText('1');
});

test.describe('in Greek', () => {
  test.use({ locale: 'el-GR' });

  test('the letters and the End Match caption come from the Greek catalogue', async ({ page, api, user }) => {
    // One player gives one plus button for each counter; with two, the letters below would appear
    // twice.
    await seedMatch(api, user, { profileIds: ['B'] });
    const stats = await openStats(page, user);
    const letters = await stats.locator('button.plus').allTextContents();
    // Some letters occur twice, so it is their order that ties them to their counters.
    expect(letters.map((letter) => letter.trim())).toEqual(['Π', 'Σ', 'Δ', 'Κ', 'Σ', 'Ε', 'Κ', 'Α', 'Γ']);
    await expect(stats.locator('ion-button.end-match')).toHaveText('Τέλος Αγ.');
    await stats.locator('ion-button.end-match').click();
    await expect(page.locator('ion-alert.score-alert-modal button').last()).toHaveText('ΟΚ');
  });
});
