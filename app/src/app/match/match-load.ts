import type { DocumentStore, Source } from '../cloud/documents/document-store.ts';
import { readMatch } from '../collections/matches.ts';
import { readStats } from '../collections/match-stats.ts';
import { readProfilesOldestFirst } from '../collections/profiles.ts';
import type { Match } from '../records/match.ts';
import type { MatchStats } from '../records/match-stats.ts';
import type { Profile } from '../records/profile.ts';
import { playersInSlotOrder } from './player-slots.ts';

/** Where each read of a load puts its result, as soon as it arrives. */
export interface MatchDataSink {
  match(match: Match): void;
  stats(stats: MatchStats): void;
  /** The match's players in slot order. */
  profiles(profiles: Profile[]): void;
  /** Last, the clock values of the statistics this load brought. */
  clocks(stats: MatchStats): void;
}

/**
 * One load of the data-entry screen (and of the statistics view): the match,
 * then its statistics (the all-zero record without an id when there are none),
 * then the players in slot order, and last the clock values of those
 * statistics. Each read waits for the one before; a read that fails ends the
 * load there, and what it would have filled keeps its earlier value.
 */
export async function loadMatchData(store: DocumentStore, matchId: string, source: Source, sink: MatchDataSink): Promise<void> {
  const match = await readMatch(store, matchId, source);
  sink.match(match);
  const stats = await readStats(store, matchId, source);
  sink.stats(stats);
  const profiles = await readProfilesOldestFirst(store, source);
  sink.profiles(playersInSlotOrder(profiles, match.profile_ids));
  sink.clocks(stats);
}
