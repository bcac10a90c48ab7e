import { createFile, writeBase64File } from '../../device/files.ts';
import { UNABLE_TO_SAVE } from './report-flow.ts';

/** How a save tells its failures: the console log, and a blocking alert for the user. */
export interface SaveFeedback {
  log(message: string, error: unknown): void;
  alert(text: string): void;
}

/**
 * Saves the report's PDF in two steps whose failures stay apart: a file that
 * cannot be created is only logged, while a file that was created but cannot
 * be written shows the alert naming the folder. Completes whatever the
 * outcome; the share sheet opens after it either way.
 */
export async function saveReportFile(folder: string, fileName: string, base64: string, contentType: string, feedback: SaveFeedback): Promise<void> {
  const path = folder + fileName;
  try {
    await createFile(path);
  } catch (error) {
    feedback.log('The report file could not be created', error);
    return;
  }
  try {
    await writeBase64File(path, base64, contentType);
  } catch (error) {
    feedback.log('The report file could not be written', error);
    feedback.alert(UNABLE_TO_SAVE + folder);
  }
}
