/**
 * Schemas of the stored documents, one per collection. They list the fields
 * the app's records hold, with the types they are stored as, plus the fields
 * the app writes back from memory (`id`, `is_newest`, `profile_id`), which
 * readers ignore. No other field is accepted.
 */
import Type, { type Static, type TSchema } from 'typebox';
import { STATS_FIELDS } from './constants.ts';
import type { CollectionName } from './paths.ts';

const Text = Type.String();
const TextOrNull = Type.Union([Type.String(), Type.Null()]);
const NumberOrNull = Type.Union([Type.Number(), Type.Null()]);
/** Milliseconds since 1970-01-01 UTC. */
const Millis = Type.Number({ minimum: 0 });

export const ProfileDocument = Type.Object(
  {
    full_name: Text,
    date_of_birth: Text,
    nationality: TextOrNull,
    sex: Type.Union([Type.Literal('Male'), Type.Literal('Female'), Type.Null()]),
    photo: TextOrNull,
    created: Millis,
    id: Type.Optional(Text),
  },
  { additionalProperties: false },
);

/** Number fields of a season are null when they were emptied in the form; the form does not enforce whole years. */
export const SeasonDocument = Type.Object(
  {
    year: NumberOrNull,
    height: NumberOrNull,
    weight: NumberOrNull,
    current_team: Text,
    position: Text,
    name_of_coach: Text,
    is_new: Type.Boolean(),
    id: Type.Optional(Text),
    profile_id: Type.Optional(Text),
  },
  { additionalProperties: false },
);

export const MatchDocument = Type.Object(
  {
    homeowner: Text,
    visitor: Text,
    matchDate: Text,
    matchScore: TextOrNull,
    profile_ids: Type.Array(Text, { maxItems: 2 }),
    created: Millis,
    id: Type.Optional(Text),
    is_newest: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

const Count = Type.Integer({ minimum: 0 });
export const StatsDocument = Type.Object(
  {
    ...Object.fromEntries(STATS_FIELDS.map((field) => [field, Count])),
    id: Type.Optional(Text),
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
