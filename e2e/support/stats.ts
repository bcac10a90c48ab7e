/**
 * Shared by the data-entry tests: a seeded match with its players, the
 * screen's buttons and counts, what the phone facilities were asked to do,
 * and the server's state once the app's outbox is empty.
 */
import type { Locator, Page } from '@playwright/test';
import { STATS_FIELDS } from '@tarvelin/contract/constants';
import { expect, screen, signIn, type Api, type TestUser } from './fixtures.ts';

export { device, watchDevice } from './device.ts';

export const MATCH_ID = 'm1';
export const STATS_ID = 's1';

/** The 26 statistics fields, all 0. */
export function zeroStats(): Record<string, number> {
  return Object.fromEntries(STATS_FIELDS.map((field) => [field, 0]));
}

export interface SeedOptions {
  /** Ids in `profile_ids`, in that order. Profiles "B" (older) and "A" exist; any other id names a deleted player. */
  profileIds?: string[];
  /** The statistics document's fields; null: the match has none. */
  stats?: Record<string, number> | null;
  matchScore?: string | null;
}

/**
 * Seeds two profiles, created B then A, and one match with its statistics.
 * With `profile_ids` A then B, B is still the older profile and so slot 0.
 */
export async function seedMatch(api: Api, user: TestUser, options: SeedOptions = {}): Promise<Record<string, unknown>> {
  const profile = (full_name: string, created: number) => ({
    full_name,
    date_of_birth: '2014-03-01T00:00:00.000Z',
    nationality: null,
    sex: 'Male',
    photo: null,
    created,
  });
  await api.seedDocument(user, 'profiles/B', profile('Bea Brown', 1_000));
  await api.seedDocument(user, 'profiles/A', profile('Alex Andrews', 2_000));
  const match = {
    homeowner: 'Aris',
    visitor: 'PAOK',
    matchDate: '2026-10-05T09:30:00.000Z',
    matchScore: options.matchScore ?? '',
    profile_ids: options.profileIds ?? ['A', 'B'],
    created: 3_000,
  };
  await api.seedDocument(user, `matches/${MATCH_ID}`, match);
  if (options.stats !== null) await api.seedDocument(user, `matches/${MATCH_ID}/stats/${STATS_ID}`, { ...zeroStats(), ...options.stats });
  return match;
}

/** Signs in and opens the data-entry screen of the seeded match; it is ready once the slot-0 name shows. */
export async function openStats(page: Page, user: TestUser, expectedName = 'Bea Brown'): Promise<Locator> {
  await signIn(page, user);
  await page.goto(`/match/stats/${MATCH_ID}`);
  const stats = screen(page, 'app-stats');
  await expect(stats.locator('.name').first()).toHaveText(expectedName);
  return stats;
}

export function plus(stats: Locator, key: string, slot: 0 | 1): Locator {
  return stats.locator(`button.plus[data-key="${key}"][data-slot="${slot}"]`);
}

export function minus(stats: Locator, key: string, slot: 0 | 1): Locator {
  return stats.locator(`button.minus[data-key="${key}"][data-slot="${slot}"]`);
}

export function count(stats: Locator, field: string): Locator {
  return stats.locator(`[data-field="${field}"]`);
}

export function clockButton(stats: Locator, kind: 'rewind' | 'play' | 'fastforward', slot: 0 | 1): Locator {
  return stats.locator(`ion-button.${kind}[data-slot="${slot}"]`);
}

export function timer(stats: Locator, slot: 0 | 1): Locator {
  return stats.locator(`.timer[data-slot="${slot}"]`);
}

/** Milliseconds of a clock text "HH:mm:ss". */
export function clockMs(text: string): number {
  const [h, m, s] = text.split(':').map(Number);
  return ((h * 60 + m) * 60 + s) * 1000;
}

/**
 * Waits until every write the app has made so far has reached the server, on the app's own
 * word (its store's `whenSynced`), for at most 15 s.
 */
export async function synced(page: Page): Promise<void> {
  const outcome = await page.evaluate(async () => {
    const hooks = (window as unknown as { tarvelinTestHooks?: { whenSynced?: () => Promise<void> } }).tarvelinTestHooks;
    if (!hooks?.whenSynced) return 'the page has no test hooks: open it through a context of the fixtures';
    const timeout = new Promise<string>((resolve) => setTimeout(() => resolve('writes still in the outbox after 15 s'), 15_000));
    return Promise.race([hooks.whenSynced().then(() => 'synced'), timeout]);
  });
  expect(outcome).toBe('synced');
}

/** The documents of the match's "stats" collection on the server. */
export async function serverStats(api: Api, user: TestUser): Promise<{ id: string; data: Record<string, unknown> }[]> {
  const response = await api.call<{ documents: { id: string; data: Record<string, unknown> }[] }>(
    'GET',
    `/documents/users/${user.uid}/matches/${MATCH_ID}/stats`,
    undefined,
    user.token,
  );
  return response.body.documents.map(({ id, data }) => ({ id, data }));
}

export async function serverMatch(api: Api, user: TestUser): Promise<Record<string, unknown>> {
  const response = await api.call<{ data: Record<string, unknown> }>('GET', `/documents/users/${user.uid}/matches/${MATCH_ID}`, undefined, user.token);
  return response.body.data;
}
