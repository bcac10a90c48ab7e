import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';

/** Longest side of a stored photo: a 12-megapixel picture at JPEG quality 90 stays well under a megabyte. */
export const MAX_PHOTO_SIDE = 1600;

/** A picture the camera or the gallery handed back. */
export interface Picture {
  /** On phones: the file's address on the device. */
  path?: string;
  /** An address the web view can load (in browsers a `blob:` address of the chosen file). */
  webPath: string;
}

/**
 * The camera options of the profile form: quality 90, a file address back,
 * JPEG, saved to the album. On phones the plugin scales the picture to
 * {@link MAX_PHOTO_SIDE}; in browsers it ignores the size, so the photo folder
 * scales it (photo-folder.ts). Browsers get the file chooser, which offers the
 * device camera where the browser has one (`capture` for the camera source).
 */
export function cameraOptions(fromGallery: boolean): ImageOptions {
  return {
    quality: 90,
    resultType: CameraResultType.Uri,
    source: fromGallery ? CameraSource.Photos : CameraSource.Camera,
    saveToGallery: true,
    width: MAX_PHOTO_SIDE,
    height: MAX_PHOTO_SIDE,
    correctOrientation: true,
    webUseInput: !Capacitor.isNativePlatform(),
  };
}

/** Asks the camera or the gallery for a picture; undefined when the user cancelled or the camera failed. */
export async function takePicture(fromGallery: boolean): Promise<Picture | undefined> {
  try {
    const photo = await Camera.getPhoto(cameraOptions(fromGallery));
    return photo.webPath ? { path: photo.path, webPath: photo.webPath } : undefined;
  } catch (error) {
    if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) console.error('The camera failed.', error);
    return undefined;
  }
}
