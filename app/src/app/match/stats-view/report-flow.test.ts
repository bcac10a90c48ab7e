/*
 * Runs `generateAndSharePdf` against fake steps that write each call into one list, so a test can
 * compare both which steps ran and in what order. Steps named as failing reject after they are
 * recorded, which shows how far a run gets and what it logs. The last tests cover the default file
 * name and a run with another name and content type.
 */
import { describe, expect, it, vi } from 'vitest';
import { generateAndSharePdf, reportFileName, type ReportSteps } from './report-flow.ts';

/**
 * The save is not among them: by its contract it completes whatever its outcome.
 */
type Failing = 'pdfTemplate' | 'renderPdf' | 'folder' | 'selectApplication' | 'share';

/** Steps that record what ran, in order; the named ones fail. */
function recordingSteps(failing: Failing[] = []) {
  const calls: string[] = [];
  // Gives undefined for a step that should succeed, so the `??` in each step falls through to its
  // normal result. The rejection is made only when the step is called.
  const fail = (step: Failing) => (failing.includes(step) ? Promise.reject(new Error(step)) : undefined);
  const steps: ReportSteps = {
    // The comma expression records the call before awaiting the possible failure, so a step that
    // fails still appears in the list.
    pdfTemplate: async () => (calls.push('pdfTemplate'), (await fail('pdfTemplate')) ?? '<html></html>'),
    renderPdf: async (html) => (calls.push(`renderPdf ${html}`), (await fail('renderPdf')) ?? 'QkFTRTY0'),
    folder: async () => (calls.push('folder'), (await fail('folder')) ?? 'file:///storage/Download/'),
    // A fixed clock, which makes the file name predictable; reading it is not recorded.
    now: () => 1577880000123,
    savebase64AsPDF: async (folder, name, base64, type) => void calls.push(`save ${folder} ${name} ${base64} ${type}`),
    selectApplication: async () => (calls.push('selectApplication'), (await fail('selectApplication')) ?? 'Select Application'),
    share: async (request) => (calls.push(`share ${JSON.stringify(request)}`), await fail('share')),
    presentToast: (name) => void calls.push(`toast ${name}`),
    log: (message) => void calls.push(`log ${message}`),
  };
  return { steps, calls };
}

/**
 * Compared as a string, so the keys must stand in the order in which the flow builds its request.
 */
const SHARED = `share ${JSON.stringify({
  text: 'Send Statistics',
  title: 'Send Statistics',
  files: ['file:///storage/Download/report_1577880000123.pdf'],
  dialogTitle: 'Select Application',
})}`;

describe('generateAndSharePdf', () => {
  it('builds, renders, saves, shares and then tells the file name', async () => {
    const { steps, calls } = recordingSteps();
    await generateAndSharePdf(steps);
    expect(calls).toEqual([
      'pdfTemplate',
      'renderPdf <html></html>',
      'folder',
      'save file:///storage/Download/ report_1577880000123.pdf QkFTRTY0 application/pdf',
      'selectApplication',
      SHARED,
      'toast report_1577880000123.pdf',
    ]);
  });

  // Both failures fall in the same `try`, before the file is named, so the log line is the last
  // entry.
  it.each<[string, Failing, string[]]>([
    ['a report that cannot be built ends the run', 'pdfTemplate', ['pdfTemplate', 'log The report could not be made']],
    ['a failed render ends the run: nothing saved, no share', 'renderPdf', ['pdfTemplate', 'renderPdf <html></html>', 'log The report could not be made']],
  ])('%s', async (_case, failing, expected) => {
    const { steps, calls } = recordingSteps([failing]);
    await generateAndSharePdf(steps);
    expect(calls).toEqual(expected);
  });

  it('a folder that cannot be found is logged, nothing is saved, and the share sheet still opens with the bare name', async () => {
    const { steps, calls } = recordingSteps(['folder']);
    await generateAndSharePdf(steps);
    // Entries 0 and 1 are the template and the render, which succeed here as usual.
    expect(calls.slice(2, 4)).toEqual(['folder', 'log The folder for the report could not be found']);
    expect(calls.some((call) => call.startsWith('save'))).toBe(false);
    // The folder is still the empty string it started as, so the path handed to the share is the
    // file name alone.
    expect(calls.at(-2)).toContain('"files":["report_1577880000123.pdf"]');
    expect(calls.at(-1)).toBe('toast report_1577880000123.pdf');
  });

  // The chooser title is fetched in the same `try` as the share, so a failure of either ends the
  // run with the same log line.
  it.each<Failing>(['share', 'selectApplication'])('a failing %s is logged and shows no notice', async (failing) => {
    const { steps, calls } = recordingSteps([failing]);
    await generateAndSharePdf(steps);
    expect(calls.at(-1)).toBe('log The report was not shared');
    expect(calls.some((call) => call.startsWith('toast'))).toBe(false);
  });

  it('waits for the save before opening the share sheet', async () => {
    const { steps, calls } = recordingSteps();
    let finishSave: (() => void) | undefined;
    // Replaces the recording save with one that stays pending until the test calls `finishSave`,
    // which notes 'saved' and then resolves.
    steps.savebase64AsPDF = () => new Promise<void>((resolve) => (finishSave = () => (calls.push('saved'), resolve())));
    const run = generateAndSharePdf(steps);
    // Once the save has begun, nothing may come after it until it ends.
    await vi.waitFor(() => expect(finishSave).toBeDefined());
    // The replacement records nothing when it starts, so 'folder' stays last for as long as the
    // save is pending.
    expect(calls.at(-1)).toBe('folder');
    finishSave!();
    await run;
    // 'saved' takes index 3, after the template, the render and the folder; the chooser title is
    // asked for only then.
    expect(calls.slice(3, 5)).toEqual(['saved', 'selectApplication']);
  });
});

describe('reportFileName', () => {
  it('is "report_", whole milliseconds and ".pdf"', () => {
    expect(reportFileName(1577880000123)).toBe('report_1577880000123.pdf');
  });
});

describe('generateAndSharePdf with another kind of file', () => {
  it('saves and shares it under its own name and content type', async () => {
    const { steps, calls } = recordingSteps();
    // The name function receives the same clock value as the report's, and its result must reach
    // the save and the notice alike.
    await generateAndSharePdf(steps, { fileName: (ms) => `season_${ms}.csv`, contentType: 'text/csv' });
    expect(calls).toContain('save file:///storage/Download/ season_1577880000123.csv QkFTRTY0 text/csv');
    expect(calls.at(-1)).toBe('toast season_1577880000123.csv');
  });
});
