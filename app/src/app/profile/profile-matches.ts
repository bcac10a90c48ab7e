import type { Match } from '../records/match.ts';

/**
 * A profile's matches newest first (a stable sort: equal dates keep the
 * store's order), grouped by the calendar year of the match date in the
 * device's local time.
 */
export function matchesByYear(matches: readonly Match[]): Map<string, Match[]> {
  const sorted = [...matches].sort((a, b) => b.matchDateAsMoment().valueOf() - a.matchDateAsMoment().valueOf());
  const groups = new Map<string, Match[]>();
  for (const match of sorted) {
    const year = match.matchDateAsString('YYYY');
    const group = groups.get(year);
    if (group) group.push(match);
    else groups.set(year, [match]);
  }
  return groups;
}

/** What deleting a profile does to the matches it plays in. */
export interface MatchCascade {
  /** Matches of the profile alone: deleted. */
  deletes: string[];
  /** Shared matches: kept for the other player, with the deleted profile's id taken out of `profile_ids`. */
  updates: { id: string; profile_ids: string[] }[];
}

export function matchCascade(matches: readonly Match[], profileId: string): MatchCascade {
  const cascade: MatchCascade = { deletes: [], updates: [] };
  for (const match of matches) {
    if (!match.id || !match.profile_ids.includes(profileId)) continue;
    const others = match.profile_ids.filter((id) => id !== profileId);
    if (others.length === 0) cascade.deletes.push(match.id);
    else cascade.updates.push({ id: match.id, profile_ids: others });
  }
  return cascade;
}

/** Both sections of every card open with one profile, all closed with more. */
export function sectionsOpen(profileIds: readonly string[]): Record<string, boolean> {
  const open = profileIds.length === 1;
  return Object.fromEntries(profileIds.map((id) => [id, open]));
}

/**
 * The sections after a reload that keeps the user's choices: each listed card as it is now, a
 * new one as `sectionsOpen` has it, and a lone card open, as it has no arrows to open it. A card
 * that was alone before the reload was opened by that rule, not by the user: with others beside
 * it now, all start as `sectionsOpen` has them.
 */
export function sectionsKept(profileIds: readonly string[], current: Partial<Record<string, boolean>>, shownBefore: number): Record<string, boolean> {
  const fresh = sectionsOpen(profileIds);
  if (profileIds.length === 1 || shownBefore <= 1) return fresh;
  return Object.fromEntries(profileIds.map((id) => [id, current[id] ?? fresh[id]]));
}

/** The years after a reload that keeps the user's choices: each card's chosen year while it still has it, else the reload's. */
export function yearsKept(
  fresh: Partial<Record<string, string>>,
  current: Partial<Record<string, string>>,
  years: Partial<Record<string, readonly string[]>>,
): Partial<Record<string, string>> {
  const kept = Object.keys(fresh).map((id) => {
    const year = current[id];
    return [id, year !== undefined && years[id]?.includes(year) ? year : fresh[id]];
  });
  return Object.fromEntries(kept);
}
