import { randomUUID } from 'node:crypto';
import {
  buildExportFile,
  exportFileName,
  exportFileText,
  exportProblem,
  joinPath,
  parsePath,
  photoNamesOf,
  profileLimitProblem,
  MATCHES,
  PROFILES,
  SEASONS,
  STATS,
  USERS,
  type ExportDocument,
  type ExportFile,
  type ExportParts,
  type ExportProblem,
  type ImportResult,
} from '@tarvelin/contract';
import { accountGone, refusedOnceGone } from '../accounts/gone.ts';
import { withinQuota, type DocumentLimits } from '../documents/service.ts';
import { HttpError } from '../http/errors.ts';
import type { ExportRepository, ImportWork, NewDocument, UserDocument } from './repository.ts';

const PROBLEM_CODES: Record<ExportProblem['kind'], string> = {
  'not-export': 'not_an_export',
  'other-version': 'other_export_version',
  damaged: 'damaged_export',
};

/**
 * The user's documents as the parts of an export: each season under its
 * profile, each statistics record under its match. A season or statistics
 * record whose parent is gone (left behind by a delete of the parent) is
 * reached by no screen and is left out.
 */
function exportParts(documents: readonly UserDocument[]): Omit<ExportParts, 'photos' | 'exportedAt'> {
  const profiles = new Map<string, ExportParts['profiles'][number]>();
  const matches = new Map<string, ExportParts['matches'][number]>();
  const children: { parent: string; collection: string; doc: ExportDocument }[] = [];
  for (const { collectionPath, id, data } of documents) {
    const parsed = parsePath(`${collectionPath}/${id}`);
    if (!parsed) continue;
    const doc = { id, data };
    if (parsed.collection === PROFILES) profiles.set(id, { ...doc, seasons: [] });
    else if (parsed.collection === MATCHES) matches.set(id, { ...doc, stats: [] });
    else children.push({ parent: collectionPath.split('/')[3], collection: parsed.collection, doc });
  }
  for (const { parent, collection, doc } of children) {
    if (collection === SEASONS) profiles.get(parent)?.seasons.push(doc);
    else if (collection === STATS) matches.get(parent)?.stats.push(doc);
  }
  return { profiles: [...profiles.values()], matches: [...matches.values()] };
}

/** The documents of a file as they would be stored under `uid`, each profile with the photo name `photoOf` gives it. */
async function documentsToAdd(uid: string, file: ExportFile, photoOf: (profile: ExportFile['profiles'][number]) => Promise<string | null>): Promise<NewDocument[]> {
  const documents: NewDocument[] = [];
  const add = (collectionPath: string, id: string, data: Record<string, unknown>) => documents.push({ path: joinPath(collectionPath, id), collectionPath, id, data });
  const profilesPath = joinPath(USERS, uid, PROFILES);
  for (const profile of file.profiles) {
    add(profilesPath, profile.id, { ...profile.data, photo: await photoOf(profile) });
    for (const season of profile.seasons) add(joinPath(profilesPath, profile.id, SEASONS), season.id, season.data);
  }
  const matchesPath = joinPath(USERS, uid, MATCHES);
  for (const match of file.matches) {
    add(matchesPath, match.id, match.data);
    for (const stats of match.stats) add(joinPath(matchesPath, match.id, STATS), stats.id, stats.data);
  }
  return documents;
}

/**
 * The photos of the profiles an import adds. A name nobody owns is stored as
 * it is; one the account owns already stays as it is; one another account
 * owns (the account the file came from, still there) is stored under a new
 * name, which the profile then gives. A photo the file does not hold, and
 * that the account does not own, leaves the profile without a photo.
 */
function photoPlacer(uid: string, file: ExportFile, tx: ImportWork) {
  const bytes = new Map(file.photos.map((photo) => [photo.name, photo.jpeg]));
  const placed = new Map<string, string | null>();
  let added = 0;
  async function place(name: string): Promise<string | null> {
    const owner = tx.photoOwners.get(name);
    if (owner === uid) return name;
    const jpeg = bytes.get(name);
    if (jpeg === undefined) return null;
    const stored = owner === undefined ? name : `${randomUUID()}.jpg`;
    await tx.addPhoto(stored, Buffer.from(jpeg, 'base64'));
    added += 1;
    return stored;
  }
  return {
    async photoOf(name: string | null): Promise<string | null> {
      if (!name) return name;
      if (!placed.has(name)) placed.set(name, await place(name));
      return placed.get(name)!;
    },
    added: () => added,
  };
}

export interface ExportServiceOptions {
  /** Told, after the commit, the last change number an import took, as every write tells it. */
  changed?: (uid: string, change: number) => void;
}

export function exportService(repo: ExportRepository, limits: DocumentLimits, { changed = () => {} }: ExportServiceOptions = {}) {
  return {
    /** The user's export file as its text, and the name to save it under. */
    async exportOf(uid: string, now = new Date()): Promise<{ fileName: string; text: string }> {
      const parts = exportParts(await repo.documentsOf(uid));
      const photos = await repo.photosOf(uid, photoNamesOf(parts.profiles));
      const file = buildExportFile({ ...parts, photos: photos.map(({ name, content }) => ({ name, jpeg: content.toString('base64') })), exportedAt: now });
      return { fileName: exportFileName(now.toISOString().slice(0, 10)), text: exportFileText(file) };
    },

    /**
     * Adds to the account every record and photo of an export file that it
     * does not hold yet, by id, so a second import of the same file adds
     * nothing. A file that is no export of this version, or one that would
     * leave the account with more profiles than it may hold, is refused
     * before anything is written.
     */
    async importFile(uid: string, value: unknown): Promise<ImportResult> {
      const problem = exportProblem(value);
      if (problem) throw new HttpError(400, PROBLEM_CODES[problem.kind], problem.message);
      const file = value as ExportFile;
      const profilesPath = joinPath(USERS, uid, PROFILES);
      const done = await refusedOnceGone(
        withinQuota(limits, () => repo.importInto(uid, photoNamesOf(file.profiles), profilesPath, async (tx) => {
          const limit = profileLimitProblem(tx.heldProfileIds, file.profiles.map((p) => p.id));
          if (limit) throw new HttpError(409, 'too_many_profiles', limit);
          const held = new Set(tx.heldProfileIds);
          const photos = photoPlacer(uid, file, tx);
          const documents = await documentsToAdd(uid, file, (profile) => (held.has(profile.id) ? Promise.resolve(profile.data.photo) : photos.photoOf(profile.data.photo)));
          const { added, lastChange } = await tx.addDocuments(documents);
          const count = (collection: string) => added.filter((path) => path.endsWith(`/${collection}`)).length;
          return {
            lastChange,
            result: { added: { profiles: count(PROFILES), seasons: count(SEASONS), matches: count(MATCHES), stats: count(STATS), photos: photos.added() } },
          };
        })),
      );
      if (!done) throw accountGone();
      if (done.lastChange !== undefined) changed(uid, done.lastChange);
      return done.result;
    },
  };
}

export type ExportService = ReturnType<typeof exportService>;
