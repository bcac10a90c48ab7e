import type { ProfileData } from '@tarvelin/contract';
import type { DocumentLike } from './stored-document.ts';

export type Sex = 'Male' | 'Female';

/** One player. Stored at users/{uid}/profiles/{id}. */
export class Profile {
  full_name: string;
  /** ISO 8601 date-time text. */
  date_of_birth: string;
  nationality: string | null;
  sex: Sex | null;
  /** File name of the photo: a version 4 UUID followed by ".jpg". */
  photo: string | null;
  /** The document id; present only when one was given. */
  declare id?: string;
  /** Milliseconds since 1970-01-01 UTC; orders the profiles. */
  created: number;

  /** Built in its construction order; `created` is now when none is given. */
  constructor(
    full_name = '',
    date_of_birth: string = new Date().toISOString(),
    nationality: string | null = null,
    sex: Sex | null = null,
    photo: string | null = null,
    id?: string | null,
    created?: number | null,
  ) {
    this.full_name = full_name;
    this.date_of_birth = date_of_birth;
    this.nationality = nationality;
    this.sex = sex;
    this.photo = photo;
    if (id != null) this.id = id;
    this.created = created ?? Date.now();
  }
}

/** Builds a profile from its stored fields and the document's id. */
export function profileFromDocument(doc: DocumentLike): Profile {
  const data = doc.data as Partial<ProfileData>;
  return new Profile(data.full_name, data.date_of_birth, data.nationality, data.sex, data.photo, doc.id, data.created);
}
