import { joinPath, MATCHES, parsePath, PROFILES, SEASONS, STATS, USERS } from '@tarvelin/contract/paths';

/**
 * Where each collection of a user lives in the store, and each of its
 * documents. The one place the app spells out the document layout.
 */

export const profilesPath = (uid: string): string => joinPath(USERS, uid, PROFILES);
export const profilePath = (uid: string, profileId: string): string => joinPath(profilesPath(uid), profileId);
export const seasonsPath = (uid: string, profileId: string): string => joinPath(profilePath(uid, profileId), SEASONS);
export const seasonPath = (uid: string, profileId: string, seasonId: string): string => joinPath(seasonsPath(uid, profileId), seasonId);
export const matchesPath = (uid: string): string => joinPath(USERS, uid, MATCHES);
export const matchPath = (uid: string, matchId: string): string => joinPath(matchesPath(uid), matchId);
export const statsPath = (uid: string, matchId: string): string => joinPath(matchPath(uid, matchId), STATS);
export const statsDocumentPath = (uid: string, matchId: string, statsId: string): string => joinPath(statsPath(uid, matchId), statsId);

// Which changed documents a screen shows: it reads them again when another device's change of one reaches the device.

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

/** The documents a load of this match's data reads: the match, its statistics, the players. */
export function concernsMatchData(uid: string, matchId: string): (path: string) => boolean {
  return (path) => path === matchPath(uid, matchId) || parentOf(path) === statsPath(uid, matchId) || parentOf(path) === profilesPath(uid);
}

/** The documents the match list reads: the matches and the players, not statistics. */
export function concernsMatchList(uid: string): (path: string) => boolean {
  return (path) => parentOf(path) === matchesPath(uid) || parentOf(path) === profilesPath(uid);
}

/** The documents the profile list reads: players, seasons and matches, not statistics. */
export function concernsProfileList(uid: string): (path: string) => boolean {
  return (path) => {
    const parsed = parsePath(path);
    return parsed?.uid === uid && (parsed.collection === PROFILES || parsed.collection === SEASONS || parsed.collection === MATCHES);
  };
}
