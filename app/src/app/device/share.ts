import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { downloadBlob, takeBrowserFile } from './files';

/** What the share sheet is opened with. */
export interface ShareRequest {
  /** The message. */
  text: string;
  /** The subject, where the target application has one (e-mail). */
  title: string;
  /** Paths of saved files (see files.ts). */
  files: string[];
  /** The heading of the sheet's list of applications (Android). */
  dialogTitle: string;
}

/**
 * Opens the system share sheet and completes once the user has picked a target
 * application. Fails when the sheet cannot open or the user cancels it.
 *
 * In a browser the saved files are offered to the Web Share API where the
 * browser can share files; where it cannot (or no longer may, so long after the
 * tap), they are downloaded instead, and that counts as shared. A file that was
 * never saved makes the share fail.
 */
export async function shareFiles(request: ShareRequest): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Share.share({ text: request.text, title: request.title, files: request.files, dialogTitle: request.dialogTitle });
    return;
  }
  const files = request.files.map((path) => {
    const blob = takeBrowserFile(path);
    if (!blob) throw new Error(`No saved file at ${path}`);
    return new File([blob], fileName(path), { type: blob.type });
  });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files })) {
    try {
      await navigator.share({ text: request.text, title: request.title, files });
      return;
    } catch (error) {
      // The sheet needs a recent tap, which a slow report can outlast (NotAllowedError):
      // then the file is downloaded. Any other failure, a cancel included, stays a failure.
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }
  for (const file of files) downloadBlob(file, file.name);
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A link to hand to other people: its title (a mail's subject), a line before it, and the address. */
export interface LinkShare {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
}

/**
 * Hands a link on: the system share sheet on a phone, the Web Share API where
 * the browser has it, else the clipboard ("copied", for the screen to say so).
 * A share the user cancelled is "cancelled"; a link that could go nowhere fails.
 */
export async function shareLink(link: LinkShare): Promise<'shared' | 'copied' | 'cancelled'> {
  if (Capacitor.isNativePlatform()) {
    await Share.share({ title: link.title, text: link.text, url: link.url, dialogTitle: link.dialogTitle });
    return 'shared';
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: link.title, text: link.text, url: link.url });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Not allowed here (no recent tap, no share target): the clipboard still takes it.
    }
  }
  await navigator.clipboard.writeText(link.url);
  return 'copied';
}
