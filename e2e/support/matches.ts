/**
 * Shared by the match-list tests: players and matches seeded through the API, the list's
 * groups and rows, its form, and the user's documents as the server holds them.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, field, screen, type Api, type TestUser } from './fixtures.ts';

/** Two players, stored "A" then "B", where "B" was created first: the store's order is not the age order. */
export const PLAYERS = { A: { name: 'Alex Andrews', created: 2_000 }, B: { name: 'Bea Brown', created: 1_000 } } as const;

export async function seedPlayers(api: Api, user: TestUser): Promise<void> {
  for (const [id, { name, created }] of Object.entries(PLAYERS)) {
    await api.seedDocument(user, `profiles/${id}`, {
      full_name: name,
      date_of_birth: '2014-03-01T00:00:00.000Z',
      nationality: null,
      sex: 'Male',
      photo: null,
      created,
    });
  }
}

export interface SeededMatch {
  id: string;
  homeowner: string;
  visitor: string;
  matchDate: string;
  profile_ids: string[];
  created: number;
}

export async function seedMatches(api: Api, user: TestUser, matches: readonly SeededMatch[]): Promise<void> {
  for (const { id, ...data } of matches) await api.seedDocument(user, `matches/${id}`, { ...data, matchScore: '' });
}

export interface ServerDocument {
  id: string;
  data: Record<string, unknown>;
}

/** A collection of the user's, such as "matches" or "matches/m1/stats", as the server holds it. */
export async function serverDocuments(api: Api, user: TestUser, collection: string): Promise<ServerDocument[]> {
  const response = await api.call<{ documents: ServerDocument[] }>('GET', `/documents/users/${user.uid}/${collection}`, undefined, user.token);
  if (response.status !== 200) throw new Error(`reading ${collection} failed: ${response.status}`);
  return response.body.documents.map(({ id, data }) => ({ id, data }));
}

/** Opens the match list; it is ready once its heading shows. */
export async function openMatchList(page: Page): Promise<Locator> {
  await page.goto('/match');
  const list = screen(page, 'app-home');
  await expect(list.locator('h2.custom-list-matches-titles')).toBeVisible();
  return list;
}

export function group(list: Locator, profileId: string): Locator {
  return list.locator(`.player-group[data-profile="${profileId}"]`);
}

/** The rows of a group as "date teams" texts, top to bottom. */
export function rowTexts(list: Locator, profileId: string): Promise<string[]> {
  return group(list, profileId)
    .locator('.match-row')
    .evaluateAll((rows) => rows.map((row) => [row.querySelector('.date'), row.querySelector('.teams')].map((col) => col?.textContent?.trim()).join(' ')));
}

export function row(list: Locator, matchId: string): Locator {
  return list.locator(`.match-row[data-id="${matchId}"]`);
}

/** The Ionic alert in front (selects and confirmations open one). */
export function alert(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

/** Picks options of a select by their texts and confirms; a single-choice select needs one text. */
export async function choose(page: Page, select: Locator, texts: readonly string[], okText = 'OK'): Promise<void> {
  // An open select does not take options that arrive later.
  for (const text of texts) await expect(select.locator('ion-select-option', { hasText: text })).toHaveCount(1);
  await select.click();
  const dialog = alert(page);
  for (const text of texts) await dialog.locator('button.alert-tappable', { hasText: text }).click();
  await dialog.locator('.alert-button-group button', { hasText: okText }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The match form in front, and its controls. */
export function matchForm(page: Page) {
  const form = page.locator('match-form-modal');
  return {
    form,
    home: field(form, 'homeowner'),
    away: field(form, 'visitor'),
    date: form.locator('app-date-field .date-field-display'),
    players: form.locator('ion-select[name="profile_ids"]'),
    save: form.locator('ion-button.save-button'),
    cancel: form.locator('ion-button.cancel-button'),
  };
}

/** Waits for the match form to close. */
export async function formClosed(page: Page): Promise<void> {
  await expect(page.locator('ion-modal match-form-modal')).toHaveCount(0);
}
