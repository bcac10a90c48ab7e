import type { SeasonData } from '@tarvelin/contract';
import { parsePath } from '@tarvelin/contract/paths';
import type { DocumentLike } from './stored-document.ts';

/** One year of a player's career. Stored at users/{uid}/profiles/{profileId}/seasons/{id}. */
export class Season {
  /** Number fields are null when the form's field was emptied. */
  year: number | null;
  /** Metres. */
  height: number | null;
  /** Kilograms. */
  weight: number | null;
  current_team: string;
  position: string;
  name_of_coach: string;
  /** Marks the season added last with the form's add button in the profile form. */
  is_new: boolean;
  /** In memory only: the document id. Written back by a set; readers ignore the stored one. */
  declare id?: string;
  /** In memory only: the id of the owning profile. Written back by a set; readers ignore the stored one. */
  declare profile_id?: string;

  /** Built in the order of its stored fields; `year` defaults to the current year. */
  constructor(
    year: number | null = new Date().getFullYear(),
    height: number | null = 1.2,
    weight: number | null = 50,
    current_team = '',
    position = '',
    name_of_coach = '',
    is_new = false,
    id?: string | null,
    profile_id?: string | null,
  ) {
    this.year = year;
    this.height = height;
    this.weight = weight;
    this.current_team = current_team;
    this.position = position;
    this.name_of_coach = name_of_coach;
    this.is_new = is_new;
    if (id != null) this.id = id;
    if (profile_id != null) this.profile_id = profile_id;
  }
}

/** Builds a season from its stored fields, with `id` and `profile_id` taken from the document's path. */
export function seasonFromDocument(doc: DocumentLike): Season {
  const data = doc.data as Partial<SeasonData>;
  const segments = doc.path.split('/');
  const profileId = parsePath(doc.path)?.collection === 'seasons' ? segments[segments.length - 3] : undefined;
  return new Season(
    data.year,
    data.height,
    data.weight,
    data.current_team,
    data.position,
    data.name_of_coach,
    data.is_new,
    doc.id,
    profileId,
  );
}
