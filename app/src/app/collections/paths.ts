import { joinPath, MATCHES, PROFILES, SEASONS, STATS, USERS } from '@tarvelin/contract/paths';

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
