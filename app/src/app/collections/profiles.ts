import { joinPath, MATCHES, PROFILES, SEASONS, USERS } from '@tarvelin/contract/paths';
import type { DocumentStore, Source } from '../cloud/documents/document-store.ts';
import { matchFromDocument, type Match } from '../records/match.ts';
import { profileFromDocument, type Profile } from '../records/profile.ts';
import { seasonFromDocument, type Season } from '../records/season.ts';
import { matchCascade } from '../profile/profile-matches.ts';

/** What the profile form hands back on Save. */
export interface ProfileFormResult {
  profile: Profile;
  seasons: Season[];
  removedSeasons: Season[];
}

const profilesOf = (store: DocumentStore) => joinPath(USERS, store.uid, PROFILES);
const seasonsOf = (store: DocumentStore, profileId: string) => joinPath(profilesOf(store), profileId, SEASONS);
const matchesOf = (store: DocumentStore) => joinPath(USERS, store.uid, MATCHES);
const byProfile = (profileId: string) => ({ arrayContains: { field: 'profile_ids', value: profileId } });

/** The user's profiles in ascending order of `created`. */
export async function readProfiles(store: DocumentStore, source: Source): Promise<Profile[]> {
  return (await store.getDocs(profilesOf(store), { orderBy: 'created', direction: 'asc' }, source)).map(profileFromDocument);
}

/** The seasons of all the profiles, read together; each with its `id` and `profile_id`. */
export async function readSeasons(store: DocumentStore, profileIds: readonly string[], source: Source): Promise<Season[]> {
  const perProfile = await Promise.all(profileIds.map((id) => store.getDocs(seasonsOf(store, id), {}, source)));
  return perProfile.flat().map(seasonFromDocument);
}

/** The matches in which the profile plays. */
export async function readMatches(store: DocumentStore, profileId: string, source: Source = 'default'): Promise<Match[]> {
  return (await store.getDocs(matchesOf(store), byProfile(profileId), source)).map(matchFromDocument);
}

/** Adds a new profile, then each of its seasons under it. Settles once all of them are on the device. */
export async function addProfile(store: DocumentStore, result: ProfileFormResult): Promise<void> {
  const profileId = await store.add(profilesOf(store), result.profile);
  await Promise.all(result.seasons.map((season) => store.add(seasonsOf(store, profileId), season)));
}

/**
 * Stores an edited profile, all writes started together: the profile written
 * over, the stored seasons removed in the form deleted, stored seasons written
 * over, new ones added. Settles once all of them are on the device.
 */
export async function saveProfile(store: DocumentStore, profileId: string, result: ProfileFormResult): Promise<void> {
  const profilePath = joinPath(profilesOf(store), profileId);
  await Promise.all([
    store.set(profilePath, result.profile),
    ...result.removedSeasons.filter((season) => season.id).map((season) => store.delete(joinPath(seasonsOf(store, profileId), season.id!))),
    ...result.seasons.map((season) =>
      season.id ? store.set(joinPath(seasonsOf(store, profileId), season.id), season) : store.add(seasonsOf(store, profileId), season),
    ),
  ]);
}

/**
 * Deletes a profile with its seasons; its matches are deleted when it plays
 * alone in them and otherwise left to the other player. The season branch and
 * the profile branch start together; `profileDeleted` runs as soon as the
 * profile's document is gone. The photo and the statistics of deleted matches
 * stay. Settles when every step has been issued.
 */
export async function deleteProfile(store: DocumentStore, profileId: string, profileDeleted: () => void): Promise<void> {
  const seasons = (async () => {
    const docs = await store.getDocs(seasonsOf(store, profileId));
    await Promise.all(docs.map((doc) => store.delete(doc.path)));
  })();
  const profile = (async () => {
    await store.delete(joinPath(profilesOf(store), profileId));
    profileDeleted();
    const { deletes, updates } = matchCascade(await readMatches(store, profileId), profileId);
    await Promise.all([
      ...deletes.map((id) => store.delete(joinPath(matchesOf(store), id))),
      ...updates.map(({ id, profile_ids }) => store.update(joinPath(matchesOf(store), id), { profile_ids })),
    ]);
  })();
  await Promise.all([seasons, profile]);
}
