/**
 * Shared by the profile tests: stored profiles, seasons and matches of a user,
 * the profile list's cards, and the user's documents on the server.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, screen, signIn, type Api, type TestUser } from './fixtures.ts';

export interface SeedProfile {
  id: string;
  full_name: string;
  created: number;
  sex?: 'Male' | 'Female' | null;
  nationality?: string | null;
  photo?: string | null;
  date_of_birth?: string;
  /** Stored in this order. */
  seasons?: SeedSeason[];
}

export interface SeedSeason {
  id: string;
  year: number | null;
  height?: number;
  weight?: number;
  current_team?: string;
  position?: string;
  name_of_coach?: string;
}

export interface SeedMatch {
  id: string;
  homeowner: string;
  visitor: string;
  matchDate: string;
  profile_ids: string[];
}

export async function seedProfiles(api: Api, user: TestUser, profiles: SeedProfile[], matches: SeedMatch[] = []): Promise<void> {
  for (const { id, seasons = [], ...profile } of profiles) {
    await api.seedDocument(user, `profiles/${id}`, {
      date_of_birth: '2014-03-01T00:00:00.000Z',
      nationality: null,
      sex: null,
      photo: null,
      ...profile,
    });
    for (const { id: seasonId, ...season } of seasons) {
      await api.seedDocument(user, `profiles/${id}/seasons/${seasonId}`, {
        height: 1.2,
        weight: 50,
        current_team: '',
        position: '',
        name_of_coach: '',
        is_new: false,
        ...season,
      });
    }
  }
  for (const { id, ...match } of matches) {
    await api.seedDocument(user, `matches/${id}`, { matchScore: '', created: 1, ...match });
  }
}

/** Signs in and opens the profile list; ready once `cards` cards show. */
export async function openProfileList(page: Page, user: TestUser, cards: number): Promise<Locator> {
  await signIn(page, user);
  await page.goto('/profile');
  const list = screen(page, 'app-profile-list');
  await expect(list.locator('ion-card.profile-card')).toHaveCount(cards);
  return list;
}

export function card(list: Locator, profileId: string): Locator {
  return list.locator(`ion-card.profile-card[data-profile="${profileId}"]`);
}

/**
 * Opens a section of a card with arrows. One may be open already: a card that was alone while the
 * device's copy filled up opened by itself, and stays open when a second card comes.
 */
export async function openSection(profileCard: Locator, section: 'profile-info' | 'matches'): Promise<void> {
  const arrow = profileCard.locator(`.section-header.${section} .section-arrow`);
  await expect(async () => {
    if ((await arrow.getAttribute('aria-expanded')) !== 'true') await arrow.click();
    await expect(arrow).toHaveAttribute('aria-expanded', 'true', { timeout: 1000 });
  }).toPass();
}

/** The one profile form in front. */
export function profileForm(page: Page): Locator {
  return page.locator('ion-modal app-profile-form-modal');
}

/** The form's season blocks, in the order shown. */
export function seasonBlocks(form: Locator): Locator {
  return form.locator('ion-list.season-block');
}

export function input(scope: Locator, name: string): Locator {
  return scope.locator(`ion-input[name="${name}"] input`);
}

/** Waits for the closing overlay to leave the page before the next one opens. */
export async function gone(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector)).toHaveCount(0);
}

/** A collection of the user on the server, such as `profiles` or `profiles/A/seasons`. */
export function serverDocs(api: Api, user: TestUser, collection: string) {
  return api.listDocuments(user.token, `users/${user.uid}/${collection}`);
}

/** Whether the server has the photo of that name for the user. */
export async function serverHasPhoto(api: Api, user: TestUser, name: string): Promise<boolean> {
  return (await api.call('GET', `/files/${name}/url`, undefined, user.token)).status === 200;
}
