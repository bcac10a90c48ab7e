import { describe, expect, it } from 'vitest';
import { Match } from '../../records/match.ts';
import { presentFinalScoreAlert, type FinalScoreDeps } from './final-score-alert.ts';

const ENGLISH: Record<string, string> = {
  'Home.StatsPage.FinalScore': 'Final Score',
  'Home.StatsPage.HomeVisitor': 'Home - Visitor',
  'Home.StatsPage.TypeHere': 'Type here',
  'Home.StatsPage.CancelText': 'Cancel',
  'Home.StatsPage.OkText': 'Ok',
};

/** Shows the dialogue for a match with `score` and answers what it was built from. */
async function present(score: string) {
  const lookUps: string[][] = [];
  // Assigned only when the dialogue creates its alert, hence the assertion that it will be set.
  let options!: Parameters<FinalScoreDeps['createAlert']>[0];
  let presented = false;
  const answers: (string | null)[] = [];
  let cancelled = 0;
  const deps: FinalScoreDeps = {
    // Logs the keys of each call before answering, so the number of look-ups can be counted.
    lookUp: async (keys) => (lookUps.push(keys), Object.fromEntries(keys.map((key) => [key, ENGLISH[key]]))),
    createAlert: async (given) => ((options = given), { present: async () => void (presented = true) }),
  };
  await presentFinalScoreAlert(deps, new Match('H', 'V', '2026-10-05T09:30:00.000Z', score, [], 'm1', 1), {
    onOk: (answer) => answers.push(answer),
    onCancel: () => cancelled++,
  });
  const ok = (values: Record<string, unknown> | undefined) => {
    // Ok is the second button; calling its handler with the field values does what a tap on it
    // would do.
    const button = options!.buttons![1] as { handler: (values: unknown) => void };
    button.handler(values);
    // Gives undefined if onOk was never called, so an expected null proves that it was called with
    // null.
    return answers.at(-1);
  };
  const cancel = () => {
    (options!.buttons![0] as { handler: () => void }).handler();
    return { cancelled, answers };
  };
  return { lookUps, options: options!, presented, ok, cancel };
}

describe('the final-score dialogue', () => {
  it('looks its texts up at once and opens with the present score', async () => {
    const { lookUps, options, presented } = await present('2 - 1');
    expect(lookUps).toHaveLength(1);
    expect(presented).toBe(true);
    // A partial match, which leaves the button handlers out of the comparison.
    expect(options).toMatchObject({
      header: 'Final Score',
      subHeader: 'Home - Visitor',
      cssClass: 'score-alert-modal',
      message: 'H - V',
      inputs: [
        { name: 'homeScore', type: 'number', placeholder: 'Type here', value: 2, min: 0, max: 30, attributes: { 'aria-label': 'H' } },
        { name: 'visitorScore', type: 'number', placeholder: 'Type here', value: 1, min: 0, max: 30, attributes: { 'aria-label': 'V' } },
      ],
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Ok' }],
    });
  });

  // An empty field counts as 0 once values arrive, but no values at all give null. The field's
  // maximum of 30 does not limit the text, so '45' and '2' give '45 - 2'.
  it.each<[string, Record<string, unknown> | undefined, string | null]>([
    ['both empty: 0 - 0', { homeScore: '', visitorScore: '' }, '0 - 0'],
    ['home 3, visitor empty: 3 - 0', { homeScore: '3', visitorScore: '' }, '3 - 0'],
    ['45 is kept past the bound', { homeScore: '45', visitorScore: '2' }, '45 - 2'],
    ['no entries: no score', undefined, null],
  ])('Ok with %s', async (_case, values, score) => {
    const { ok } = await present('');
    expect(ok(values)).toBe(score);
  });

  it('Cancel answers no score', async () => {
    const { cancel } = await present('1 - 1');
    expect(cancel()).toEqual({ cancelled: 1, answers: [] });
  });

  it('a match without a score opens with empty fields', async () => {
    const { options } = await present('');
    // Null rather than 0, so a match with no score is not shown as 0 - 0.
    expect(options.inputs!.map((input) => input.value)).toEqual([null, null]);
  });
});
