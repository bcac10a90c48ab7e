import { copyOfMatch, type Match } from '../../records/match.ts';
import type { Profile } from '../../records/profile.ts';

/** A match as listed under one of its players, named by `profile_id`. */
export type PlayerCopy = Match & { readonly profile_id: string };

/** Year text ("YYYY", local time) → profile id → that player's copies, latest match date first. */
export type GroupedMatches = ReadonlyMap<string, ReadonlyMap<string, readonly PlayerCopy[]>>;

/** One group of the list: a player and the copies listed under them. */
export interface MatchEntry {
  key: string;
  value: readonly PlayerCopy[];
}

/**
 * Marks the match created last as the newest, on records just read (latest match date first).
 * A later `created` wins; of equal ones, the match nearest the top.
 */
export function markNewest(matches: Match[]): Match[] {
  let newest: Match | undefined;
  for (const match of matches) {
    match.is_newest = false;
    if (!newest || match.created > newest.created) newest = match;
  }
  if (newest) newest.is_newest = true;
  return matches;
}

/** One copy of the match per player, in the order of `profile_ids`; a player named twice gets one. */
export function duplicate(match: Match): PlayerCopy[] {
  return [...new Set(match.profile_ids)].map((profile_id) => Object.assign(copyOfMatch(match), { profile_id }));
}

/** The matches by year and player, each group in list order; a match without players is in none. */
export function groupMatches(matches: readonly Match[]): GroupedMatches {
  const grouped = new Map<string, Map<string, PlayerCopy[]>>();
  for (const match of matches) {
    if (match.profile_ids.length === 0) continue;
    const year = match.matchDateAsString('YYYY');
    let byPlayer = grouped.get(year);
    if (!byPlayer) grouped.set(year, (byPlayer = new Map()));
    for (const copy of duplicate(match)) {
      const copies = byPlayer.get(copy.profile_id);
      if (copies) copies.push(copy);
      else byPlayer.set(copy.profile_id, [copy]);
    }
  }
  return grouped;
}

/** The year texts of the groups, ascending. */
export function yearsOf(grouped: GroupedMatches): string[] {
  return [...grouped.keys()].sort();
}

/** The groups of the year whose players are known, from the player created first (ties keep their order). */
export function matchEntrySet(
  grouped: GroupedMatches,
  year: string | undefined,
  profiles: ReadonlyMap<string, Profile>,
): MatchEntry[] {
  const byPlayer = year === undefined ? undefined : grouped.get(year);
  if (!byPlayer) return [];
  return [...byPlayer]
    .filter(([key]) => profiles.has(key))
    .map(([key, value]) => ({ key, value }))
    .sort((a, b) => profiles.get(a.key)!.created - profiles.get(b.key)!.created);
}
