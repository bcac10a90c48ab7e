import { MAX_PHOTO_SIDE } from './camera';

/**
 * A browser-chosen picture as the JPEG that is stored: scaled down to
 * {@link MAX_PHOTO_SIDE} on its long side at quality 90, turned upright by its
 * orientation tag. A JPEG already small enough is kept as it is.
 */
export async function shrinkToJpeg(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, MAX_PHOTO_SIDE / Math.max(bitmap.width, bitmap.height));
    if (scale === 1 && picture.type === 'image/jpeg') return picture;
    const width = Math.round(bitmap.width * scale);
    const height = Math.round(bitmap.height * scale);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to scale the picture on.');
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  } finally {
    bitmap.close();
  }
}
