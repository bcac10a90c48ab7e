/*
 * Renders HTML to real PDFs in Node and reads them back to check text, fonts, page size and
 * painted pixels, then tests the early warm-up and the two CSS helpers. jsdom supplies the
 * DOMParser and the fonts come from disk, so neither a browser nor a server is needed. The PDF
 * module keeps its loaded kit and its warm-up in module variables, which is why the warm-up tests
 * import a new copy of it each time.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { A4_POINTS, readPdf } from '@tarvelin/test-support/pdf';
import { JSDOM } from 'jsdom';
import { describe, expect, it, vi } from 'vitest';
import { catalogueLookUp } from '../../testing/catalogue-lookup.ts';
import { pdfTemplate } from '../match/stats-view/report-template.ts';
import { Match } from '../records/match.ts';
import { defaultMatchStats } from '../records/match-stats.ts';
import { Profile } from '../records/profile.ts';
import { cssPadding, hexColour, htmlToPdfBase64, type FontSource } from './pdf.ts';

const { window } = new JSDOM('');

/** The font files the build copies into the app, read from where it copies them from. */
const fonts: FontSource = async (file) => new Uint8Array(await readFile(fileURLToPath(import.meta.resolve(`pdfmake/build/fonts/Roboto/${file}`))));

const pdfBytes = async (html: string) => Buffer.from(await htmlToPdfBase64(html, window, fonts), 'base64');
const pdfOf = async (html: string) => readPdf(await pdfBytes(html));

/**
 * The team names contain &, < and >, which have to survive the HTML parse and appear in the PDF as
 * plain characters.
 */
function greekReport(): Promise<string> {
  // The figures are picked to land on halves: 23 of 40 is 57.5 % and shows as 58, 1 of 8 is 12.5 %
  // and shows as 13. Pairs left at their defaults give 0/0 with a dash for the percentage.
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
    const bytes = await pdfBytes(await greekReport());
    const pdf = await readPdf(bytes);
    // Only the two shipped faces, embedded: bold headings in Medium, the rest in Regular.
    const faces = [...bytes.toString('latin1').matchAll(/\/BaseFont\s*\/[A-Z]{6}\+(\S+)/g)].map((m) => m[1]);
    // The pattern above matches only names with a six-letter subset prefix, so a face that is
    // merely referenced and not embedded would be missing from this set.
    expect(new Set(faces)).toEqual(new Set(['Roboto-Medium', 'Roboto-Regular']));

    expect(pdf.pageSizes).toEqual([A4_POINTS]);
    const { text } = pdf;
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
    expect(text).toMatch(/^\s*2 ?- ?1$/m);
    // Label and value share a line: right-aligned label in the left half, value in the right.
    expect(text).toMatch(/Πάσες \(Σωστές\)\s+23\/40 \(58%\)/);
  });

  it('paints the whole page with the body background, which html-to-pdfmake alone drops', async () => {
    const pdf = await pdfOf('<html><body style="background-color: #607D8B;"><p>x</p></body></html>');
    for (const [x, y] of [[0, 0], [40, 100]]) {
      const [r, g, b] = await pdf.pixel(x, y);
      // The differences of the three channels are summed and may reach 7, which leaves room for
      // rounding when the page is rasterised. The corner point shows that the colour also fills
      // the margins.
      expect(Math.abs(r - 0x60) + Math.abs(g - 0x7d) + Math.abs(b - 0x8b)).toBeLessThan(8);
    }
  });

  it('leaves the page white when the HTML sets no background', async () => {
    const pdf = await pdfOf('<p>plain</p>');
    expect(await pdf.pixel(0, 0)).toEqual([255, 255, 255]);
  });
});

describe('preloadPdfKit', () => {
  it('never fails; after the fonts could not be fetched, the next report fetches them again', async () => {
    // Drops the cached module, so the import below starts with no kit loaded and no warm-up
    // remembered from earlier tests.
    vi.resetModules();
    const fresh = await import('./pdf.ts');
    let asked = 0;
    const offline: FontSource = async () => {
      asked++;
      throw new TypeError('Failed to fetch');
    };
    await expect(fresh.preloadPdfKit({ htmlWindow: window, fonts: offline })).resolves.toBeUndefined();
    expect(asked).toBeGreaterThan(0);
    expect(performance.getEntriesByName(fresh.PDF_KIT_READY_MARK)).toEqual([]);
    // Works only because the failed load cleared the stored kit promise; had it been kept, this
    // call would be rejected with the same fetch error.
    const base64 = await fresh.htmlToPdfBase64('<p>back online</p>', window, fonts);
    expect(Buffer.from(base64, 'base64').subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The next opening of the screen warms up again, and says so.
    await fresh.preloadPdfKit({ htmlWindow: window, fonts });
    expect(performance.getEntriesByName(fresh.PDF_KIT_READY_MARK)).toHaveLength(1);
  });

  it.each([
    ['the page it is given', async () => '<h1>Άρης - Ολυμπιακός</h1>'],
    ['its own sample page when the given one cannot be made yet', () => Promise.reject(new Error('no statistics yet'))],
  ])('renders %s, once for the run', async (_case, page) => {
    vi.resetModules();
    // Marks belong to the global `performance` object and outlive a module reset, so those of
    // earlier tests would spoil the count below.
    performance.clearMarks();
    const fresh = await import('./pdf.ts');
    const asked = vi.fn(page);
    await fresh.preloadPdfKit({ page: asked, htmlWindow: window, fonts });
    await fresh.preloadPdfKit({ page: asked, htmlWindow: window, fonts });
    // Holds for the rejecting page too: the sample page takes its place, the warm-up succeeds, and
    // the second call gets the stored promise without asking again.
    expect(asked).toHaveBeenCalledTimes(1);
    expect(performance.getEntriesByName(fresh.PDF_KIT_READY_MARK)).toHaveLength(1);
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
    // A six-digit hex colour passes through with its case unchanged, while rgb parts are
    // converted, 96 becoming 60. Alpha counts only when it is 0, which means no colour; 0.5 is
    // dropped and the full colour stays.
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
    // Missing sides are filled in as CSS does: with three values the left side copies the right,
    // so 1, 2 and 3 pixels give 0.75, 1.5, 2.25 and 1.5 points. An empty text splits into one
    // empty part, which fails the number pattern just as `1em` does.
    expect(cssPadding(text)).toEqual(points);
  });
});
