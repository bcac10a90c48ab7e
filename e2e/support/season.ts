/**
 * Shared by the season tests and the season benchmark: a player's seeded season, what the
 * season's own aggregation makes of it, and the season screen's figures as shown.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { Match } from '../../app/src/app/records/match.ts';
import { defaultMatchStats, type MatchStats } from '../../app/src/app/records/match-stats.ts';
import { Profile } from '../../app/src/app/records/profile.ts';
import { counterRows, matchRows, rateRows, type MatchRow } from '../../app/src/app/profile/season/season-rows.ts';
import { playedMatches, seasonSummary, type DateRange, type SeasonSummary } from '../../app/src/app/profile/season/season-totals.ts';
import { expect, screen, type Api, type TestUser } from './fixtures.ts';

export type Language = 'en' | 'el';
export const LOCALES: Record<Language, string> = { en: 'en-GB', el: 'el-GR' };

/** East of UTC: a match just after local midnight of 1 January is still on 31 December in UTC. */
export const TIME_ZONE = 'Europe/Athens';
export const YEAR = 2025;

export interface SeasonMatch {
  id: string;
  homeowner: string;
  visitor: string;
  matchDate: string;
  profile_ids: string[];
  /** The statistics document's fields other than 0; none: the match has no statistics document. */
  stats?: Partial<MatchStats>;
}

export const PROFILES = [
  { id: 'A', full_name: 'Alex Andrews', created: 1_000 },
  { id: 'B', full_name: 'Βασιλική Brown', created: 2_000 },
];

/** B's matches around 2025, in Athens time: B is slot 1 beside the older A and slot 0 alone. */
export const MATCHES: SeasonMatch[] = [
  // 00:30 on 1 January 2025 in Athens.
  { id: 'jan1', homeowner: 'Άρης', visitor: 'ΠΑΟΚ', matchDate: '2024-12-31T22:30:00.000Z', profile_ids: ['B'], stats: { total_passes_0: 10, passes_0: 8, duels_total_0: 5, duels_won_0: 3, interval_0: 1_800_000 } },
  {
    id: 'shared',
    homeowner: 'Olympiacos, U12',
    visitor: 'Aris "B"',
    matchDate: '2025-03-01T10:00:00.000Z',
    profile_ids: ['B', 'A'],
    stats: {
      total_passes_0: 99,
      goals_0: 9,
      total_passes_1: 20,
      passes_1: 12,
      duels_total_1: 8,
      duels_won_1: 1,
      total_shots_1: 6,
      shots_on_goal_1: 3,
      steals_1: 5,
      assists_1: 1,
      goals_1: 2,
      interval_1: 3_600_000,
    },
  },
  { id: 'other', homeowner: 'Kifisia', visitor: 'Aris', matchDate: '2025-04-01T10:00:00.000Z', profile_ids: ['A'], stats: { goals_0: 5, interval_0: 3_600_000 } },
  { id: 'unrecorded', homeowner: 'Iraklis', visitor: 'Kalamaria', matchDate: '2025-05-01T10:00:00.000Z', profile_ids: ['B'] },
  // 23:30 on 31 December 2025 in Athens.
  { id: 'dec31', homeowner: 'Aris', visitor: 'Panathinaikos', matchDate: '2025-12-31T21:30:00.000Z', profile_ids: ['B'], stats: { total_passes_0: 10, passes_0: 5, total_shots_0: 5, shots_on_goal_0: 1, goals_0: 1, interval_0: 1_800_000 } },
  // 00:30 on 1 January 2026 in Athens.
  { id: 'next-year', homeowner: 'Aris', visitor: 'AEK', matchDate: '2025-12-31T22:30:00.000Z', profile_ids: ['B'], stats: { goals_0: 4, interval_0: 3_600_000 } },
];

/** Stores the profiles with B's season of `YEAR`, and the matches with their statistics, in one commit. */
export async function seedSeason(api: Api, user: TestUser, matches: readonly SeasonMatch[] = MATCHES): Promise<void> {
  const base = `users/${user.uid}`;
  const writes: { op: 'set'; path: string; data: object }[] = [];
  for (const { id, ...profile } of PROFILES) {
    writes.push({ op: 'set', path: `${base}/profiles/${id}`, data: { date_of_birth: '2014-03-01T00:00:00.000Z', nationality: null, sex: null, photo: null, ...profile } });
  }
  writes.push({
    op: 'set',
    path: `${base}/profiles/B/seasons/s${YEAR}`,
    data: { year: YEAR, height: 1.4, weight: 38, current_team: 'Aris U12', position: 'Midfielder', name_of_coach: 'K. Dimou', is_new: false },
  });
  for (const { id, stats, ...match } of matches) {
    writes.push({ op: 'set', path: `${base}/matches/${id}`, data: { ...match, matchScore: '2 - 1', created: 1 } });
    if (stats) writes.push({ op: 'set', path: `${base}/matches/${id}/stats/s`, data: { ...defaultMatchStats(), ...stats } });
  }
  const response = await api.call<{ results: { status: number }[] }>('POST', '/commit', { writes }, user.token);
  if (response.status !== 200 || response.body.results.some(({ status }) => status !== 200)) throw new Error('seeding the season failed');
}

/** What the season screen should show, as its tables' rows of text. */
export interface ExpectedSeason {
  summary: SeasonSummary;
  matchesPlayed: string;
  minutes: string;
  /** Label, total, per match, per 60 minutes. */
  counters: string[][];
  /** Label, rate, "successful / attempts", best match. */
  rates: string[][];
  matches: MatchRow[];
}

/**
 * What the season's own aggregation makes of the seeded matches for B, with the dates read
 * in the browser's time zone, as the app reads them, and written in the language.
 */
export function expectedSeason(range: DateRange, language: Language, matches: readonly SeasonMatch[] = MATCHES): ExpectedSeason {
  return inTimeZone(TIME_ZONE, () => {
    const profiles = PROFILES.map(({ id, full_name, created }) => new Profile(full_name, undefined, null, null, null, id, created));
    const inputs = matches.map(({ id, homeowner, visitor, matchDate, profile_ids, stats }) => ({
      match: new Match(homeowner, visitor, matchDate, '2 - 1', profile_ids, id, 1),
      stats: stats && { ...defaultMatchStats(), ...stats },
    }));
    const summary = seasonSummary(playedMatches('B', profiles, inputs), range);
    return {
      summary,
      matchesPlayed: String(summary.matches.length),
      minutes: String(summary.minutes),
      counters: counterRows(summary, language).map((row) => [text(language, row.label), row.total, row.perMatch, row.per60]),
      rates: rateRows(summary).map((row) => [text(language, row.label), row.rate, row.pair, `${text(language, 'Profile.SeasonPage.BestMatch')}: ${row.best}`]),
      matches: matchRows(summary),
    };
  });
}

/** Runs `work` with Node's local time in the zone, and puts the zone back after. */
function inTimeZone<T>(zone: string, work: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return work();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

type Catalogue = Record<string, Record<string, Record<string, string>>>;
/** A catalogue text of the app, with its parameters filled in. */
export function text(language: Language, key: string, params: Record<string, string | number> = {}): string {
  const catalogue = JSON.parse(readFileSync(new URL(`../../app/src/assets/i18n/${language}.json`, import.meta.url), 'utf8')) as Catalogue;
  const found = key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], catalogue);
  if (typeof found !== 'string') throw new Error(`No text for ${key}`);
  return found.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(params[name]));
}

/**
 * The season screen in front, once its figures have come: the matches played and the minutes
 * read as expected (the device's copy may hold the matches before their statistics).
 */
export async function seasonScreen(page: Page, expected: Pick<ExpectedSeason, 'matchesPlayed' | 'minutes'>): Promise<Locator> {
  const season = screen(page, 'app-season');
  await expect(season.locator('.matches-played dd')).toHaveText(expected.matchesPlayed);
  await expect(season.locator('.minutes-played dd')).toHaveText(expected.minutes);
  return season;
}

/** The cells of a table's body rows as texts, row by row. */
export function tableRows(table: Locator): Promise<string[][]> {
  return table.locator('tbody tr').evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent?.trim() ?? '')));
}

/** The season screen's totals and rates as rows of text, in the order `expectedSeason` gives them. */
export async function shownSeason(season: Locator): Promise<{ counters: string[][]; rates: string[][] }> {
  const rates = await season.locator('.rate-row').evaluateAll((rows) =>
    rows.map((row) => ['h3', '.rate', '.pair', '.best'].map((selector) => row.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '')),
  );
  return { counters: await tableRows(season.locator('table.totals')), rates };
}
