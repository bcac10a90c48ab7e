/** The message and the subject of the share sheet; not translated. */
export const SHARE_TEXT = 'Send Statistics';
/** The notice after a successful share; the file's name follows it. Not translated. */
export const STORED_NOTICE = 'The file is stored in the Downloads folder named: ';
/** The alert when the report cannot be written; the folder follows it. Not translated. */
export const UNABLE_TO_SAVE = 'Unable to save file in path ';
export const PDF_CONTENT_TYPE = 'application/pdf';
export const NOTICE_MS = 2000;

/** The report file's name: "report_", the time in milliseconds since the epoch, ".pdf". */
export function reportFileName(nowMs: number): string {
  return `report_${Math.trunc(nowMs)}.pdf`;
}

/** What a run saves: the file's name from the time of the run, and its content type. */
export interface SharedFileKind {
  fileName(nowMs: number): string;
  contentType: string;
}

/** The match report, "report_" + milliseconds + ".pdf". */
export const PDF_REPORT: SharedFileKind = { fileName: reportFileName, contentType: PDF_CONTENT_TYPE };

/**
 * The steps of one run of Statistics Share, each a platform facility or one of the screen's
 * operations. Other files shared the same way (the season's PDF and CSV) name their document
 * `pdfTemplate` and its bytes `renderPdf` too.
 */
export interface ReportSteps {
  /** The report document as HTML; fails while it cannot be built. */
  pdfTemplate(): Promise<string>;
  /** The HTML rendered on A4 pages, as base64 text. */
  renderPdf(html: string): Promise<string>;
  /** The folder the file goes to, as an address ending in "/" (or "" in a browser). */
  folder(): Promise<string>;
  now(): number;
  /** Completes whatever its outcome: it reports its own failures. */
  savebase64AsPDF(folder: string, fileName: string, base64: string, contentType: string): Promise<void>;
  /** The chooser title of the share sheet in the current language. */
  selectApplication(): Promise<string>;
  share(request: { text: string; title: string; files: string[]; dialogTitle: string }): Promise<void>;
  presentToast(fileName: string): void;
  log(message: string, error: unknown): void;
}

/**
 * One run of Statistics Share: build the report, render it, save it under a
 * time-stamped name, open the share sheet with it, and tell the file's name
 * once the share has gone through. A report that cannot be built or rendered
 * ends the run (logged); a folder that cannot be found (logged) or a failed
 * save (reported by the save) still opens the share sheet, which then fails
 * on its own; a failed or cancelled share shows no notice.
 */
export async function generateAndSharePdf(steps: ReportSteps, kind: SharedFileKind = PDF_REPORT): Promise<void> {
  let base64: string;
  try {
    base64 = await steps.renderPdf(await steps.pdfTemplate());
  } catch (error) {
    steps.log('The report could not be made', error);
    return;
  }
  const fileName = kind.fileName(steps.now());
  let folder = '';
  try {
    folder = await steps.folder();
    await steps.savebase64AsPDF(folder, fileName, base64, kind.contentType);
  } catch (error) {
    steps.log('The folder for the report could not be found', error);
  }
  try {
    const dialogTitle = await steps.selectApplication();
    await steps.share({ text: SHARE_TEXT, title: SHARE_TEXT, files: [folder + fileName], dialogTitle });
  } catch (error) {
    steps.log('The report was not shared', error);
    return;
  }
  steps.presentToast(fileName);
}
