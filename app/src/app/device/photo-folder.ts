import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { wrap, type DBSchema, type IDBPDatabase } from 'idb';
import type { Picture } from './camera';
import { b64toBlob } from './files';
import { shrinkToJpeg } from './picture-shrink';

/** The photo folder under the root of the device's persistent storage. */
export const PHOTO_FOLDER = 'brennomar';

/**
 * Where the photos live on this device, by name, and the addresses a screen
 * shows them from. On phones the folder "brennomar" of the persistent file
 * system; in browsers an IndexedDB store, so that a photo seen once or taken
 * offline shows without a network too.
 */
export interface PhotoFolder {
  /** The address to show the photo from, or undefined when the folder lacks it. */
  find(name: string): Promise<string | undefined>;
  /** Takes a new picture in under the name (copied from the gallery, moved from the camera); gives its address. */
  takeIn(picture: Picture, name: string, fromGallery: boolean): Promise<string>;
  /** Downloads the photo from the file store's address into the folder; gives its address. */
  download(url: string, name: string): Promise<string>;
  /** The photo's bytes, for its upload. */
  read(name: string): Promise<Blob>;
  /** Takes the photo off this device; nothing happens when it is not here. */
  remove(name: string): Promise<void>;
}

/** The folder of the platform the app runs on. */
export function platformPhotoFolder(): PhotoFolder {
  return Capacitor.isNativePlatform() ? new PhonePhotoFolder() : new BrowserPhotoFolder();
}

/** Capacitor Filesystem in the app's data directory; addresses converted for the web view. */
export class PhonePhotoFolder implements PhotoFolder {
  async find(name: string): Promise<string | undefined> {
    try {
      const { uri } = await Filesystem.stat({ path: pathOf(name), directory: Directory.Data });
      return Capacitor.convertFileSrc(uri);
    } catch {
      return undefined;
    }
  }

  async takeIn(picture: Picture, name: string, fromGallery: boolean): Promise<string> {
    if (!picture.path) throw new Error('The picture has no file on the device.');
    await this.ensureFolder();
    const move = { from: picture.path, to: pathOf(name), toDirectory: Directory.Data };
    // The gallery keeps its picture; the camera's own copy is taken away.
    await (fromGallery ? Filesystem.copy(move) : Filesystem.rename(move));
    return this.address(name);
  }

  async download(url: string, name: string): Promise<string> {
    await this.ensureFolder();
    // Into a side file first: a download cut off half-way must not pass for the photo on later runs.
    const part = `${pathOf(name)}.part`;
    await Filesystem.downloadFile({ url, path: part, directory: Directory.Data, recursive: true });
    await Filesystem.rename({ from: part, to: pathOf(name), directory: Directory.Data, toDirectory: Directory.Data });
    return this.address(name);
  }

  async read(name: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path: pathOf(name), directory: Directory.Data });
    return typeof data === 'string' ? b64toBlob(data, 'image/jpeg') : data;
  }

  async remove(name: string): Promise<void> {
    await Filesystem.deleteFile({ path: pathOf(name), directory: Directory.Data }).catch(() => undefined);
  }

  private async ensureFolder(): Promise<void> {
    try {
      await Filesystem.mkdir({ path: PHOTO_FOLDER, directory: Directory.Data, recursive: true });
    } catch {
      // It exists already.
    }
  }

  private async address(name: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: pathOf(name), directory: Directory.Data });
    return Capacitor.convertFileSrc(uri);
  }
}

function pathOf(name: string): string {
  return `${PHOTO_FOLDER}/${name}`;
}

interface BrowserPhotos extends DBSchema {
  photos: { key: string; value: Blob };
}

/** IndexedDB in the browser; photos are shown from `blob:` addresses made once per name. */
export class BrowserPhotoFolder implements PhotoFolder {
  private database: Promise<IDBPDatabase<BrowserPhotos>> | undefined;
  private readonly addresses = new Map<string, string>();

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  async find(name: string): Promise<string | undefined> {
    const known = this.addresses.get(name);
    if (known) return known;
    const blob = await (await this.db()).get('photos', name);
    return blob ? this.address(name, blob) : undefined;
  }

  async takeIn(picture: Picture, name: string): Promise<string> {
    const chosen = await (await fetch(picture.webPath)).blob();
    if (picture.webPath.startsWith('blob:')) URL.revokeObjectURL(picture.webPath);
    const jpeg = await shrinkToJpeg(chosen);
    // Kept before it is shown: its upload reads it from here, also after a restart.
    await (await this.db()).put('photos', jpeg, name);
    return this.address(name, jpeg);
  }

  async download(url: string, name: string): Promise<string> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`The photo download answered ${response.status}.`);
    const blob = await response.blob();
    try {
      await (await this.db()).put('photos', blob, name);
    } catch (error) {
      // A full disk only costs the offline copy: the photo still shows.
      console.error('The photo could not be kept on this device.', error);
    }
    return this.address(name, blob);
  }

  async read(name: string): Promise<Blob> {
    const blob = await (await this.db()).get('photos', name);
    if (!blob) throw new Error(`There is no photo ${name} on this device.`);
    return blob;
  }

  async remove(name: string): Promise<void> {
    const address = this.addresses.get(name);
    if (address) URL.revokeObjectURL(address);
    this.addresses.delete(name);
    await (await this.db()).delete('photos', name);
  }

  private address(name: string, blob: Blob): string {
    let address = this.addresses.get(name);
    if (!address) {
      address = URL.createObjectURL(blob);
      this.addresses.set(name, address);
    }
    return address;
  }

  private db(): Promise<IDBPDatabase<BrowserPhotos>> {
    this.database ??= (async () => {
      const request = this.factory.open('tarvelin-photos', 1);
      request.addEventListener('upgradeneeded', () => request.result.createObjectStore('photos'));
      const db = (await wrap(request)) as unknown as IDBPDatabase<BrowserPhotos>;
      db.addEventListener('versionchange', () => db.close());
      return db;
    })();
    return this.database;
  }
}
