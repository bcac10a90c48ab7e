/*
 * Builds a small export from fixtures, then checks that it can be imported, that its order is
 * stable and that it agrees with the committed schema. The refusal tests start from the same valid
 * file and mostly break one thing in it, so the reported kind can be tied to that change. The
 * profile limit is tested apart, on bare lists of ids.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { STATS_FIELDS } from './constants.ts';
import { buildExportFile, exportFileText, exportProblem, profileLimitProblem, type ExportParts } from './export.ts';
import { exportJsonSchema } from './export-schema.ts';

/**
 * Ten bytes encode to 16 characters ending in two padding signs. The schema looks only at the
 * opening characters, the alphabet and the length, so this stub passes as a photo.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]).toString('base64');
const PHOTO = '0b3e7a52-6c1d-4f0e-9a77-3c2d1e0f4b5a.jpg';

/**
 * Seasons are listed newest first, so the builder has to sort them.
 */
const profile = (id: string, created: number, photo: string | null = null) => ({
  id,
  data: { full_name: `Player ${id}`, date_of_birth: '2012-04-03T00:00:00.000Z', nationality: null, sex: 'Male', photo, created },
  seasons: [
    { id: `${id}-s2`, data: { year: 2026, height: 1.5, weight: 40, current_team: 'Aris', position: 'GK', name_of_coach: 'K', is_new: false } },
    { id: `${id}-s1`, data: { year: 2025, height: 1.4, weight: 38, current_team: 'Aris', position: 'GK', name_of_coach: 'K', is_new: false } },
  ],
});
const match = (id: string, created: number) => ({
  id,
  data: { homeowner: 'Aris', visitor: 'PAOK', matchDate: '2026-10-05T09:30:00.000Z', matchScore: '2 - 1', profile_ids: ['p1'], created },
  stats: [{ id: `${id}-st`, data: Object.fromEntries(STATS_FIELDS.map((field) => [field, 1])) }],
});
/**
 * Profiles and matches also come latest first. Each call makes new objects, so a test may reorder
 * its own parts, and the fixed export time keeps two built texts comparable.
 */
const parts = (): ExportParts => ({
  profiles: [profile('p2', 20), profile('p1', 10, PHOTO)],
  matches: [match('m2', 200), match('m1', 100)],
  photos: [{ name: PHOTO, jpeg: JPEG }],
  exportedAt: new Date('2026-11-01T10:00:00.000Z'),
});
/**
 * Going through the text and back gives a fresh plain value, so an edit in one case cannot reach
 * another.
 */
const file = () => JSON.parse(exportFileText(buildExportFile(parts())));

describe('the export file', () => {
  it('reads back as an export that may be imported', () => {
    expect(exportProblem(file())).toBeNull();
  });

  it('is the same text whatever order its documents came in', () => {
    const reversed = parts();
    // The fixtures start in descending order, so reversing them hands the builder its final order;
    // both inputs must still give the same text.
    reversed.profiles.reverse();
    reversed.matches.reverse();
    reversed.profiles.forEach((p) => p.seasons.reverse());
    expect(exportFileText(buildExportFile(reversed))).toBe(exportFileText(buildExportFile(parts())));
    const built = file();
    expect(built.profiles.map((p: { id: string }) => p.id)).toEqual(['p1', 'p2']);
    // The profile with created 10 now comes first, and its 2025 season precedes 2026.
    expect(built.profiles[0].seasons.map((s: { data: { year: number } }) => s.data.year)).toEqual([2025, 2026]);
    expect(built.matches.map((m: { id: string }) => m.id)).toEqual(['m1', 'm2']);
  });

  it('is described by the committed JSON Schema (npm run schema -w contract writes it)', async () => {
    // The path is resolved from this module's URL, so the working directory does not matter.
    const committed = JSON.parse(await readFile(new URL('../export.schema.json', import.meta.url), 'utf8'));
    expect(committed).toEqual(exportJsonSchema());
  });
});

/**
 * Wraps the text in as many lists as asked: a depth of 2 gives [['x']]. The loop builds 20,000
 * levels without recursing itself.
 */
const nested = (depth: number): unknown => {
  let value: unknown = 'x';
  for (let i = 0; i < depth; i++) value = [value];
  return value;
};
/**
 * The callback's return value is ignored, so an assignment, a delete or a push can be passed as a
 * bare expression.
 */
const edit = (change: (f: Record<string, any>) => void) => {
  const f = file();
  change(f);
  return f;
};

describe('a file that cannot be imported says why', () => {
  // Kinds follow the order of the checks: format first, then version, then content. Versions are
  // compared strictly, so the text "1" counts as another version. A duplicated entry still fits
  // the schema and is caught afterwards, by comparing the number of distinct ids with the length
  // of the list.
  it.each([
    ['a list', [], 'not-export'],
    ['a text', 'tarvelin-export', 'not-export'],
    ['null', null, 'not-export'],
    ['another format', edit((f) => (f.format = 'other-app')), 'not-export'],
    ['an object without a format', { profiles: [] }, 'not-export'],
    ['version 2', edit((f) => (f.version = 2)), 'other-version'],
    ['version "1" as text', edit((f) => (f.version = '1')), 'other-version'],
    ['no list of matches', edit((f) => delete f.matches), 'damaged'],
    ['a profile id with a slash', edit((f) => (f.profiles[0].id = 'a/b')), 'damaged'],
    ['a field no record has', edit((f) => (f.matches[0].data.extra = 1)), 'damaged'],
    ['a count as text', edit((f) => (f.matches[0].stats[0].data.goals_0 = '1')), 'damaged'],
    ['a photo that is not a JPEG', edit((f) => (f.photos[0].jpeg = Buffer.from('GIF89a').toString('base64'))), 'damaged'],
    ['a photo name that is not a UUID', edit((f) => (f.photos[0].name = '../x.jpg')), 'damaged'],
    ['one profile twice', edit((f) => f.profiles.push(f.profiles[0])), 'damaged'],
    ['one season twice in a profile', edit((f) => f.profiles[0].seasons.push(f.profiles[0].seasons[0])), 'damaged'],
    ['a NUL in a name', edit((f) => (f.profiles[0].data.full_name = 'a\u0000')), 'damaged'],
    ['20,000 nested lists', edit((f) => (f.matches[0].data.profile_ids = nested(20_000))), 'damaged'],
    ['a record over 64 KB', edit((f) => (f.matches[0].data.homeowner = 'x'.repeat(70_000))), 'damaged'],
  ])('%s', (_case, value, kind) => {
    const problem = exportProblem(value);
    // Optional chaining turns an accepted file into undefined, so a missing refusal shows up as a
    // wrong kind.
    expect(problem?.kind).toBe(kind);
    expect(problem?.message).toMatch(/\.$/);
  });

  it('names where a damaged file breaks', () => {
    // The path counts positions in the built file, after sorting, so match 0 is m1.
    expect(exportProblem(edit((f) => (f.matches[0].stats[0].data.goals_0 = '1')))?.message).toContain('/matches/0/stats/0/data/goals_0');
  });
});

describe('the profile limit of an import', () => {
  // The limit applies to distinct ids held after the import. Importing a and b over a and b leaves
  // 2 and passes, while b and c beside a make 3 and are refused.
  it.each([
    ['two new profiles into an empty account', [], ['a', 'b'], null],
    ['the same two again', ['a', 'b'], ['a', 'b'], null],
    ['one new beside one held', ['a'], ['b'], null],
    ['two new beside one held', ['a'], ['b', 'c'], 3],
    ['three in the file', [], ['a', 'b', 'c'], 3],
  ])('%s', (_case, held, imported, after) => {
    const problem = profileLimitProblem(held, imported);
    if (after === null) expect(problem).toBeNull();
    else expect(problem).toContain(`would hold ${after} players`);
  });
});
