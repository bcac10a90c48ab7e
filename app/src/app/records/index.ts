/** The four records every screen shares, and how they are built from stored documents. */
export { Profile, profileFromDocument, type Sex } from './profile.ts';
export { Season, seasonFromDocument } from './season.ts';
export { copyOfMatch, Match, matchFromDocument } from './match.ts';
export {
  defaultMatchStats,
  matchStatsFromDocument,
  matchStatsFromCollection,
  type MatchStats,
  type PlayerSlot,
  type StatsField,
  type StatsFieldStem,
} from './match-stats.ts';
export type { DocumentLike } from './stored-document.ts';
