/**
 * HTML → A4 PDF as base64, with real (searchable) text in Roboto, whose
 * glyphs cover Greek. pdfmake and html-to-pdfmake are large, so they are
 * imported on first use (or when `preloadPdfKit` asks for them early) and stay
 * out of the first bundle. Of Roboto's faces only the two a report uses are
 * shipped, as files of their own.
 */

import robotoMedium from 'pdfmake/build/fonts/Roboto/Roboto-Medium.ttf';
import robotoRegular from 'pdfmake/build/fonts/Roboto/Roboto-Regular.ttf';

/** A window whose DOMParser reads the HTML: the page's own in the app, jsdom's in Node. */
export interface HtmlWindow {
  DOMParser: new () => { parseFromString(html: string, type: 'text/html'): Document };
}

/** The bytes of one of the font files below. */
export type FontSource = (file: ReportFontFile) => Promise<Uint8Array>;

/** Roboto's faces the report uses: its text, and its headings, which are bold. */
export const REPORT_FONT_FILES = ['Roboto-Regular.ttf', 'Roboto-Medium.ttf'] as const;
export type ReportFontFile = (typeof REPORT_FONT_FILES)[number];

/** Where the app serves each font file; the service worker keeps them with the PDF code. */
const FONT_ADDRESSES: Record<ReportFontFile, string> = { 'Roboto-Regular.ttf': robotoRegular, 'Roboto-Medium.ttf': robotoMedium };

/** Pixels of CSS as PDF points, the unit html-to-pdfmake converts to as well. */
const POINTS_PER_PIXEL = 0.75;

interface PdfKit {
  createPdf(definition: object): { getBase64(): Promise<string> };
  addVirtualFileSystem(files: object): void;
  setFonts(fonts: object): void;
  setUrlAccessPolicy(allowed: (url: string) => boolean): void;
}
type HtmlToPdfmake = (html: string, options: object) => unknown;

let kit: Promise<{ pdfMake: PdfKit; htmlToPdfmake: HtmlToPdfmake }> | undefined;

/** The font files as the app serves them. */
const appFonts: FontSource = async (file) => {
  const response = await fetch(FONT_ADDRESSES[file]);
  if (!response.ok) throw new Error(`Font ${file}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

/** The performance mark set once `preloadPdfKit` has rendered its page: measurements wait on it. */
export const PDF_KIT_READY_MARK = 'pdf-kit-ready';

/**
 * A page of what reports are made of: a background, headings in the bold
 * face, a table of padded cells in the regular one, Latin and Greek letters.
 */
const WARM_UP_HTML =
  '<html style="background-color: #607D8B;"><body style="background-color: #607D8B;"><h2 style="color: #FFF;">Aa Αα 01/01</h2><h1>Aa - Αα</h1>' +
  '<table style="width: 100%;"><tbody><tr><td style="padding: 10px 20px; text-align: right; width: 50%;">Aa (Αα)</td>' +
  '<td style="padding: 10px 20px; text-align: left; width: 50%;">0/0 (0%)</td></tr></tbody></table><br></body></html>';

/** Once warm, the code stays warm for the run: each opening of the screen need not render again. */
let warmedUp: Promise<void> | undefined;

/** What `preloadPdfKit` renders, and with what. */
export interface WarmUp {
  /**
   * The page to render: best the report the screen would make now, whose text, glyphs and
   * tables take the code down the very paths a report takes; the sample page above when it
   * cannot be made yet.
   */
  page?: () => Promise<string>;
  htmlWindow?: HtmlWindow;
  fonts?: FontSource;
}

/**
 * Loads the PDF code and the fonts now, and renders a page like a report's,
 * so that the first report waits neither for the files nor for the browser's
 * first pass over the code. Failures are left to the report itself.
 */
export function preloadPdfKit({ page, htmlWindow = window, fonts = appFonts }: WarmUp = {}): Promise<void> {
  warmedUp ??= warmUpPage(page)
    .then((html) => htmlToPdfBase64(html, htmlWindow, fonts))
    .then(
      () => void performance.mark(PDF_KIT_READY_MARK),
      () => {
        // Offline before the files were kept, say: the next opening of the screen tries again.
        warmedUp = undefined;
      },
    );
  return warmedUp;
}

function warmUpPage(page: WarmUp['page']): Promise<string> {
  return page ? page().catch(() => WARM_UP_HTML) : Promise.resolve(WARM_UP_HTML);
}

function loadKit(fonts: FontSource): Promise<{ pdfMake: PdfKit; htmlToPdfmake: HtmlToPdfmake }> {
  kit ??= Promise.all([import('pdfmake/build/pdfmake'), import('html-to-pdfmake'), ...REPORT_FONT_FILES.map(fonts)]).then(
    ([pdfMakeModule, htmlModule, ...fontBytes]) => {
      const pdfMake = moduleValue(pdfMakeModule) as PdfKit;
      // Bytes, not base64: pdfmake copies a byte array as it is.
      pdfMake.addVirtualFileSystem(Object.fromEntries(REPORT_FONT_FILES.map((file, i) => [file, { data: fontBytes[i] }])));
      const [regular, medium] = REPORT_FONT_FILES;
      // No italic faces are shipped: slanted text, should a report ever hold some, stands upright.
      pdfMake.setFonts({ Roboto: { normal: regular, bold: medium, italics: regular, bolditalics: medium } });
      // Everything a report needs is in the HTML and the fonts: a picture address in it fetches nothing.
      pdfMake.setUrlAccessPolicy(() => false);
      return { pdfMake, htmlToPdfmake: moduleValue(htmlModule) as HtmlToPdfmake };
    },
  );
  // A failed download may succeed on the next tap.
  kit.catch(() => (kit = undefined));
  return kit;
}

/** These packages are CommonJS: their export is the module's default. */
function moduleValue(module: unknown): unknown {
  return (module as { default?: unknown }).default ?? module;
}

/**
 * Renders HTML on A4 pages and answers the PDF as base64 text. Inline styles
 * are honoured as html-to-pdfmake reads them, with two additions it lacks:
 * the background colour of the body (or of the root element) fills every
 * page, and a table cell's CSS padding becomes its table's cell padding.
 * Tables are drawn without lines, as HTML draws them without a border.
 */
export async function htmlToPdfBase64(html: string, htmlWindow: HtmlWindow = window, fonts: FontSource = appFonts): Promise<string> {
  const { pdfMake, htmlToPdfmake } = await loadKit(fonts);
  const content = htmlToPdfmake(html, { window: htmlWindow, tableAutoSize: true, customTag: keepCellPadding });
  const background = pageBackground(new htmlWindow.DOMParser().parseFromString(html, 'text/html'));
  return pdfMake
    .createPdf({
      pageSize: 'A4',
      // Deflating the page and the font subsets in script costs a slow phone a good part of a
      // report's time, to save some 20 KB of a 40 KB file.
      compress: false,
      content,
      defaultStyle: { font: 'Roboto' },
      background: background
        ? (_page: number, size: { width: number; height: number }) => ({
            canvas: [{ type: 'rect', x: 0, y: 0, w: size.width, h: size.height, color: background }],
          })
        : undefined,
    })
    .getBase64();
}

/** The colour the HTML paints its page with, if any, as "#rrggbb". */
function pageBackground(document: Document): string | undefined {
  return hexColour(document.body.style.backgroundColor || document.documentElement.style.backgroundColor);
}

/** The DOM gives colours as "rgb(r, g, b)"; PDF colours here are "#rrggbb". A transparent colour is none. */
export function hexColour(cssColour: string): string | undefined {
  if (/^#[0-9a-f]{6}$/i.test(cssColour)) return cssColour;
  const rgb = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(cssColour);
  if (!rgb || (rgb[4] !== undefined && Number(rgb[4]) === 0)) return undefined;
  return '#' + rgb.slice(1, 4).map((part) => Number(part).toString(16).padStart(2, '0')).join('');
}

interface CellNode {
  cssPadding?: Padding;
}
interface TableNode {
  table?: { body: CellNode[][] };
  layout?: unknown;
}
/** Top, right, bottom, left, in points. */
type Padding = [number, number, number, number];

function keepCellPadding({ element, ret }: { element: HTMLElement; ret: CellNode & TableNode }): object {
  if (element.nodeName === 'TD' || element.nodeName === 'TH') {
    const padding = cssPadding(element.style.padding);
    if (padding) ret.cssPadding = padding;
  } else if (element.nodeName === 'TABLE' && ret.table && ret.layout === undefined) {
    ret.layout = cellPaddingLayout;
  }
  return ret;
}

/** CSS padding text in pixels ("10px 20px") as points; undefined for anything else. */
export function cssPadding(text: string): Padding | undefined {
  const parts = text.trim().split(/\s+/).map((part) => /^(\d+(?:\.\d+)?)(px)?$/.exec(part));
  if (parts.length < 1 || parts.length > 4 || parts.some((part) => part === null)) return undefined;
  const [top, right = top, bottom = top, left = right] = parts.map((part) => Number(part![1]) * POINTS_PER_PIXEL);
  return [top, right, bottom, left];
}

/**
 * pdfmake pads by column (left, right) and by row (top, bottom): the first
 * row's cells give each column's padding, the first cell of a row its row's.
 */
const cellPaddingLayout = {
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingTop: (row: number, node: TableNode) => padding(node, row, 0, 0),
  paddingRight: (column: number, node: TableNode) => padding(node, 0, column, 1),
  paddingBottom: (row: number, node: TableNode) => padding(node, row, 0, 2),
  paddingLeft: (column: number, node: TableNode) => padding(node, 0, column, 3),
};

/** pdfmake's own default padding where a cell has none: 4 points left and right, 2 above and below. */
function padding(node: TableNode, row: number, column: number, side: 0 | 1 | 2 | 3): number {
  return node.table?.body[row]?.[column]?.cssPadding?.[side] ?? (side % 2 === 0 ? 2 : 4);
}
