import { wrap, type DBSchema, type IDBPDatabase } from 'idb';

/** A photo taken on this device whose upload the server has not confirmed yet. */
export interface PendingUpload {
  name: string;
  /** The user who took it: only that user's session may upload it. */
  uid: string;
}

interface PendingSchema extends DBSchema {
  pending: { key: string; value: PendingUpload & { queued: number } };
}

const DATABASE = 'tarvelin-photo-uploads';

/**
 * The photos waiting for their upload, kept in IndexedDB so that they survive
 * restarts. The bytes themselves wait in the photo folder (device/photo-folder.ts).
 */
export class PendingUploads {
  private readonly db: Promise<IDBPDatabase<PendingSchema>>;

  constructor(factory: IDBFactory = globalThis.indexedDB) {
    this.db = openWith(factory);
  }

  async add(upload: PendingUpload): Promise<void> {
    await (await this.db).put('pending', { ...upload, queued: Date.now() });
  }

  async remove(name: string): Promise<void> {
    await (await this.db).delete('pending', name);
  }

  /** Forgets every photo of the user that waits; gives their names. */
  async removeAllOf(uid: string): Promise<string[]> {
    const names = (await this.of(uid)).map((upload) => upload.name);
    const tx = (await this.db).transaction('pending', 'readwrite');
    await Promise.all([...names.map((name) => tx.store.delete(name)), tx.done]);
    return names;
  }

  /** The user's waiting photos, oldest first. */
  async of(uid: string): Promise<PendingUpload[]> {
    const all = await (await this.db).getAll('pending');
    return all
      .filter((upload) => upload.uid === uid)
      .sort((a, b) => a.queued - b.queued)
      .map(({ name, uid: owner }) => ({ name, uid: owner }));
  }
}

async function openWith(factory: IDBFactory): Promise<IDBPDatabase<PendingSchema>> {
  const request = factory.open(DATABASE, 1);
  request.addEventListener('upgradeneeded', () => request.result.createObjectStore('pending', { keyPath: 'name' }));
  const db = (await wrap(request)) as unknown as IDBPDatabase<PendingSchema>;
  db.addEventListener('versionchange', () => db.close());
  return db;
}
