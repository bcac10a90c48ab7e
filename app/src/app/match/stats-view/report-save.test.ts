import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's file system cannot run here: Capacitor's plugin is replaced by a
// recorder whose calls fail as a test says, on an Android phone.
const device = vi.hoisted(() => ({ calls: [] as unknown[][], failing: [] as ('create' | 'write')[] }));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { ExternalStorage: 'EXTERNAL_STORAGE', Documents: 'DOCUMENTS' },
  Filesystem: {
    writeFile: async (options: { data: string }) => {
      const step = options.data === '' ? 'create' : 'write';
      device.calls.push([step, options]);
      if (device.failing.includes(step)) throw new Error(`${step} refused`);
    },
  },
}));

const { saveReportFile } = await import('./report-save.ts');

const FOLDER = 'file:///storage/emulated/0/Download/';
const PATH = `${FOLDER}report_1577880000123.pdf`;

/** Saves the report on the faked phone; answers what the phone was asked and what the user and the log were told. */
async function save(failing: ('create' | 'write')[]) {
  device.failing = failing;
  const told = { logged: [] as string[], alerts: [] as string[] };
  await saveReportFile(FOLDER, 'report_1577880000123.pdf', 'JVBERi0=', 'application/pdf', {
    log: (message) => void told.logged.push(message),
    alert: (text) => void told.alerts.push(text),
  });
  return { steps: device.calls.map(([step]) => step), ...told };
}

beforeEach(() => {
  device.calls.length = 0;
});

describe('saving the report on a phone', () => {
  it('creates the file with its folder, then writes the PDF into it, telling nothing', async () => {
    expect(await save([])).toEqual({ steps: ['create', 'write'], logged: [], alerts: [] });
    expect(device.calls).toEqual([
      ['create', { path: PATH, data: '', recursive: true }],
      ['write', { path: PATH, data: 'JVBERi0=' }],
    ]);
  });

  it.each([
    ['a file that cannot be created is only logged, and nothing is written', ['create'], { steps: ['create'], logged: ['The report file could not be created'], alerts: [] }],
    [
      'a file that cannot be written shows the alert with the folder',
      ['write'],
      { steps: ['create', 'write'], logged: ['The report file could not be written'], alerts: [`Unable to save file in path ${FOLDER}`] },
    ],
  ] as const)('%s', async (_case, failing, told) => {
    expect(await save([...failing])).toEqual(told);
  });
});
