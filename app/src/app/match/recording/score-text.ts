/** What a number field of the final-score dialogue hands back: its text, or nothing when it was never there. */
export type ScoreEntry = string | number | null | undefined;

/**
 * The score text "home - visitor" from the two entries of the final-score
 * dialogue. An empty entry (empty text, null or 0) is written as 0, any other
 * as typed, whatever its size; when either entry is absent there is no score
 * (null).
 */
export function scoreText(home: ScoreEntry, visitor: ScoreEntry): string | null {
  if (home === undefined || visitor === undefined) return null;
  return `${side(home)} - ${side(visitor)}`;
}

function side(entry: string | number | null): string {
  return entry === '' || entry === null || entry === 0 ? '0' : String(entry);
}
