import dayjs, { type Dayjs } from 'dayjs';
import type { MatchData } from '@tarvelin/contract';
import type { DocumentLike } from './stored-document.ts';

/** One match. Stored at users/{uid}/matches/{id}. */
export class Match {
  homeowner: string;
  visitor: string;
  /** ISO 8601 date-time text. */
  matchDate: string;
  /** The score text "home - visitor"; "" until the match has been ended, null when a side was left out. */
  matchScore: string | null;
  /** Document ids of the match's one or two players. */
  profile_ids: string[];
  /** Display flag of the match list, computed there on every load; never read back from a document. */
  is_newest = false;
  /** The document id; present only when one was given. Never read back from a field. */
  declare id?: string;
  /** Milliseconds since 1970-01-01 UTC. */
  created: number;

  /** Built in its construction order; `created` is now when none is given. */
  constructor(
    homeowner = '',
    visitor = '',
    matchDate: string = new Date().toISOString(),
    matchScore: string | null = '',
    profile_ids: string[] = [],
    id?: string | null,
    created?: number | null,
  ) {
    this.homeowner = homeowner;
    this.visitor = visitor;
    this.matchDate = matchDate;
    this.matchScore = matchScore;
    this.profile_ids = profile_ids;
    if (id != null) this.id = id;
    this.created = created ?? Date.now();
  }

  /** The same match with another score text; every other field, `created` and `id` included, kept. */
  withScore(matchScore: string | null): Match {
    return copyOfMatch(this, { matchScore });
  }

  /** `matchDate` formatted with a dayjs pattern ("DD/MM/YYYY", "YYYY") in the device's local time. */
  matchDateAsString(pattern: string): string {
    return this.matchDateAsMoment().format(pattern);
  }

  /** `matchDate` as a dayjs value, for comparing matches and taking the year. */
  matchDateAsMoment(): Dayjs {
    return dayjs(this.matchDate);
  }

  /** The home side of the score text; null while there is no score, NaN when the text has no leading digits. */
  homeScore(): number | null {
    return scorePart(this.matchScore, 0);
  }

  /** The visitor side: the text between the first and the second "-", read the same way. */
  visitorScore(): number | null {
    return scorePart(this.matchScore, 1);
  }
}

/** Reads the text as `parseInt` does in base 10: optional sign, then the leading digits. */
function scorePart(score: string | null, index: number): number | null {
  if (score === null || score === '') return null;
  const part = score.split('-')[index];
  const digits = part === undefined ? null : /^[+-]?\d+/.exec(part.trim());
  return digits ? Number(digits[0]) : NaN;
}

/**
 * A copy with top-level fields of its own, its list of players included, and the given fields
 * changed. It behaves as a `Match`; changing it leaves the original as it was.
 */
export function copyOfMatch(match: Match, changes: Partial<Match> = {}): Match {
  return Object.assign(Object.create(Match.prototype) as Match, match, { profile_ids: [...match.profile_ids] }, changes);
}

/** Builds a match from its stored fields and the document's id; stored `id` and `is_newest` are ignored. */
export function matchFromDocument(doc: DocumentLike): Match {
  const data = doc.data as Partial<MatchData>;
  return new Match(
    data.homeowner,
    data.visitor,
    data.matchDate,
    data.matchScore,
    data.profile_ids ? [...data.profile_ids] : undefined,
    doc.id,
    data.created,
  );
}
