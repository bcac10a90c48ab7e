/** Plain constants of the wire, without the schemas, so the app's first bundle need not carry a schema library. */
export const API_PREFIX = '/api/v1';
export const MIN_PASSWORD_LENGTH = 6;
/** A photo's name: a version 4 UUID in lower case followed by ".jpg". */
export const PHOTO_NAME_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Most player profiles one account holds. */
export const MAX_PROFILES = 2;
/** Most writes one commit may carry. */
export const MAX_COMMIT_WRITES = 500;
/** Largest stored document, measured as its JSON text in UTF-8. */
export const MAX_DOCUMENT_BYTES = 64 * 1024;
/** Longest text of a name or free-text field of a record (a team, a player, a coach, a position), in characters. */
export const MAX_NAME_LENGTH = 200;
/** Longest date text (ISO 8601), score text or photo name of a record, in characters. */
export const MAX_SHORT_TEXT_LENGTH = 64;

/** The thirteen counters and clock value of one player; every stats field is one of these with the ending "_0" or "_1". */
export const STATS_FIELD_STEMS = [
  'goals',
  'passes',
  'passes_mistakes',
  'total_passes',
  'steals',
  'shots_on_goal',
  'shots_off_goal',
  'total_shots',
  'assists',
  'duels_won',
  'duels_lost',
  'duels_total',
  'interval',
] as const;

/** All 26 statistics fields in their stored order: slot 0, then slot 1. */
export const STATS_FIELDS = [0, 1].flatMap((slot) => STATS_FIELD_STEMS.map((stem) => `${stem}_${slot}`));
