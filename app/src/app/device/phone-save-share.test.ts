/*
 * Checks how files.ts and share.ts use the plugins on each platform, by comparing the recorded
 * calls in full. On a phone, the folder address, the two writes and the share request must reach
 * the plugins with exact arguments. In a browser no plugin may be called, and saving and sharing
 * meet in memory instead. Only the call list is emptied between tests, so each test sets the
 * platform itself before it calls anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's file system and share sheet cannot run here: the Capacitor plugins are
// replaced by recorders, and the platform is whichever a test names.
const device = vi.hoisted(() => ({ platform: 'android', calls: [] as unknown[][] }));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => device.platform !== 'web', getPlatform: () => device.platform },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { ExternalStorage: 'EXTERNAL_STORAGE', Documents: 'DOCUMENTS' },
  Filesystem: {
    getUri: async ({ directory, path }: { directory: string; path: string }) => {
      device.calls.push(['getUri', directory, path]);
      // Neither address ends in a slash although the expected folders do, so userFilesFolder has
      // to add it; callers can then append a file name directly.
      return { uri: directory === 'EXTERNAL_STORAGE' ? `file:///storage/emulated/0/${path}` : 'file:///var/mobile/App/Documents' };
    },
    writeFile: async (options: object) => void device.calls.push(['writeFile', options]),
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: { share: async (options: object) => void device.calls.push(['share', options]) },
}));

const { createFile, userFilesFolder, writeBase64File } = await import('./files.ts');
const { shareFiles } = await import('./share.ts');

beforeEach(() => {
  device.calls.length = 0;
});

describe('saving on a phone', () => {
  it.each([
    ['android', 'file:///storage/emulated/0/Download/', ['getUri', 'EXTERNAL_STORAGE', 'Download']],
    ['ios', 'file:///var/mobile/App/Documents/', ['getUri', 'DOCUMENTS', '']],
  ])('on %s the folder is %s', async (platform, folder, call) => {
    device.platform = platform;
    expect(await userFilesFolder()).toBe(folder);
    expect(device.calls).toEqual([call]);
  });

  it('creates the file empty with its folder when missing, then writes the base64 text at the full address', async () => {
    device.platform = 'android';
    const path = 'file:///storage/emulated/0/Download/report_1.pdf';
    await createFile(path);
    await writeBase64File(path, 'JVBERi0=', 'application/pdf');
    // The second write names no encoding, which makes the Filesystem plugin take the data as
    // base64 and store the decoded bytes. The MIME type does not reach the plugin.
    expect(device.calls).toEqual([
      ['writeFile', { path, data: '', recursive: true }],
      ['writeFile', { path, data: 'JVBERi0=' }],
    ]);
  });

  it('opens the share sheet with the message, subject, file and chooser title', async () => {
    device.platform = 'android';
    const request = { text: 'Send Statistics', title: 'Send Statistics', files: ['file:///x/report_1.pdf'], dialogTitle: 'Select Application' };
    await shareFiles(request);
    expect(device.calls).toEqual([['share', request]]);
  });
});

describe('saving in a browser', () => {
  it('keeps the file in memory for the share step, which refuses a file never saved', async () => {
    device.platform = 'web';
    // An empty folder makes the bare file name the whole path, and the share step looks the file
    // up by it.
    expect(await userFilesFolder()).toBe('');
    await createFile('report_2.pdf');
    await writeBase64File('report_2.pdf', 'JVBERi0=', 'application/pdf');
    expect(device.calls).toEqual([]);
    // Another file was saved just before, so the refusal comes from this path being unknown and
    // not from nothing having been saved.
    await expect(shareFiles({ text: '', title: '', files: ['report_3.pdf'], dialogTitle: '' })).rejects.toThrow('No saved file at report_3.pdf');
  });
});
