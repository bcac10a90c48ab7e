import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { catalogueLookUp } from '../match/stats-view/catalogue-lookup.test-support.ts';
import { pdfTemplate } from '../match/stats-view/report-template.ts';
import { Match } from '../records/match.ts';
import { defaultMatchStats } from '../records/match-stats.ts';
import { Profile } from '../records/profile.ts';
import { cssPadding, hexColour, htmlToPdfBase64, type FontSource } from './pdf.ts';

const folder = mkdtempSync(join(tmpdir(), 'tarvelin-pdf-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const { window } = new JSDOM('');

/** The font files the build copies into the app, read from where it copies them from. */
const fonts: FontSource = async (file) => new Uint8Array(await readFile(fileURLToPath(import.meta.resolve(`pdfmake/build/fonts/Roboto/${file}`))));

/** Writes the PDF and answers the path; poppler's tools read it from there. */
function writePdf(base64: string, name: string): string {
  const path = join(folder, name);
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

/** The colour of one pixel of the first page, rendered small. */
function pixel(path: string, x: number, y: number): [number, number, number] {
  const ppm = execFileSync('pdftoppm', ['-r', '10', '-f', '1', '-l', '1', path]);
  // P6 header: magic, width, height, maximum value, each ended by white space.
  const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(ppm.subarray(0, 40).toString('latin1'))!;
  const width = Number(header[1]);
  const offset = header[0].length + (y * width + x) * 3;
  return [ppm[offset], ppm[offset + 1], ppm[offset + 2]];
}

function greekReport(): Promise<string> {
  const stats = { ...defaultMatchStats(), passes_0: 23, total_passes_0: 40, duels_won_0: 1, duels_total_0: 8, goals_0: 2, steals_1: 7 };
  return pdfTemplate(
    {
      match: new Match('Άρης & Σία', 'Ολυμπιακός <Κ12>', '2019-10-05T12:00:00.000Z', '2 - 1', ['a', 'b'], 'm', 1),
      stats,
      profiles: [new Profile('Νίκος Παπαδόπουλος', undefined, null, null, null, 'a', 1), new Profile('Μαρία Κ.', undefined, null, null, null, 'b', 2)],
      timer_0: '01:30:00',
      timer_1: '00:00:00',
    },
    catalogueLookUp('el'),
  );
}

describe('htmlToPdfBase64', () => {
  it('renders the Greek report as an A4 PDF whose text holds the labels, names and figures', async () => {
    const base64 = await htmlToPdfBase64(await greekReport(), window, fonts);
    const path = writePdf(base64, 'greek.pdf');
    // Only the two shipped faces, embedded: bold headings in Medium, the rest in Regular.
    const faces = [...Buffer.from(base64, 'base64').toString('latin1').matchAll(/\/BaseFont\s*\/[A-Z]{6}\+(\S+)/g)].map((m) => m[1]);
    expect(new Set(faces)).toEqual(new Set(['Roboto-Medium', 'Roboto-Regular']));

    const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
    for (const expected of [
      '05/10/2019',
      'Άρης & Σία - Ολυμπιακός <Κ12>',
      'Νίκος Παπαδόπουλος',
      'Μαρία Κ.',
      'Χρόνος',
      '01:30:00',
      'Πάσες (Σωστές)',
      '23/40 (58%)',
      'Διεκδικήσεις (Κερδισμένες)',
      '1/8 (13%)',
      'Σουτ Εντός Εστίας',
      '0/0 (-%)',
      'Κλεψίματα',
      'Ασίστ',
      'Γκολ',
    ]) {
      expect(text).toContain(expected);
    }
    // pdftotext may drop the spaces of a large centred heading.
    expect(text).toMatch(/^\s*2 ?- ?1$/m);
    // Label and value share a line: right-aligned label in the left half, value in the right.
    expect(text).toMatch(/Πάσες \(Σωστές\)\s+23\/40 \(58%\)/);
  });

  it('paints the whole page with the body background, which html-to-pdfmake alone drops', async () => {
    const path = writePdf(await htmlToPdfBase64('<html><body style="background-color: #607D8B;"><p>x</p></body></html>', window, fonts), 'bg.pdf');
    for (const [x, y] of [[0, 0], [40, 100]]) {
      const [r, g, b] = pixel(path, x, y);
      expect(Math.abs(r - 0x60) + Math.abs(g - 0x7d) + Math.abs(b - 0x8b)).toBeLessThan(8);
    }
  });

  it('leaves the page white when the HTML sets no background', async () => {
    const path = writePdf(await htmlToPdfBase64('<p>plain</p>', window, fonts), 'plain.pdf');
    expect(pixel(path, 0, 0)).toEqual([255, 255, 255]);
  });
});

describe('preloadPdfKit', () => {
  it('never fails; after the fonts could not be fetched, the next report fetches them again', async () => {
    vi.resetModules();
    const fresh = await import('./pdf.ts');
    let asked = 0;
    const offline: FontSource = async () => {
      asked++;
      throw new TypeError('Failed to fetch');
    };
    await expect(fresh.preloadPdfKit(window, offline)).resolves.toBeUndefined();
    expect(asked).toBeGreaterThan(0);
    const base64 = await fresh.htmlToPdfBase64('<p>back online</p>', window, fonts);
    expect(Buffer.from(base64, 'base64').subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });
});

describe('hexColour', () => {
  it.each([
    ['rgb(96, 125, 139)', '#607d8b'],
    ['#607D8B', '#607D8B'],
    ['rgba(0, 0, 0, 0)', undefined],
    ['rgba(255, 0, 0, 0.5)', '#ff0000'],
    ['', undefined],
    ['transparent', undefined],
  ])('%j is %j', (css, hex) => {
    expect(hexColour(css)).toBe(hex);
  });
});

describe('cssPadding', () => {
  it.each([
    ['10px 20px', [7.5, 15, 7.5, 15]],
    ['8px', [6, 6, 6, 6]],
    ['1px 2px 3px', [0.75, 1.5, 2.25, 1.5]],
    ['1px 2px 3px 4px', [0.75, 1.5, 2.25, 3]],
    ['', undefined],
    ['1em', undefined],
  ])('%j gives %j points', (text, points) => {
    expect(cssPadding(text)).toEqual(points);
  });
});
