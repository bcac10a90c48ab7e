/** A key of the manual's catalogue group, such as "Main.ManualPage.FirstPhase". */
export type ManualKey = `Main.ManualPage.${string}`;

/**
 * One piece of the manual's column, top to bottom.
 * - `phase`, `step`: catalogue texts that carry markup (a superscript ordinal, an "&amp;"), so the
 *   screen renders them as HTML through Angular's sanitizer.
 * - `picture`: a bordered screenshot whose address is the text of its key, so each language shows
 *   its own pictures.
 * - `notice`: the attention block; only its rows marked `markup` are rendered as HTML.
 * - `spacer`: the empty room at the end, so the last picture clears the bottom edge.
 */
export type ManualBlock =
  | { kind: 'phase'; key: ManualKey }
  | { kind: 'step'; key: ManualKey }
  | { kind: 'picture'; key: ManualKey; number: number }
  | { kind: 'notice'; rows: readonly NoticeRow[] }
  | { kind: 'spacer' };

/** `attention`: the red title; `example`: the underlined title; `paragraph`: a justified paragraph. */
export type NoticeLook = 'attention' | 'paragraph' | 'example';

export interface NoticeRow {
  key: ManualKey;
  look: NoticeLook;
  /** True only for the row whose catalogue text holds markup (the highlighted button letters). */
  markup: boolean;
}

const key = (name: string): ManualKey => `Main.ManualPage.${name}`;
const phase = (name: string): ManualBlock => ({ kind: 'phase', key: key(name) });
const step = (name: string): ManualBlock => ({ kind: 'step', key: key(name) });
const pictures = (...numbers: number[]): ManualBlock[] =>
  numbers.map((number) => ({ kind: 'picture', key: key(`Screenshot${number}`), number }));
const row = (name: string, look: NoticeLook, markup = false): NoticeRow => ({ key: key(name), look, markup });

/** Every text stands next to the pictures it names; the notice sits between step 3 of phase 3 and its picture. */
export const MANUAL_BLOCKS: readonly ManualBlock[] = [
  phase('FirstPhase'),
  step('FirstPhaseFirstStep'),
  ...pictures(1),
  step('FirstPhaseSecondStep'),
  ...pictures(2),
  step('FirstPhaseSecondStepExample'),
  ...pictures(3),
  step('FirstPhaseThirdStep'),
  ...pictures(4),

  phase('SecondPhase'),
  step('SecondPhaseFirstStep'),
  ...pictures(5),
  step('SecondPhaseSecondStep'),
  ...pictures(6),
  step('SecondPhaseSecondStepExample'),
  ...pictures(7, 8),
  step('SecondPhaseSecondStepFinal'),
  ...pictures(9),

  phase('ThirdPhase'),
  step('ThirdPhaseFirstStep'),
  ...pictures(10, 11),
  step('ThirdPhaseSecondStep'),
  ...pictures(12),
  step('ThirdPhaseThirdStep'),
  {
    kind: 'notice',
    rows: [
      row('Attention', 'attention'),
      row('AttentionFirstRow', 'paragraph'),
      row('AttentionSecondRow', 'paragraph'),
      row('Example', 'example'),
      row('ExampleFirstRow', 'paragraph', true),
      row('ExampleSecondRow', 'paragraph'),
      row('ExampleThirdRow', 'paragraph'),
    ],
  },
  ...pictures(13),
  step('ThirdPhaseFourthStep'),
  ...pictures(14),
  step('ThirdPhaseFifthStep'),
  ...pictures(15),

  phase('FourthPhase'),
  step('FourthPhaseFirstStep'),
  ...pictures(16),
  step('FourthPhaseSecondStep'),
  ...pictures(17),

  { kind: 'spacer' },
];

/** The keys of the blocks in reading order, notice rows included. */
export function manualKeys(blocks: readonly ManualBlock[] = MANUAL_BLOCKS): ManualKey[] {
  return blocks.flatMap((block) => {
    switch (block.kind) {
      case 'notice':
        return block.rows.map((noticeRow) => noticeRow.key);
      case 'spacer':
        return [];
      default:
        return [block.key];
    }
  });
}

/** The keys whose texts the screen renders as HTML; every other text is bound as plain text. */
export function markupKeys(blocks: readonly ManualBlock[] = MANUAL_BLOCKS): ManualKey[] {
  return blocks.flatMap((block) => {
    if (block.kind === 'phase' || block.kind === 'step') return [block.key];
    if (block.kind === 'notice') return block.rows.filter((noticeRow) => noticeRow.markup).map((noticeRow) => noticeRow.key);
    return [];
  });
}
