import type { DownloadUrl, FileUploaded } from '@tarvelin/contract';
import { PHOTO_NAME_PATTERN } from '@tarvelin/contract/constants';
import { ApiClient, ApiError } from '../../cloud/api-client.ts';
import { callSignedIn, type SignedInClientOptions } from '../../cloud/signed-in-call.ts';

export type PhotoClientOptions = SignedInClientOptions;

/**
 * The client side of the hosted file store: a photo is one object
 * at the top level, named by a version 4 UUID and ".jpg". Failures are
 * {@link ApiError}s; a name without an object (or someone else's) is a 404
 * with code "not_found", and a 401 (or 410) signs the user out locally.
 */
export class PhotoClient {
  private readonly api: ApiClient;

  constructor(private readonly options: PhotoClientOptions) {
    this.api = new ApiClient(options.baseUrl, options.fetch);
  }

  /** Uploads JPEG bytes under the name (replacing an upload of the same user) and gives the download address. */
  async upload(name: string, jpeg: Blob | ArrayBuffer | Uint8Array): Promise<string> {
    checkName(name);
    const bytes = jpeg instanceof Blob ? jpeg : new Blob([jpeg instanceof Uint8Array ? jpeg.slice() : jpeg], { type: 'image/jpeg' });
    const uploaded = await this.call<FileUploaded>('PUT', `/files/${name}`, { body: { bytes, contentType: 'image/jpeg' }, timeoutMs: 120_000 });
    return this.api.resolve(uploaded.downloadUrl);
  }

  /** The address from which an `<img>` shows the photo, valid for a limited time; fails when the store has none for the name. */
  async downloadUrl(name: string): Promise<string> {
    checkName(name);
    const answer = await this.call<DownloadUrl>('GET', `/files/${name}/url`, { timeoutMs: 15_000 });
    return this.api.resolve(answer.downloadUrl);
  }

  private call<T>(method: string, path: string, options: { body?: { bytes: Blob; contentType: string }; timeoutMs: number }): Promise<T> {
    return callSignedIn<T>(this.api, this.options.session, method, path, options);
  }
}

function checkName(name: string): void {
  if (!PHOTO_NAME_PATTERN.test(name)) throw new ApiError(400, 'invalid_name', `"${name}" is not a photo name (a version 4 UUID and ".jpg").`);
}
