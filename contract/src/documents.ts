/**
 * Schemas of the stored documents, one per collection. They list the fields
 * the app's records hold, with the types they are stored as, plus the fields
 * the app writes back from memory (`id`, `is_newest`, `profile_id`), which
 * readers ignore. No other field is accepted.
 */
import Type, { type Static, type TSchema } from 'typebox';
import { MAX_NAME_LENGTH, MAX_SHORT_TEXT_LENGTH, STATS_FIELDS } from './constants.ts';
import { MAX_ID_LENGTH, type CollectionName } from './paths.ts';

// Every text has a longest length, so that what one user stores, and every answer made of it, stays bounded.
const Name = Type.String({ maxLength: MAX_NAME_LENGTH });
const NameOrNull = Type.Union([Name, Type.Null()]);
const ShortText = Type.String({ maxLength: MAX_SHORT_TEXT_LENGTH });
const ShortTextOrNull = Type.Union([ShortText, Type.Null()]);
/** A document id, as the paths hold them. */
const Id = Type.String({ maxLength: MAX_ID_LENGTH });
const NumberOrNull = Type.Union([Type.Number(), Type.Null()]);
/** Milliseconds since 1970-01-01 UTC. */
const Millis = Type.Number({ minimum: 0 });

export const ProfileDocument = Type.Object(
  {
    full_name: Name,
    date_of_birth: ShortText,
    nationality: NameOrNull,
    sex: Type.Union([Type.Literal('Male'), Type.Literal('Female'), Type.Null()]),
    photo: ShortTextOrNull,
    created: Millis,
    id: Type.Optional(Id),
  },
  { additionalProperties: false },
);

/** Number fields of a season are null when they were emptied in the form; the form does not enforce whole years. */
export const SeasonDocument = Type.Object(
  {
    year: NumberOrNull,
    height: NumberOrNull,
    weight: NumberOrNull,
    current_team: Name,
    position: Name,
    name_of_coach: Name,
    is_new: Type.Boolean(),
    id: Type.Optional(Id),
    profile_id: Type.Optional(Id),
  },
  { additionalProperties: false },
);

export const MatchDocument = Type.Object(
  {
    homeowner: Name,
    visitor: Name,
    matchDate: ShortText,
    matchScore: ShortTextOrNull,
    profile_ids: Type.Array(Id, { maxItems: 2 }),
    created: Millis,
    id: Type.Optional(Id),
    is_newest: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

const Count = Type.Integer({ minimum: 0 });
export const StatsDocument = Type.Object(
  {
    ...Object.fromEntries(STATS_FIELDS.map((field) => [field, Count])),
    id: Type.Optional(Id),
  },
  { additionalProperties: false },
);

export type ProfileData = Static<typeof ProfileDocument>;
export type SeasonData = Static<typeof SeasonDocument>;
export type MatchData = Static<typeof MatchDocument>;
/** The stats schema is built from the field list, so its static type is spelled out here. */
export type StatsData = Record<string, number> & { id?: string };

export const DOCUMENT_SCHEMAS: Record<CollectionName, TSchema> = {
  profiles: ProfileDocument,
  seasons: SeasonDocument,
  matches: MatchDocument,
  stats: StatsDocument,
};
