/**
 * Reads a PDF the way the tests look at it: its page sizes, its text by lines,
 * and the colour of a pixel of a rendered page. Plain npm (pdf.js with its
 * bundled canvas), so the tests need no system tools.
 */
import { getDocument, type PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';

type TextItem = Extract<Awaited<ReturnType<PDFPageProxy['getTextContent']>>['items'][number], { str: string }>;

export interface ReadPdf {
  /** Width and height of every page, in points. */
  pageSizes: { width: number; height: number }[];
  /** The text of every page, one line per line of the page (items of one baseline, left to right). */
  text: string;
  /** The colour [r, g, b] of pixel (x, y) of the first page rendered at `dpi` dots per inch. */
  pixel(x: number, y: number, dpi?: number): Promise<[number, number, number]>;
}

/** The points of an A4 page. */
export const A4_POINTS = { width: 595.28, height: 841.89 };

/** What pdf.js makes its canvases with: @napi-rs/canvas in Node. */
interface CanvasFactory {
  create(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D };
}

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  // pdf.js takes the buffer over: hand it a copy.
  const pdf = await getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const pageSizes: ReadPdf['pageSizes'] = [];
  const pages: string[] = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const page = await pdf.getPage(number);
    const { width, height } = page.getViewport({ scale: 1 });
    pageSizes.push({ width: Number(width.toFixed(2)), height: Number(height.toFixed(2)) });
    const { items } = await page.getTextContent();
    pages.push(textLines(items.filter((item): item is TextItem => 'str' in item)));
  }
  return {
    pageSizes,
    text: pages.join('\n\f'),
    async pixel(x, y, dpi = 10) {
      const page = await pdf.getPage(1);
      const viewport = page.getViewport({ scale: dpi / 72 });
      const { canvas, context } = (pdf.canvasFactory as CanvasFactory).create(Math.ceil(viewport.width), Math.ceil(viewport.height));
      await page.render({ canvas, canvasContext: context, viewport }).promise;
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      return [r, g, b];
    },
  };
}

/** Items on one baseline (within a point) make a line; a gap between two items reads as a space. */
function textLines(items: TextItem[]): string {
  const lines = new Map<number, TextItem[]>();
  for (const item of items) {
    if (!item.str) continue;
    const baseline = Math.round(item.transform[5]);
    const line = lines.get(baseline) ?? lines.get(baseline - 1) ?? lines.get(baseline + 1);
    if (line) line.push(item);
    else lines.set(baseline, [item]);
  }
  return [...lines.entries()]
    .sort(([a], [b]) => b - a)
    .map(([, line]) => {
      line.sort((a, b) => a.transform[4] - b.transform[4]);
      let text = '';
      let end = -Infinity;
      for (const item of line) {
        const gap = item.transform[4] - end;
        if (text && gap > 1 && !text.endsWith(' ') && !item.str.startsWith(' ')) text += ' ';
        text += item.str;
        end = item.transform[4] + item.width;
      }
      return text;
    })
    .join('\n');
}
