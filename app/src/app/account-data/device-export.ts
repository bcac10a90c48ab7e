import { buildExportFile, photoNamesOf, type ExportDocument, type ExportedPhoto, type ExportFile } from '@tarvelin/contract/export';
import type { DocumentStore, StoredDocument } from '../cloud/documents/document-store.ts';
import { matchesPath, profilesPath, seasonsPath, statsPath } from '../collections/paths.ts';
import { blobToBase64 } from '../device/files.ts';

/** The export file the device makes, and the players whose photo it could not put in. */
export interface DeviceExport {
  file: ExportFile;
  /** The `full_name` of each profile whose photo was neither on this device nor to be had from the server. */
  photosLeftOut: string[];
}

const asExported = ({ id, data }: StoredDocument): ExportDocument => ({ id, data });

/**
 * The user's export file made by this device: every profile with its
 * seasons and every match with its statistics, each read from the server
 * when it answers in time and from the device's copy otherwise (so the file
 * can be made offline, with what this device holds), and the profiles'
 * photos as `photoOf` finds them.
 */
export async function exportFromDevice(store: DocumentStore, photoOf: (name: string) => Promise<Blob | undefined>, now: Date): Promise<DeviceExport> {
  const { uid } = store;
  const [profileDocs, matchDocs] = await Promise.all([store.getDocs(profilesPath(uid)), store.getDocs(matchesPath(uid))]);
  const [profiles, matches] = await Promise.all([
    Promise.all(
      profileDocs.map(async (doc) => ({ ...asExported(doc), seasons: (await store.getDocs(seasonsPath(uid, doc.id))).map(asExported) })),
    ),
    Promise.all(matchDocs.map(async (doc) => ({ ...asExported(doc), stats: (await store.getDocs(statsPath(uid, doc.id))).map(asExported) }))),
  ]);
  const photos: ExportedPhoto[] = [];
  const missing = new Set<string>();
  for (const name of photoNamesOf(profiles)) {
    const blob = await photoOf(name).catch(() => undefined);
    if (blob) photos.push({ name, jpeg: await blobToBase64(blob) });
    else missing.add(name);
  }
  const photosLeftOut = profiles.filter((p) => missing.has(p.data.photo as string)).map((p) => String(p.data.full_name));
  return { file: buildExportFile({ profiles, matches, photos, exportedAt: now }), photosLeftOut };
}
