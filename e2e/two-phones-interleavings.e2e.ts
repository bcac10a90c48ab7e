import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { anotherPhone, copyOf, live } from './support/phones.ts';
import { clockButton, count, MATCH_ID, minus, openStats, plus, seedMatch, serverStats, STATS_ID, synced } from './support/stats.ts';

/**
 * Two phones recording one match, their steps drawn from a seeded generator:
 * presses, minus presses, clock changes, reloads and network drops in any
 * order. Whatever the order, the server, both phones' copies and both screens
 * end equal, and every press is there. The counters are chosen so that no
 * press meets a rule that may refuse it: a minus only where the count starts
 * at 100, a success only where its attempts start at 100.
 */

const STATS_PATH = `matches/${MATCH_ID}/stats/${STATS_ID}`;
const START = { duels_total_0: 100, total_passes_0: 100 };
type Step =
  | { kind: 'plus'; phone: 0 | 1; key: string; slot: 0 | 1 }
  | { kind: 'minus'; phone: 0 | 1; key: string; slot: 0 | 1 }
  | { kind: 'clock' | 'reload' | 'drop'; phone: 0 | 1; slot: 0 | 1 };

const PLUS_KEYS: [string, 0 | 1][] = [
  ['steals', 0],
  ['assists', 1],
  ['goals', 0],
  ['total_passes', 1],
  ['passes', 0],
  ['duels_total', 0],
];

/** A small seeded generator (mulberry32): the same steps on every machine. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function stepsOf(seed: number): Step[] {
  const random = generator(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  return Array.from({ length: 14 }, (): Step => {
    const phone = pick([0, 1] as const);
    const roll = random();
    if (roll < 0.55) {
      const [key, slot] = pick(PLUS_KEYS);
      return { kind: 'plus', phone, key, slot };
    }
    if (roll < 0.7) return { kind: 'minus', phone, key: 'duels_total', slot: 0 };
    if (roll < 0.8) return { kind: 'clock', phone, slot: pick([0, 1] as const) };
    if (roll < 0.9) return { kind: 'reload', phone, slot: 0 };
    return { kind: 'drop', phone, slot: 0 };
  });
}

/** What the counters must end at: the start, every press added. */
function expectedCounts(steps: readonly Step[]): Record<string, number> {
  const counts: Record<string, number> = { ...START };
  for (const step of steps) {
    if (step.kind !== 'plus' && step.kind !== 'minus') continue;
    const field = `${step.key}_${step.slot}`;
    counts[field] = (counts[field] ?? 0) + (step.kind === 'plus' ? 1 : -1);
  }
  return counts;
}

interface Phone {
  page: Page;
  context: BrowserContext;
  stats: Locator;
  offline: boolean;
}

async function run(step: Step, phone: Phone): Promise<void> {
  switch (step.kind) {
    case 'plus':
      return plus(phone.stats, step.key, step.slot).click();
    case 'minus':
      return minus(phone.stats, step.key, step.slot).click();
    case 'clock':
      return clockButton(phone.stats, 'play', step.slot).click();
    case 'drop':
      phone.offline = !phone.offline;
      return phone.context.setOffline(phone.offline);
    case 'reload':
      // A page reloads from the network: this one comes back first.
      if (phone.offline) await phone.context.setOffline((phone.offline = false));
      await phone.page.reload();
      await expect(phone.stats.locator('.name').first()).toHaveText('Bea Brown');
  }
}

for (const seed of Array.from({ length: 20 }, (_, i) => i + 1)) {
  test(`interleaving ${seed}: the server, both copies and both screens end equal, with every press`, async ({ page, context, browser, api, user }) => {
    await seedMatch(api, user, { stats: START });
    const otherContext = await anotherPhone(browser);
    const otherPage = await otherContext.newPage();
    const [statsA, statsB] = await Promise.all([openStats(page, user), openStats(otherPage, user)]);
    const phones: Phone[] = [
      { page, context, stats: statsA, offline: false },
      { page: otherPage, context: otherContext, stats: statsB, offline: false },
    ];
    await Promise.all(phones.map((phone) => live(phone.page)));

    const steps = stepsOf(seed);
    for (const step of steps) await run(step, phones[step.phone]);
    for (const phone of phones) if (phone.offline) await phone.context.setOffline((phone.offline = false));
    await Promise.all(phones.map((phone) => synced(phone.page)));
    await Promise.all(phones.map((phone) => live(phone.page)));

    const expected = expectedCounts(steps);
    const onServer = (await serverStats(api, user))[0].data;
    expect(onServer, JSON.stringify(steps)).toMatchObject(expected);
    for (const phone of phones) {
      expect(await copyOf(phone.page, STATS_PATH)).toEqual(onServer);
      for (const [field, value] of Object.entries(expected)) await expect(count(phone.stats, field), field).toHaveText(String(value));
    }
    await otherContext.close();
  });
}

test('the table draws every kind of step', () => {
  const kinds = new Set(Array.from({ length: 20 }, (_, i) => stepsOf(i + 1)).flat().map((step) => step.kind));
  expect([...kinds].sort()).toEqual(['clock', 'drop', 'minus', 'plus', 'reload']);
});
