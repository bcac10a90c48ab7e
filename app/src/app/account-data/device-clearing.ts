import { copyName, LocalCopy } from '../cloud/documents/local-copy.ts';
import { profilesPath } from '../collections/paths.ts';
import { PendingUploads } from '../profile/photos/pending-uploads.ts';
import { platformPhotoFolder, type PhotoFolder } from '../device/photo-folder.ts';
import { clockRecordsName } from '../match/recording/clock/clock-records.ts';

/** Where this device keeps what it holds of a user. */
export interface DeviceParts {
  indexedDB: IDBFactory;
  folder: Pick<PhotoFolder, 'remove'>;
  pending: Pick<PendingUploads, 'removeAllOf'>;
}

/** What this device keeps of its users, on the platform the app runs on. */
export function platformDeviceParts(): DeviceParts {
  return { indexedDB: globalThis.indexedDB, folder: platformPhotoFolder(), pending: new PendingUploads() };
}

/**
 * Takes what this device holds of a user off it, once that user's account is
 * gone: the offline copy of the documents with its outbox of writes not yet
 * sent (they could never be taken now), the records of the match clocks, and
 * the photos of the user's profiles and those waiting for their upload. The
 * session is the account client's to forget.
 */
export async function clearUserFromDevice(uid: string, parts: DeviceParts): Promise<void> {
  const photos = new Set(await parts.pending.removeAllOf(uid));
  for (const name of await profilePhotosInCopy(parts.indexedDB, uid)) photos.add(name);
  for (const name of photos) await parts.folder.remove(name);
  // An open connection of this user's (a store still closing) closes itself when asked to, which lets the deletion go on.
  await Promise.all([deleteDatabase(parts.indexedDB, copyName(uid)), deleteDatabase(parts.indexedDB, clockRecordsName(uid))]);
}

async function profilePhotosInCopy(factory: IDBFactory, uid: string): Promise<string[]> {
  const copy = await LocalCopy.open(factory, copyName(uid));
  try {
    const profiles = await copy.readCollection(profilesPath(uid));
    return profiles.map((doc) => doc.data.photo).filter((name): name is string => typeof name === 'string' && name !== '');
  } finally {
    copy.close();
  }
}

function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`The database ${name} could not be deleted.`));
  });
}
