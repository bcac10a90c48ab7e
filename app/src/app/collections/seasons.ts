import type { DocumentStore, Source } from '../cloud/documents/document-store.ts';
import { changedFields } from '../cloud/documents/field-changes.ts';
import { seasonFromDocument, type Season } from '../records/season.ts';
import { seasonPath, seasonsPath } from './paths.ts';

/** The seasons of all the profiles, read together; each with its `id` and `profile_id`. */
export async function readSeasons(store: DocumentStore, profileIds: readonly string[], source: Source): Promise<Season[]> {
  const perProfile = await Promise.all(profileIds.map((id) => store.getDocs(seasonsPath(store.uid, id), {}, source)));
  return perProfile.flat().map(seasonFromDocument);
}

/** Adds a season under the profile, with an id the store makes. */
export async function addSeason(store: DocumentStore, profileId: string, season: Season): Promise<void> {
  await store.add(seasonsPath(store.uid, profileId), season);
}

/**
 * A new season is added; a stored one (with an id) takes the fields an edit
 * changed against `before`, the season as it was read (written over whole without it).
 */
export function saveSeason(store: DocumentStore, profileId: string, season: Season, before?: Season): Promise<void> {
  if (!season.id) return addSeason(store, profileId, season);
  const path = seasonPath(store.uid, profileId, season.id);
  return before ? store.update(path, changedFields(before, season)) : store.set(path, season);
}

export function deleteSeason(store: DocumentStore, profileId: string, seasonId: string): Promise<void> {
  return store.delete(seasonPath(store.uid, profileId, seasonId));
}

/** Deletes every season of the profile, as the server has them; the deletes are started together. */
export async function deleteSeasonsOf(store: DocumentStore, profileId: string): Promise<void> {
  const docs = await store.getDocs(seasonsPath(store.uid, profileId));
  await Promise.all(docs.map((doc) => store.delete(doc.path)));
}
