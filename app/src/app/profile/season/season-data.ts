import { joinPath, MATCHES, STATS, USERS } from '@tarvelin/contract/paths';
import type { DocumentStore, Source } from '../../cloud/documents/document-store.ts';
import { recordedStats } from '../../match/match-data.ts';
import type { Profile } from '../../records/profile.ts';
import { readMatches, readProfiles } from '../profile-store.ts';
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
  const [profilesByCreated, matches] = await Promise.all([readProfiles(store, source), readMatches(store, profileId, source)]);
  const ofYear = matches.filter((match) => match.id && matchDay(match).startsWith(`${year}-`));
  const withStats = await Promise.all(
    ofYear.map(async (match) => {
      const docs = await store.getDocs(joinPath(USERS, store.uid, MATCHES, match.id!, STATS), {}, source);
      return { match, stats: docs.length > 0 ? recordedStats(docs) : undefined };
    }),
  );
  return { profilesByCreated, matches: withStats };
}
