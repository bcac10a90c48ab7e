import { inject, InjectionToken, type Injector, type Provider } from '@angular/core';
import { AccountClient } from '../../cloud/accounts/account-client';
import { PendingUploads } from './pending-uploads';
import { PhotoClient } from './photo-client';
import { PhotoUploader } from './photo-uploader';
import { platformPhotoFolder } from '../../device/photo-folder';
import { ImageManager } from './image-manager';
import { deployment } from '../../shell/deployment';

/**
 * The photo store and its uploader, over one photo folder and one client of the file store:
 * one of each for the run, made in the root injector on first use. Declared here, out of the
 * start-up code, so the first visit does not carry them.
 */
const PHOTO_PARTS = new InjectionToken<{ images: ImageManager; uploader: PhotoUploader }>('photo store', {
  providedIn: 'root',
  factory: () => {
    const session = inject(AccountClient);
    const photos = new PhotoClient({ baseUrl: deployment.backendUrl, session });
    const folder = platformPhotoFolder();
    const uploader = new PhotoUploader({
      pending: new PendingUploads(),
      read: (name) => folder.read(name),
      upload: (name, jpeg) => photos.upload(name, jpeg),
      session,
    });
    const images = new ImageManager({ folder, downloadUrl: (name) => photos.downloadUrl(name), upload: (name) => uploader.add(name) });
    return { images, uploader };
  },
});

/** For each area whose screens show or take photos. */
export function provideImageManager(): Provider {
  return { provide: ImageManager, useFactory: () => inject(PHOTO_PARTS).images };
}

/** Photos still waiting for their upload from an earlier run start going out. */
export function startPendingUploads(injector: Injector): void {
  injector.get(PHOTO_PARTS).uploader.start();
}
