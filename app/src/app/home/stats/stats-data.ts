import { joinPath, MATCHES, PROFILES, STATS, USERS } from '@tarvelin/contract';
import type { DocumentStore, Source } from '../../cloud/document-store.ts';
import { newDocumentId } from '../../cloud/document-id.ts';
import { matchFromDocument, type Match } from '../../records/match.ts';
import { matchStatsFromCollection, type MatchStats } from '../../records/match-stats.ts';
import { profileFromDocument, type Profile } from '../../records/profile.ts';
import { playersInSlotOrder } from '../player-slots.ts';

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
 * One load of the data-entry screen: the match, then its statistics (the
 * first document of its "stats" collection, or the all-zero record without an
 * id), then the players in slot order, and last the clock values of those
 * statistics. Each read waits for the one before; a
 * read that fails ends the load there, and what it would have filled keeps
 * its earlier value.
 */
export async function loadMatchData(store: DocumentStore, matchId: string, source: Source, sink: MatchDataSink): Promise<void> {
  const matchPath = joinPath(USERS, store.uid, MATCHES, matchId);
  const match = matchFromDocument(await store.getDoc(matchPath, source));
  sink.match(match);
  const stats = matchStatsFromCollection(await store.getDocs(joinPath(matchPath, STATS), { limit: 1 }, source));
  sink.stats(stats);
  const profiles = await store.getDocs(joinPath(USERS, store.uid, PROFILES), { orderBy: 'created', direction: 'asc' }, source);
  sink.profiles(playersInSlotOrder(profiles.map(profileFromDocument), match.profile_ids));
  sink.clocks(stats);
}

/**
 * The record with a document id. A match whose "stats" collection was empty
 * stands in with a record that has none; its first write creates the document
 * under a new id, which the record keeps, so every later write (and a later
 * load) finds the same document.
 */
export function withStatsId(stats: MatchStats): MatchStats & { id: string } {
  return stats.id ? (stats as MatchStats & { id: string }) : { ...stats, id: newDocumentId() };
}

/**
 * Replaces the statistics document with the whole record, `id` included. The
 * promise settles when the device's copy holds the write, not when the server
 * does; callers do not wait for it.
 */
export function saveStats(store: DocumentStore, matchId: string, stats: MatchStats & { id: string }): Promise<void> {
  return store.set(joinPath(USERS, store.uid, MATCHES, matchId, STATS, stats.id), stats);
}

/** Replaces the match document with every field of the record, `id` and `is_newest` included. */
export function saveMatch(store: DocumentStore, match: Match): Promise<void> {
  if (!match.id) return Promise.reject(new Error('A match without an id cannot be saved in place.'));
  return store.set(joinPath(USERS, store.uid, MATCHES, match.id), match);
}
