import type { DocumentStore, Source } from '../cloud/documents/document-store.ts';
import { changedFields } from '../cloud/documents/field-changes.ts';
import { profileFromDocument, type Profile } from '../records/profile.ts';
import type { Season } from '../records/season.ts';
import { matchCascade } from '../profile/profile-matches.ts';
import { deleteMatch, readMatchesOf, setPlayers } from './matches.ts';
import { profilePath, profilesPath } from './paths.ts';
import { addSeason, deleteSeason, deleteSeasonsOf, saveSeason } from './seasons.ts';

/** What the profile form hands back on Save. */
export interface ProfileFormResult {
  profile: Profile;
  seasons: Season[];
  removedSeasons: Season[];
}

/** The user's players in the store's own order, each with its id and `created`. */
export async function readProfiles(store: DocumentStore, source: Source = 'default'): Promise<Profile[]> {
  return (await store.getDocs(profilesPath(store.uid), {}, source)).map(profileFromDocument);
}

/** The user's profiles in ascending order of `created`: the order of the players' slots and of the profile list. */
export async function readProfilesOldestFirst(store: DocumentStore, source: Source): Promise<Profile[]> {
  return (await store.getDocs(profilesPath(store.uid), { orderBy: 'created', direction: 'asc' }, source)).map(profileFromDocument);
}

/** Adds a new profile, then each of its seasons under it. Settles once all of them are on the device. */
export async function addProfile(store: DocumentStore, result: ProfileFormResult): Promise<void> {
  const profileId = await store.add(profilesPath(store.uid), result.profile);
  await Promise.all(result.seasons.map((season) => addSeason(store, profileId, season)));
}

/** The profile and its seasons as the form was given them. */
export interface ProfileBeforeEdit {
  profile: Profile;
  seasons: readonly Season[];
}

/**
 * Stores an edited profile, all writes started together: the profile and its
 * stored seasons as changes of the fields the edit changed (what another phone
 * changed in other fields meanwhile stays), the stored seasons removed in the
 * form deleted, new ones added. Settles once all of them are on the device.
 */
export async function saveProfile(store: DocumentStore, profileId: string, result: ProfileFormResult, before: ProfileBeforeEdit): Promise<void> {
  await Promise.all([
    store.update(profilePath(store.uid, profileId), changedFields(before.profile, result.profile)),
    ...result.removedSeasons.filter((season) => season.id).map((season) => deleteSeason(store, profileId, season.id!)),
    ...result.seasons.map((season) => saveSeason(store, profileId, season, before.seasons.find((known) => known.id === season.id))),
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
  const seasons = deleteSeasonsOf(store, profileId);
  const profile = (async () => {
    await store.delete(profilePath(store.uid, profileId));
    profileDeleted();
    const { deletes, updates } = matchCascade(await readMatchesOf(store, profileId), profileId);
    await Promise.all([
      ...deletes.map((id) => deleteMatch(store, id)),
      ...updates.map(({ id, profile_ids }) => setPlayers(store, id, profile_ids)),
    ]);
  })();
  await Promise.all([seasons, profile]);
}
