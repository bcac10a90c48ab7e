import { shownDate } from '../../date-field/date-parts.ts';
import type { Match } from '../../records/match.ts';
import type { Profile } from '../../records/profile.ts';
import type { Season } from '../../records/season.ts';
import type { SeasonMap } from '../season-blocks.ts';

/** The profile list's state, every map keyed by profile id (photos by photo name). */
export interface ProfileListState {
  profiles: readonly Profile[];
  seasons: Partial<Record<string, SeasonMap>>;
  years: Partial<Record<string, string[]>>;
  selected_year: Partial<Record<string, string>>;
  matches: Partial<Record<string, Map<string, Match[]>>>;
  profileDataIsOpen: Partial<Record<string, boolean>>;
  matchDataIsOpen: Partial<Record<string, boolean>>;
  images: Partial<Record<string, string>>;
}

/** What one profile's card shows. */
export interface ProfileCard {
  profile: Profile;
  id: string;
  /** The card's place in the list, counted from 1. */
  position: number;
  /** Where to show the photo from; none while there is no photo or no address for it. */
  photo: string | undefined;
  dateOfBirth: string;
  /** The season years, ascending, one entry per stored season. */
  years: string[];
  selectedYear: string | undefined;
  /** The season shown for the selected year: the first stored one of that year. */
  season: Season | undefined;
  infoOpen: boolean;
  matchesOpen: boolean;
  /** The season's height and weight with their units; empty where the field was emptied. */
  height: string;
  weight: string;
  /** The matches of the selected year; none while they have not arrived or there are none. */
  matches: Match[];
  /** Whether the match list shows its "No available matches" heading. */
  noMatches: boolean;
}

/** One card per listed profile, in the list's order. */
export function profileCards(state: ProfileListState): ProfileCard[] {
  // A card alone has no arrows to open its sections, so they stay open: also after a delete leaves one.
  const alone = state.profiles.length === 1;
  return state.profiles.map((profile, index) => {
    const id = profile.id!;
    const selectedYear = state.selected_year[id];
    const season = selectedYear === undefined ? undefined : state.seasons[id]?.get(selectedYear);
    const yearMatches = selectedYear === undefined ? undefined : state.matches[id]?.get(selectedYear);
    return {
      profile,
      id,
      position: index + 1,
      photo: (profile.photo && state.images[profile.photo]) || undefined,
      dateOfBirth: shownDate(profile.date_of_birth),
      years: state.years[id] ?? [],
      selectedYear,
      season,
      height: withUnit(season?.height, 'm'),
      weight: withUnit(season?.weight, 'kg'),
      infoOpen: alone || (state.profileDataIsOpen[id] ?? false),
      matchesOpen: alone || (state.matchDataIsOpen[id] ?? false),
      matches: yearMatches ?? [],
      noMatches: yearMatches === undefined,
    };
  });
}

/** A measure with its unit; nothing at all for an emptied one, so that no bare unit shows. */
export function withUnit(value: number | null | undefined, unit: string): string {
  return value == null ? '' : `${value}${unit}`;
}
