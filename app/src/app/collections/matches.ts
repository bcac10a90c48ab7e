import type { DocumentStore, Source } from '../cloud/documents/document-store.ts';
import { changedFields } from '../cloud/documents/field-changes.ts';
import { matchFromDocument, type Match } from '../records/match.ts';
import { addDefaultStats } from './match-stats.ts';
import { matchesPath, matchPath } from './paths.ts';

/** The match of that id, with its id and `created`; fails when the source has no such match. */
export async function readMatch(store: DocumentStore, matchId: string, source: Source): Promise<Match> {
  return matchFromDocument(await store.getDoc(matchPath(store.uid, matchId), source));
}

/**
 * The user's matches, latest match date first, each with its id and `created`. The store orders
 * by the date texts, which the app writes in one form (UTC with milliseconds), so text order is
 * date order.
 */
export async function readMatches(store: DocumentStore, source: Source): Promise<Match[]> {
  const docs = await store.getDocs(matchesPath(store.uid), { orderBy: 'matchDate', direction: 'asc' }, source);
  return docs.reverse().map(matchFromDocument);
}

/** The matches in which the profile plays, in the store's order. */
export async function readMatchesOf(store: DocumentStore, profileId: string, source: Source = 'default'): Promise<Match[]> {
  const byProfile = { arrayContains: { field: 'profile_ids', value: profileId } };
  return (await store.getDocs(matchesPath(store.uid), byProfile, source)).map(matchFromDocument);
}

/**
 * Adds the match under a new id, then its all-zero statistics document, and gives the match's
 * id. Each step waits for the device's copy to hold the one before, so the chain runs offline
 * too; a failed step ends it.
 */
export async function addMatch(store: DocumentStore, match: Match): Promise<string> {
  const id = await store.add(matchesPath(store.uid), match);
  await addDefaultStats(store, id);
  return id;
}

/**
 * Stores an edited match as a change of the fields the edit changed (with the
 * `id` and `is_newest` a whole write carries): what another phone changed in
 * the other fields meanwhile stays.
 */
export function saveMatch(store: DocumentStore, before: Match, after: Match): Promise<void> {
  if (!after.id) return Promise.reject(new Error('A match without an id cannot be saved in place.'));
  return store.update(matchPath(store.uid, after.id), changedFields(before, after));
}

/**
 * Stores the final score of the match as a change of that field alone, with
 * the `id` and `is_newest` a whole write of the record carries, so that what
 * another phone changed in the match meanwhile stays.
 */
export function saveMatchScore(store: DocumentStore, match: Match): Promise<void> {
  if (!match.id) return Promise.reject(new Error('A match without an id cannot be saved in place.'));
  return store.update(matchPath(store.uid, match.id), { matchScore: match.matchScore, id: match.id, is_newest: match.is_newest });
}

/** Changes only the players of the match. */
export function setPlayers(store: DocumentStore, matchId: string, profileIds: string[]): Promise<void> {
  return store.update(matchPath(store.uid, matchId), { profile_ids: profileIds });
}

/** Removes the match document only; its statistics stay in the store. */
export function deleteMatch(store: DocumentStore, matchId: string): Promise<void> {
  return store.delete(matchPath(store.uid, matchId));
}
