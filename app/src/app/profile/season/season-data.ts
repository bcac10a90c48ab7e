import type { DocumentStore, Source } from '../../cloud/documents/document-store.ts';
import { readMatchesOf } from '../../collections/matches.ts';
import { recordedStats } from '../../collections/match-stats.ts';
import { statsPath } from '../../collections/paths.ts';
import { readProfilesOldestFirst } from '../../collections/profiles.ts';
import type { Profile } from '../../records/profile.ts';
import { matchDay, type SeasonMatchInput } from './season-totals.ts';

/** What the season screen reads: the profiles in age order (for the slots) and the player's matches of the year with their statistics. */
export interface SeasonData {
  profilesByCreated: Profile[];
  matches: SeasonMatchInput[];
}

/**
 * One load of the season: the profiles and the player's matches together, then
 * the statistics of the matches of that year (local time), all at once. From
 * the source "cache" it reads the device's copy only, so a season that was
 * opened once with a network opens without one. A failed read fails the load.
 */
export async function loadSeasonData(store: DocumentStore, profileId: string, year: number, source: Source): Promise<SeasonData> {
  const [profilesByCreated, matches] = await Promise.all([readProfilesOldestFirst(store, source), readMatchesOf(store, profileId, source)]);
  const ofYear = matches.filter((match) => match.id && matchDay(match).startsWith(`${year}-`));
  const withStats = await Promise.all(
    ofYear.map(async (match) => {
      const docs = await store.getDocs(statsPath(store.uid, match.id!), {}, source);
      return { match, stats: docs.length > 0 ? recordedStats(docs) : undefined };
    }),
  );
  return { profilesByCreated, matches: withStats };
}
