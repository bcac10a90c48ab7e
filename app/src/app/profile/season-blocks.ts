import { Season } from '../records/season.ts';

/**
 * The season rules of the profile list and the profile form. Season maps are
 * `Map`s keyed by the year as text: their order is the order of entry, which
 * an object with year-like keys would not keep (it sorts integer keys).
 */
export type SeasonMap = Map<string, Season>;

/** The first year after which no new season is offered. */
const EARLIEST_YEAR = 1970;

/**
 * Whether a season block's year can be saved: a whole year from 1970 to next
 * year (the latest year Add Season offers). Without one, the season could not
 * be listed under any year.
 */
export function isSeasonYear(year: number | null | undefined, currentYear: number): boolean {
  return typeof year === 'number' && Number.isInteger(year) && year >= EARLIEST_YEAR && year <= currentYear + 1;
}

/** Of the profile list: the seasons of every profile by year, each profile's years, and its selected year. */
export interface SeasonsByProfile {
  seasons: Record<string, SeasonMap>;
  years: Record<string, string[]>;
  selected_year: Record<string, string>;
}

/**
 * Groups the seasons of all profiles. In ascending order of year (a stable
 * sort: equal years keep the store's order), each profile gets a year map in
 * which the first season of a year stands, one `years` entry per season (a year
 * held by two seasons is listed twice), and its greatest year selected.
 * Seasons without a year are left out.
 */
export function seasonsByProfile(all: readonly Season[]): SeasonsByProfile {
  const result: SeasonsByProfile = { seasons: {}, years: {}, selected_year: {} };
  const sorted = [...all].sort((a, b) => (a.year ?? 0) - (b.year ?? 0));
  for (const season of sorted) {
    const profileId = season.profile_id;
    // A season stored without a year (older data) has no year to be listed under.
    if (profileId === undefined || season.year == null) continue;
    const year = String(season.year);
    const map = (result.seasons[profileId] ??= new Map());
    if (!map.has(year)) map.set(year, season);
    (result.years[profileId] ??= []).push(year);
    const selected = result.selected_year[profileId];
    if (selected === undefined || Number(selected) < Number(year)) result.selected_year[profileId] = year;
  }
  return result;
}

/** A copy of the map with a copy of every season in it, so that the form never edits the list's records. */
export function copySeasons(seasons: SeasonMap): SeasonMap {
  return new Map([...seasons].map(([year, season]) => [year, Object.assign(new Season(), season)]));
}

/**
 * The year of the next new block: counting down from next year while the year
 * is above 1970, the first one that is not a block's key. The keys are the years
 * the blocks were created with, not what their year fields say now. Undefined
 * when every such year has a block.
 */
export function firstAvailable(keys: readonly string[], currentYear: number): string | undefined {
  for (let year = currentYear + 1; year > EARLIEST_YEAR; year--) {
    if (!keys.includes(String(year))) return String(year);
  }
  return undefined;
}

/** The keys newest first. */
export function newestFirst(keys: Iterable<string>): string[] {
  return [...keys].sort((a, b) => Number(b) - Number(a));
}

/** The block that the form makes by itself for a profile without seasons. */
export function firstBlock(currentYear: number): SeasonMap {
  return new Map([[String(currentYear), new Season(currentYear)]]);
}

/**
 * Add Season: a new block under the first free year, the only one marked new,
 * and the keys newest first. Changes `blocks`; undefined (and nothing changed)
 * when no year is free.
 */
export function addSeasonBlock(blocks: SeasonMap, currentYear: number): string[] | undefined {
  const year = firstAvailable([...blocks.keys()], currentYear);
  if (year === undefined) return undefined;
  for (const season of blocks.values()) season.is_new = false;
  blocks.set(year, new Season(Number(year), undefined, undefined, undefined, undefined, undefined, true));
  return newestFirst(blocks.keys());
}

/** Takes the block out of `blocks` and gives the remaining keys in the order of entry. */
export function removeSeasonBlock(blocks: SeasonMap, key: string): string[] {
  blocks.delete(key);
  return [...blocks.keys()];
}

/**
 * The seasons that Save hands back: one per distinct year field, in the order
 * the blocks entered the form; a later block with the same year replaces the
 * earlier one's season and takes its place.
 */
export function seasonsToSave(blocks: SeasonMap): Season[] {
  const byYear = new Map<string, Season>();
  for (const season of blocks.values()) byYear.set(String(season.year), season);
  return [...byYear.values()];
}
