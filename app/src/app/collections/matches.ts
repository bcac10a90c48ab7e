import { STATS_FIELDS } from '@tarvelin/contract/constants';
import { joinPath, MATCHES, PROFILES, STATS, USERS } from '@tarvelin/contract/paths';
import type { DocumentStore, Source } from '../cloud/documents/document-store.ts';
import { newDocumentId } from '../cloud/documents/document-id.ts';
import { matchFromDocument, type Match } from '../records/match.ts';
import { defaultMatchStats, matchStatsFromCollection, type MatchStats, type StatsField } from '../records/match-stats.ts';
import type { DocumentLike } from '../records/stored-document.ts';
import { profileFromDocument, type Profile } from '../records/profile.ts';
import { playersInSlotOrder } from '../match/player-slots.ts';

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
 * then its statistics ({@link recordedStats}; the all-zero record without an
 * id when there are none), then the players in slot order, and last the clock
 * values of those statistics. Each read waits for the one before; a read that
 * fails ends the load there, and what it would have filled keeps its earlier
 * value.
 */
export async function loadMatchData(store: DocumentStore, matchId: string, source: Source, sink: MatchDataSink): Promise<void> {
  const matchPath = joinPath(USERS, store.uid, MATCHES, matchId);
  const match = matchFromDocument(await store.getDoc(matchPath, source));
  sink.match(match);
  const stats = recordedStats(await store.getDocs(joinPath(matchPath, STATS), {}, source));
  sink.stats(stats);
  const profiles = await store.getDocs(joinPath(USERS, store.uid, PROFILES), { orderBy: 'created', direction: 'asc' }, source);
  sink.profiles(playersInSlotOrder(profiles.map(profileFromDocument), match.profile_ids));
  sink.clocks(stats);
}

/**
 * The statistics of a match from its "stats" collection. A match has one
 * statistics document, added with it; but a match recorded on a device whose
 * copy never held that document (opened for the first time offline) gets a
 * second one with its first press. That one, added last, holds what was
 * recorded, so it is the one read.
 */
export function recordedStats(docs: readonly DocumentLike[]): MatchStats {
  return matchStatsFromCollection(docs.slice(-1));
}

/**
 * Whether a record without a document id still holds nothing but zeros:
 * storing it would only add an empty statistics document, which would then
 * stand in front of the one the match already has elsewhere.
 */
export function isUnrecordedStandIn(stats: MatchStats): boolean {
  return !stats.id && STATS_FIELDS.every((field) => !stats[field as StatsField]);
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
  return store.set(joinPath(matchesPath(store), match.id), match);
}

function matchesPath(store: DocumentStore): string {
  return joinPath(USERS, store.uid, MATCHES);
}

/**
 * The user's matches, latest match date first, each with its id and `created`. The store orders
 * by the date texts, which the app writes in one form (UTC with milliseconds), so text order is
 * date order.
 */
export async function readMatches(store: DocumentStore, source: Source): Promise<Match[]> {
  const docs = await store.getDocs(matchesPath(store), { orderBy: 'matchDate', direction: 'asc' }, source);
  return docs.reverse().map(matchFromDocument);
}

/** The user's players in the store's own order, each with its id and `created`. */
export async function readProfiles(store: DocumentStore, source: Source = 'default'): Promise<Profile[]> {
  return (await store.getDocs(joinPath(USERS, store.uid, PROFILES), {}, source)).map(profileFromDocument);
}

/**
 * Adds the match under a new id, then its all-zero statistics document, and gives the match's
 * id. Each step waits for the device's copy to hold the one before, so the chain runs offline
 * too; a failed step ends it.
 */
export async function addMatch(store: DocumentStore, match: Match): Promise<string> {
  const id = await store.add(matchesPath(store), match);
  await store.add(joinPath(matchesPath(store), id, STATS), defaultMatchStats());
  return id;
}

/** Removes the match document only; its statistics stay in the store. */
export function deleteMatch(store: DocumentStore, matchId: string): Promise<void> {
  return store.delete(joinPath(matchesPath(store), matchId));
}
