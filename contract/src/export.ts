/**
 * The export file: everything a user keeps, in one JSON text that the app
 * makes from the device's copy and the server from its own (`GET /export`),
 * and that both read back (`POST /import`). The schema, the check and the
 * writer live here once, so the two files and the two readers cannot drift.
 */
import Type, { type Static } from 'typebox';
import { Check, Errors } from 'typebox/schema';
import { describeSchemaError, jsonProblem } from './check.ts';
import { MAX_DOCUMENT_BYTES, MAX_PHOTO_BYTES, MAX_PROFILES, PHOTO_NAME_PATTERN } from './constants.ts';
import { MatchDocument, ProfileDocument, SeasonDocument, StatsDocument } from './documents.ts';
import { ID_PATTERN } from './paths.ts';

export const EXPORT_FORMAT = 'tarvelin-export';
/** Raised whenever the file's shape changes; a reader refuses any other version. */
export const EXPORT_VERSION = 1;
/** Largest export file the server takes in: two full-size photos in base64 and room for many seasons of matches. */
export const MAX_EXPORT_BYTES = 40 * 1024 * 1024;
/**
 * Deepest nesting of lists and objects in an export: the file, its list of
 * profiles, a profile, its list of seasons, a season, the season's fields
 * (and, for a match, its `profile_ids`).
 */
export const MAX_EXPORT_DEPTH = 6;

const Id = Type.String({ pattern: ID_PATTERN.source, description: 'the document id' });
/** A photo's bytes in base64; every JPEG starts with FF D8 FF, which is "/9j/" in base64. */
const JpegBase64 = Type.String({
  pattern: '^/9j/[A-Za-z0-9+/]*={0,2}$',
  maxLength: Math.ceil(MAX_PHOTO_BYTES / 3) * 4,
  description: 'the JPEG file in base64',
});

const Season = Type.Object({ id: Id, data: SeasonDocument }, { additionalProperties: false });
const Stats = Type.Object({ id: Id, data: StatsDocument }, { additionalProperties: false });
const Profile = Type.Object(
  { id: Id, data: ProfileDocument, seasons: Type.Array(Season, { description: 'the seasons of the profile' }) },
  { additionalProperties: false },
);
const Match = Type.Object(
  { id: Id, data: MatchDocument, stats: Type.Array(Stats, { description: 'the statistics of the match (normally one record)' }) },
  { additionalProperties: false },
);
const Photo = Type.Object(
  { name: Type.String({ pattern: PHOTO_NAME_PATTERN.source, description: 'the name a profile gives in its photo field' }), jpeg: JpegBase64 },
  { additionalProperties: false },
);

export const ExportFile = Type.Object(
  {
    format: Type.Literal(EXPORT_FORMAT),
    version: Type.Literal(EXPORT_VERSION),
    exportedAt: Type.String({ description: 'when the file was made, ISO 8601 in UTC' }),
    profiles: Type.Array(Profile),
    matches: Type.Array(Match),
    photos: Type.Array(Photo, { description: 'the photos the profiles name; one the maker did not hold is left out' }),
  },
  {
    additionalProperties: false,
    title: 'Tarvelin export',
    description:
      'Every profile with its seasons, every match with its statistics, each with its document id and its stored fields, and the photos of the profiles.',
  },
);
export type ExportFile = Static<typeof ExportFile>;
export type ExportedProfile = ExportFile['profiles'][number];
export type ExportedMatch = ExportFile['matches'][number];
export type ExportedPhoto = ExportFile['photos'][number];

/** Why a file cannot be imported: not an export at all, an export of another format version, or a damaged one. */
export interface ExportProblem {
  kind: 'not-export' | 'other-version' | 'damaged';
  message: string;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Why a parsed JSON value is not an export this version can import, or null
 * when it is one. The cheap tests go first: a stranger file is told apart
 * before anything of it is walked.
 */
export function exportProblem(value: unknown): ExportProblem | null {
  if (!isObject(value) || value.format !== EXPORT_FORMAT) {
    return { kind: 'not-export', message: 'This file is not a Tarvelin export.' };
  }
  if (value.version !== EXPORT_VERSION) {
    const version = typeof value.version === 'number' || typeof value.version === 'string' ? ` ${String(value.version).slice(0, 20)}` : '';
    return { kind: 'other-version', message: `This export has the format version${version}; this version of Tarvelin reads version ${EXPORT_VERSION}.` };
  }
  const damaged = (message: string): ExportProblem => ({ kind: 'damaged', message: `This export is damaged: ${message}` });
  const unstorable = jsonProblem(value, MAX_EXPORT_DEPTH);
  if (unstorable) return damaged(unstorable.replace('The document', 'the file'));
  if (!Check(ExportFile, value)) {
    const [, [first]] = Errors(ExportFile, value);
        const what = first?.keyword === 'boolean' ? 'is not a field the format has' : describeSchemaError(first);
    return damaged(`${first?.instancePath ? `"${first.instancePath}"` : 'the file'} ${what}.`);
  }
  const file = value as ExportFile;
  return duplicateProblem(file, damaged) ?? sizeProblem(file, damaged);
}

function duplicateProblem(file: ExportFile, damaged: (message: string) => ExportProblem): ExportProblem | null {
  const lists: [string, { id?: string; name?: string }[]][] = [
    ['profiles', file.profiles],
    ['matches', file.matches],
    ['photos', file.photos],
    ...file.profiles.map((p): [string, { id: string }[]] => [`seasons of the profile ${p.id}`, p.seasons]),
    ...file.matches.map((m): [string, { id: string }[]] => [`statistics of the match ${m.id}`, m.stats]),
  ];
  for (const [what, items] of lists) {
    const keys = items.map((item) => item.id ?? item.name);
    if (new Set(keys).size !== keys.length) return damaged(`the list of ${what} holds one entry twice.`);
  }
  return null;
}

function sizeProblem(file: ExportFile, damaged: (message: string) => ExportProblem): ExportProblem | null {
  const documents = [
    ...file.profiles.flatMap((p) => [p.data, ...p.seasons.map((s) => s.data)]),
    ...file.matches.flatMap((m) => [m.data, ...m.stats.map((s) => s.data)]),
  ];
  const encoder = new TextEncoder();
  const tooLarge = documents.some((data) => encoder.encode(JSON.stringify(data)).length > MAX_DOCUMENT_BYTES);
  return tooLarge ? damaged(`a record holds more than ${MAX_DOCUMENT_BYTES / 1024} KB.`) : null;
}

/**
 * The profile limit of an import, checked before anything is written: the
 * profiles the account would hold afterwards. Null when that is within the
 * limit, else the message that refuses the import.
 */
export function profileLimitProblem(heldIds: readonly string[], importedIds: readonly string[]): string | null {
  const after = new Set([...heldIds, ...importedIds]).size;
  if (after <= MAX_PROFILES) return null;
  return `With this import the account would hold ${after} players, and an account holds at most ${MAX_PROFILES}. Nothing was imported.`;
}

/** What one collection read gives for the file: a document's id and stored fields. */
export interface ExportDocument {
  id: string;
  data: Record<string, unknown>;
}

export interface ExportParts {
  profiles: (ExportDocument & { seasons: ExportDocument[] })[];
  matches: (ExportDocument & { stats: ExportDocument[] })[];
  photos: ExportedPhoto[];
  exportedAt: Date;
}

const byKey =
  <T>(...keys: ((item: T) => unknown)[]) =>
  (a: T, b: T): number => {
    for (const key of keys) {
      const [x, y] = [key(a), key(b)];
      if (x === y) continue;
      if (x === undefined || x === null) return 1;
      if (y === undefined || y === null) return -1;
      return (x as number | string) < (y as number | string) ? -1 : 1;
    }
    return 0;
  };
const created = (doc: ExportDocument) => doc.data.created;
const id = (doc: ExportDocument) => doc.id;

/**
 * The export file of these documents and photos, in one order whoever makes
 * it: profiles and matches by `created`, seasons by year, statistics and
 * photos by id and name. The documents' fields go in as stored.
 */
export function buildExportFile(parts: ExportParts): ExportFile {
  return {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: parts.exportedAt.toISOString(),
    profiles: [...parts.profiles].sort(byKey(created, id)).map((p) => ({
      id: p.id,
      data: p.data as ExportedProfile['data'],
      seasons: [...p.seasons].sort(byKey((s) => s.data.year, id)).map((s) => ({ id: s.id, data: s.data as ExportedProfile['seasons'][number]['data'] })),
    })),
    matches: [...parts.matches].sort(byKey(created, id)).map((m) => ({
      id: m.id,
      data: m.data as ExportedMatch['data'],
      stats: [...m.stats].sort(byKey(id)).map((s) => ({ id: s.id, data: s.data as ExportedMatch['stats'][number]['data'] })),
    })),
    photos: [...parts.photos].sort(byKey((p) => p.name)),
  };
}

/** The file's text: indented, so a person can read it too. */
export function exportFileText(file: ExportFile): string {
  return `${JSON.stringify(file, null, 2)}\n`;
}

/** "tarvelin-export-" and the day (YYYY-MM-DD) given, ".json". */
export function exportFileName(day: string): string {
  return `tarvelin-export-${day}.json`;
}

/** The photo names the profiles of a file give, each once. */
export function photoNamesOf(profiles: readonly { data: { photo?: unknown } }[]): string[] {
  const names = profiles.map((p) => p.data.photo).filter((name): name is string => typeof name === 'string' && name !== '');
  return [...new Set(names)];
}
