import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/**
 * Saving a file the user takes away, such as a report. On phones the file
 * goes into the device's storage through Capacitor Filesystem. A browser has no
 * folder the user could open, so there the file is kept in memory under its
 * path until the share step hands it over (see share.ts).
 */

/** Files saved in a browser, by path, waiting for the share step. */
const browserFiles = new Map<string, Blob>();

/**
 * The folder for a user's own files, as a file address ending in "/": on
 * Android the Download folder of the external storage root, on iOS the app's
 * documents directory (which the Files app shows), in a browser "" (the file is
 * downloaded where the browser puts downloads).
 */
export async function userFilesFolder(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return '';
  const { uri } =
    Capacitor.getPlatform() === 'android'
      ? await Filesystem.getUri({ directory: Directory.ExternalStorage, path: 'Download' })
      : await Filesystem.getUri({ directory: Directory.Documents, path: '' });
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/**
 * Creates the file at `path` (folder and name), empty, and its folder when
 * missing. Fails when the file cannot be created. A browser keeps nothing
 * until the file is written.
 */
export async function createFile(path: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await Filesystem.writeFile({ path, data: '', recursive: true });
}

/**
 * Writes base64 bytes into the file at `path`, made by `createFile`,
 * replacing what it holds. Fails when the file cannot be written.
 */
export async function writeBase64File(path: string, base64: string, contentType: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    browserFiles.set(path, b64toBlob(base64, contentType));
    return;
  }
  // The bridge carries text: the phone decodes the base64 itself.
  await Filesystem.writeFile({ path, data: base64 });
}

/**
 * Writes text as UTF-8 into the file at `path`, made by `createFile`,
 * replacing what it holds. Fails when the file cannot be written.
 */
export async function writeTextFile(path: string, text: string, contentType: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    browserFiles.set(path, new Blob([text], { type: contentType }));
    return;
  }
  await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8 });
}

/** Takes a file saved in a browser out of memory; undefined for a path never saved there. */
export function takeBrowserFile(path: string): Blob | undefined {
  const blob = browserFiles.get(path);
  browserFiles.delete(path);
  return blob;
}

/**
 * Base64 text as bytes tagged with a content type. The text is decoded as a
 * whole and the bytes are collected in slices, so no single array has to hold
 * a copy of everything while it is being built.
 *
 * @throws DOMException (InvalidCharacterError) for text that is not base64.
 */
export function b64toBlob(b64Data: string, contentType = '', sliceSize = 512): Blob {
  const byteCharacters = atob(b64Data);
  const byteArrays: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < byteCharacters.length; offset += sliceSize) {
    const slice = byteCharacters.slice(offset, offset + sliceSize);
    const bytes = new Uint8Array(slice.length);
    for (let i = 0; i < slice.length; i++) bytes[i] = slice.charCodeAt(i);
    byteArrays.push(bytes);
  }
  return new Blob(byteArrays, { type: contentType });
}

/** The bytes of a blob as base64 text, the reverse of {@link b64toBlob}; built in slices, so no call gets too many arguments. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += 0x8000) binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  return btoa(binary);
}

/** Hands bytes to the browser's downloads under a file name. */
export function downloadBlob(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(address), 1000);
}
