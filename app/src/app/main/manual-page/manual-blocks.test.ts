/*
 * Checks the manual's block list against the text catalogues and picture files the app ships. The
 * first group works on the list: reading order, catalogue coverage, which texts become HTML, and
 * which step names which picture. The second follows each picture key through the English and
 * Greek catalogues to an address, then to a file on disk, and reads its bytes. A block, a
 * catalogue key and a picture file therefore have to change together.
 */
import { readFileSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MANUAL_BLOCKS, manualKeys, markupKeys, type ManualBlock } from './manual-blocks';

type Language = 'en' | 'el';
/**
 * Resolves to `src/assets/`. The trailing slash matters: without it, relative addresses built on
 * this URL would replace `assets` instead of going inside it.
 */
const assets = new URL('../../../assets/', import.meta.url);
const catalogue = (lang: Language): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`i18n/${lang}.json`, assets), 'utf8')).Main.ManualPage;
/**
 * Undefined for a key the catalogue lacks, since the cast in `catalogue` checks nothing at run
 * time.
 */
const text = (lang: Language, key: string) => catalogue(lang)[key.replace('Main.ManualPage.', '')];
const names = (keys: string[]) => keys.map((key) => key.replace('Main.ManualPage.', '')).join(' ');

describe('manual blocks', () => {
  it('run through the four phases, each text before the pictures it names, the notice before picture 13', () => {
    expect(names(manualKeys())).toBe(
      [
        'FirstPhase FirstPhaseFirstStep Screenshot1 FirstPhaseSecondStep Screenshot2 FirstPhaseSecondStepExample Screenshot3 FirstPhaseThirdStep Screenshot4',
        'SecondPhase SecondPhaseFirstStep Screenshot5 SecondPhaseSecondStep Screenshot6 SecondPhaseSecondStepExample Screenshot7 Screenshot8 SecondPhaseSecondStepFinal Screenshot9',
        'ThirdPhase ThirdPhaseFirstStep Screenshot10 Screenshot11 ThirdPhaseSecondStep Screenshot12 ThirdPhaseThirdStep',
        'Attention AttentionFirstRow AttentionSecondRow Example ExampleFirstRow ExampleSecondRow ExampleThirdRow',
        'Screenshot13 ThirdPhaseFourthStep Screenshot14 ThirdPhaseFifthStep Screenshot15',
        'FourthPhase FourthPhaseFirstStep Screenshot16 FourthPhaseSecondStep Screenshot17',
      ].join(' '),
    );
    // The spacer has no key, so the list of names above cannot show it and its place at the end is
    // checked separately.
    expect(MANUAL_BLOCKS.at(-1)).toEqual({ kind: 'spacer' });
  });

  it('show every key of the manual once, except the title, which is the header', () => {
    const keys = manualKeys();
    expect(new Set(keys).size).toBe(keys.length);
    // Sorting leaves order aside and compares both ways: a catalogue text no block shows fails,
    // and so does a block whose key has no text.
    expect(names(keys).split(' ').sort()).toEqual(Object.keys(catalogue('en')).filter((key) => key !== 'ManualPageTitle').sort());
  });

  it('render as HTML only the phase and step texts and the example row with the button letters', () => {
    const phasesAndSteps = manualKeys().filter((key) => /Phase/.test(key) || key.endsWith('.ExampleFirstRow'));
    expect(markupKeys()).toEqual(phasesAndSteps);
    // 4 phases, 15 steps and 1 notice row. The count guards the comparison above, which would also
    // pass if both lists shrank together.
    expect(markupKeys()).toHaveLength(20);
    const plain = manualKeys().filter((key) => !markupKeys().includes(key) && !/Screenshot/.test(key));
    expect(names(plain)).toBe('Attention AttentionFirstRow AttentionSecondRow Example ExampleSecondRow ExampleThirdRow');
  });

  it.each([
    ['attention', 'Attention'],
    ['paragraph', 'AttentionFirstRow AttentionSecondRow ExampleFirstRow ExampleSecondRow ExampleThirdRow'],
    ['example', 'Example'],
  ])('notice rows with the look %s', (look, expected) => {
    // Takes the first notice only; the type predicate is what gives access to `rows`.
    const notice = MANUAL_BLOCKS.find((block): block is Extract<ManualBlock, { kind: 'notice' }> => block.kind === 'notice')!;
    expect(names(notice.rows.filter((row) => row.look === look).map((row) => row.key))).toBe(expected);
  });

  it('number the pictures 1 to 17 in reading order, each after the step that names it', () => {
    const pictures = MANUAL_BLOCKS.filter((block) => block.kind === 'picture');
    expect(pictures.map((picture) => picture.number)).toEqual(Array.from({ length: 17 }, (_, i) => i + 1));
    for (const picture of pictures) expect(picture.key).toBe(`Main.ManualPage.Screenshot${picture.number}`);
    // The nearest step above a picture names it, as "(13)" or as "(7 &amp; 8)".
    let step = '';
    for (const block of MANUAL_BLOCKS) {
      if (block.kind === 'step') step = text('en', block.key);
      // The characters around the number keep picture 1 from matching inside "(13)", while "(7
      // &amp; 8)" matches both 7 and 8. The notice does not reset `step`, so picture 13 is still
      // checked against step 3 of phase 3. A picture before any step meets the empty text and
      // fails.
      if (block.kind === 'picture') expect(step).toMatch(new RegExp(`[( ]${block.number}[ )]`));
    }
  });
});

describe('the pictures the manual shows', () => {
  const pictureKeys = MANUAL_BLOCKS.flatMap((block) => (block.kind === 'picture' ? [block] : []));
  // Two languages by 17 pictures give 34 cases, so a failure names the language and the picture.
  const cases = (['en', 'el'] as const).flatMap((lang) => pictureKeys.map((picture) => [lang, picture.number, picture.key] as const));

  it.each(cases)('%s picture %i is a JPEG of about 360 pixels in the assets', (lang, number, key) => {
    const address = text(lang, key);
    expect(address).toBe(`/assets/screenshot-${number}${lang === 'el' ? '-el' : ''}.jpg`);
    // "/assets/screenshot-13.jpg" becomes "./screenshot-13.jpg". Without the dot, the leading
    // slash would resolve from the root of the file system.
    const bytes = readFileSync(new URL(`.${address.replace('/assets', '')}`, assets));
    // A JPEG opens with the start-of-image marker ff d8, and the next marker begins with ff.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(jpegWidth(bytes)).toBe(360);
  });

  it('weigh under 1.5 MB together', () => {
    const files = cases.map(([lang, , key]) => new URL(`.${text(lang, key).replace('/assets', '')}`, assets));
    const total = files.reduce((sum, file) => sum + statSync(file).size, 0);
    expect(total).toBeLessThan(1.5 * 1024 * 1024);
  });
});

/** The width in a JPEG's frame header (SOF0 to SOF15, without the DHT, JPG and DAC markers). */
function jpegWidth(bytes: Buffer): number {
  // Skips the two-byte start-of-image marker, which has no length field.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // Counted from the marker's ff, the length is at 2, the sample precision at 4, the height at 5
    // and the width at 7.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) return bytes.readUInt16BE(at + 7);
    // The length counts its own two bytes but not the marker's two: a segment at 2 with length 16
    // is followed by one at 20.
    at += 2 + length;
  }
  throw new Error('no frame header');
}
