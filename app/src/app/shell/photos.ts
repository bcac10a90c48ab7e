import { inject, InjectionToken, provideAppInitializer, type EnvironmentProviders, type Provider } from '@angular/core';
import { AccountClient } from '../cloud/accounts/account-client';
import { PendingUploads } from '../cloud/photos/pending-uploads';
import { PhotoClient } from '../cloud/photos/photo-client';
import { PhotoUploader } from '../cloud/photos/photo-uploader';
import { platformPhotoFolder } from '../device/photo-folder';
import { ImageManager } from '../profile/image-manager';
import { deployment } from './deployment';

/** The photo store and its uploader, over one photo folder and one client of the file store. */
const PHOTO_PARTS = new InjectionToken<{ images: ImageManager; uploader: PhotoUploader }>('photo store', {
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

/**
 * The one photo store of the run. Photos still waiting for their upload from
 * an earlier run start going out at start-up.
 */
export function providePhotos(): (Provider | EnvironmentProviders)[] {
  return [
    { provide: ImageManager, useFactory: () => inject(PHOTO_PARTS).images },
    provideAppInitializer(() => inject(PHOTO_PARTS).uploader.start()),
  ];
}
