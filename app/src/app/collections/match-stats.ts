import { STATS_FIELDS } from '@tarvelin/contract/constants';
import type { Increments } from '@tarvelin/contract/counters';
import type { DocumentStore, Source } from '../cloud/documents/document-store.ts';
import { newDocumentId } from '../cloud/documents/document-id.ts';
import { defaultMatchStats, matchStatsFromCollection, type MatchStats, type StatsField } from '../records/match-stats.ts';
import type { DocumentLike } from '../records/stored-document.ts';
import { statsDocumentPath, statsPath } from './paths.ts';

/** The statistics of the match ({@link recordedStats}): the all-zero record without an id when it has none. */
export async function readStats(store: DocumentStore, matchId: string, source: Source): Promise<MatchStats> {
  return recordedStats(await store.getDocs(statsPath(store.uid, matchId), {}, source));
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
 * Creates the statistics document with the whole record, `id` included. The
 * promise settles when the device's copy holds the write, not when the server
 * does; callers do not wait for it.
 */
export function createStats(store: DocumentStore, matchId: string, stats: MatchStats & { id: string }): Promise<void> {
  return store.set(statsDocumentPath(store.uid, matchId, stats.id), stats);
}

/**
 * Changes the statistics document: counters by increments (every phone's add
 * up), other fields set (the clocks: the last writer wins). Settles like
 * {@link createStats}.
 */
export function updateStats(store: DocumentStore, matchId: string, statsId: string, fields: Partial<MatchStats>, increments: Increments): Promise<void> {
  return store.update(statsDocumentPath(store.uid, matchId, statsId), fields, increments);
}

/** Adds the all-zero statistics document of a new match. */
export async function addDefaultStats(store: DocumentStore, matchId: string): Promise<void> {
  await store.add(statsPath(store.uid, matchId), defaultMatchStats());
}
