import { ApiError } from '../../cloud/api-client.ts';
import type { Picture } from '../../device/camera.ts';
import { PHOTO_FOLDER, type PhotoFolder } from '../../device/photo-folder.ts';
import { newPhotoName } from './photo-name.ts';

export interface ImageManagerOptions {
  folder: PhotoFolder;
  /** The file store's download address of a photo; a 404 ApiError when it has none. */
  downloadUrl(name: string): Promise<string>;
  /** Queues a new photo's upload, which goes on until the server has it. */
  upload(name: string): Promise<void>;
  /** Where the `online` event fires; `window` in a browser. */
  onlineEvents?: EventTarget | null;
  logger?: Pick<Console, 'error'>;
}

/**
 * The photo store and cache, one for the whole run. A request for a photo is
 * answered from memory, then from the photo folder, last by downloading it into
 * the folder. Requests for one name share one lookup. The server's "no such
 * photo" marks a photo unavailable until a screen starts a new load
 * ({@link forgetMissing}): another device may still be uploading it. One that
 * could not be had for want of a network is asked for again when the network
 * is back, and whoever listens through {@link onFound} hears of it.
 */
export class ImageManager {
  readonly appFolder = PHOTO_FOLDER;
  /** Photo name → address to show it from, or "" for a photo the server does not have. */
  readonly imagesMap = new Map<string, string>();
  private readonly lookups = new Map<string, Promise<string>>();
  private readonly unreached = new Set<string>();
  private readonly listeners = new Set<(name: string, address: string) => void>();
  private readonly logger: Pick<Console, 'error'>;

  constructor(private readonly options: ImageManagerOptions) {
    this.logger = options.logger ?? console;
    const online = options.onlineEvents !== undefined ? options.onlineEvents : typeof window === 'undefined' ? null : window;
    online?.addEventListener('online', () => this.askAgain());
  }

  /** The address to show the photo from, or "" when there is no name or no photo to be had. Never fails. */
  get(name: string | null | undefined): Promise<string> {
    if (!name) return Promise.resolve('');
    const known = this.imagesMap.get(name);
    if (known !== undefined) return Promise.resolve(known);
    let lookup = this.lookups.get(name);
    if (!lookup) {
      lookup = this.lookUp(name).finally(() => this.lookups.delete(name));
      this.lookups.set(name, lookup);
    }
    return lookup;
  }

  /**
   * Takes a new picture into the photo folder under a new name, shows it from
   * there at once and starts its upload. Gives the name; fails with "" when the
   * picture could not be taken in.
   */
  async movePic(picture: Picture, fromGallery: boolean): Promise<string> {
    const name = newPhotoName();
    let address: string;
    try {
      address = await this.options.folder.takeIn(picture, name, fromGallery);
    } catch (error) {
      this.logger.error('The picture could not be put into the photo folder.', error);
      throw '';
    }
    this.imagesMap.set(name, address);
    void this.options.upload(name);
    return name;
  }

  /**
   * Forgets the server's "no such photo" answers, so that the next request asks again. A
   * screen calls it as a load of it begins; the answers of that load then stand until the next.
   */
  forgetMissing(): void {
    for (const [name, address] of this.imagesMap) if (address === '') this.imagesMap.delete(name);
  }

  /** Calls the listener with each photo found after a network failure; returns the unsubscribe function. */
  onFound(listener: (name: string, address: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Looks in the photo folder, then downloads into it. */
  private async lookUp(name: string): Promise<string> {
    return (await this.fetchImg(name)) ?? this.cacheImg(name);
  }

  /** The photo from the folder on this device, or undefined when the folder lacks it (or cannot be read). */
  private async fetchImg(name: string): Promise<string | undefined> {
    const local = await this.options.folder.find(name).catch(() => undefined);
    return local ? this.found(name, local) : undefined;
  }

  /**
   * Downloads the photo into the folder. The server's "no such photo" marks it
   * unavailable until {@link forgetMissing}; any other failure leaves it to be asked for again.
   */
  private async cacheImg(name: string): Promise<string> {
    let url: string;
    try {
      url = await this.options.downloadUrl(name);
    } catch (error) {
      if (error instanceof ApiError && error.status === 404) {
        this.imagesMap.set(name, '');
        return '';
      }
      this.unreached.add(name);
      return '';
    }
    try {
      return this.found(name, await this.options.folder.download(url, name));
    } catch {
      this.unreached.add(name);
      return '';
    }
  }

  private found(name: string, address: string): string {
    this.unreached.delete(name);
    this.imagesMap.set(name, address);
    return address;
  }

  private askAgain(): void {
    for (const name of [...this.unreached]) {
      void this.get(name).then((address) => {
        if (address) for (const listener of this.listeners) listener(name, address);
      });
    }
  }
}
