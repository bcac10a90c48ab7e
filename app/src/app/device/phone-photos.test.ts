/*
 * Exercises takePicture, cameraOptions and PhonePhotoFolder against fake plugins that share one
 * hoisted device object. A test seeds the file map or the camera's answer, runs the code, then
 * checks the returned address, the recorded calls and what the map still holds. Map keys are full
 * file addresses and values are base64 text, the form in which the fake readFile hands bytes back.
 * The state is emptied before each test, so none depends on another's files.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's camera and file system cannot run here: the Capacitor plugins are replaced by
// recorders over an in-memory file tree, on the platform a test names.
const device = vi.hoisted(() => ({
  platform: 'android',
  calls: [] as unknown[][],
  files: new Map<string, string>(),
  camera: { answer: undefined as undefined | { path: string; webPath: string }, error: undefined as Error | undefined },
}));

// Vitest lifts vi.mock above the rest of the module, so the factories can reach device only
// because vi.hoisted lifts it as well.
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => device.platform !== 'web',
    getPlatform: () => device.platform,
    convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  },
}));
vi.mock('@capacitor/camera', () => ({
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  Camera: {
    getPhoto: async (options: object) => {
      device.calls.push(['getPhoto', options]);
      // The error goes before the answer, because the cancel case sets it while the earlier answer
      // is still in place.
      if (device.camera.error) throw device.camera.error;
      return device.camera.answer;
    },
  },
}));
vi.mock('@capacitor/filesystem', () => {
  const full = (path: string, directory?: string) => (directory ? `file:///data/${path}` : path);
  const missing = () => Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
  return {
    Directory: { Data: 'DATA' },
    Filesystem: {
      stat: async ({ path, directory }: { path: string; directory: string }) => {
        if (!device.files.has(full(path, directory))) throw missing();
        return { uri: full(path, directory) };
      },
      // Works out an address without looking in the map, so a returned address alone does not
      // prove that the file exists.
      getUri: async ({ path, directory }: { path: string; directory: string }) => ({ uri: full(path, directory) }),
      mkdir: async (options: object) => void device.calls.push(['mkdir', options]),
      copy: async ({ from, to, toDirectory }: { from: string; to: string; toDirectory: string }) => {
        device.calls.push(['copy', from, to]);
        if (!device.files.has(from)) throw missing();
        device.files.set(full(to, toDirectory), device.files.get(from)!);
      },
      // Serves two callers: takeIn gives a full source address and no directory, download gives
      // its side file relative to the directory.
      rename: async ({ from, to, directory, toDirectory }: { from: string; to: string; directory?: string; toDirectory: string }) => {
        device.calls.push(['rename', from, to]);
        const source = full(from, directory);
        if (!device.files.has(source)) throw missing();
        device.files.set(full(to, toDirectory), device.files.get(source)!);
        device.files.delete(source);
      },
      downloadFile: async ({ url, path, directory }: { url: string; path: string; directory: string }) => {
        device.calls.push(['downloadFile', url, path]);
        device.files.set(full(path, directory), btoa('downloaded'));
        return { path: full(path, directory) };
      },
      // Answers a string, which sends PhonePhotoFolder.read through its base64 decoding.
      readFile: async ({ path, directory }: { path: string; directory: string }) => {
        const data = device.files.get(full(path, directory));
        if (data === undefined) throw missing();
        return { data };
      },
      deleteFile: async ({ path, directory }: { path: string; directory: string }) => {
        // Map.delete answers false for an absent key, so removing a missing photo throws here and
        // remove has to swallow it.
        if (!device.files.delete(full(path, directory))) throw missing();
      },
    },
  };
});

const { PhonePhotoFolder } = await import('./photo-folder.ts');
const { cameraOptions, takePicture } = await import('./camera.ts');

// The fakes read device at call time, so replacing its camera object takes effect in them too.
beforeEach(() => {
  device.platform = 'android';
  device.calls.length = 0;
  device.files.clear();
  device.camera = { answer: undefined, error: undefined };
});

describe('the camera on a phone', () => {
  it.each([
    [false, 'CAMERA'],
    [true, 'PHOTOS'],
  ])('from the gallery %s: quality 90, a file address, saved to the album, at most 1600 px, source %s', (fromGallery, source) => {
    // The whole object is compared, so an extra option with a defined value fails as well.
    expect(cameraOptions(fromGallery)).toEqual({
      quality: 90,
      resultType: 'uri',
      source,
      saveToGallery: true,
      width: 1600,
      height: 1600,
      correctOrientation: true,
      webUseInput: false,
    });
  });

  it('hands back the picture file, and nothing when the user cancels or the camera fails', async () => {
    device.camera.answer = { path: 'file:///cache/pic.jpg', webPath: 'https://localhost/_capacitor_file_/cache/pic.jpg' };
    expect(await takePicture(false)).toEqual(device.camera.answer);
    device.camera.error = new Error('User cancelled photos app');
    expect(await takePicture(true)).toBeUndefined();
  });
});

describe('the photo folder on a phone', () => {
  const name = '0b0b7f6e-1c1d-4e2f-9a3b-4c5d6e7f8091.jpg';
  const inFolder = `file:///data/brennomar/${name}`;
  const shown = `https://localhost/_capacitor_file_/data/brennomar/${name}`;

  it('finds a photo in "brennomar" and gives its converted address; a missing one is not found', async () => {
    const folder = new PhonePhotoFolder();
    expect(await folder.find(name)).toBeUndefined();
    device.files.set(inFolder, btoa('jpeg'));
    expect(await folder.find(name)).toBe(shown);
  });

  it.each([
    [true, 'copy', true],
    [false, 'rename', false],
  ])('from the gallery %s the picture is taken in by %s; it stays where it was: %s', async (fromGallery, operation, stays) => {
    device.files.set('file:///pictures/p.jpg', btoa('picture'));
    const address = await new PhonePhotoFolder().takeIn({ path: 'file:///pictures/p.jpg', webPath: '' }, name, fromGallery);
    expect(address).toBe(shown);
    // Looks for the call among the others, since making the folder is recorded first.
    expect(device.calls).toContainEqual([operation, 'file:///pictures/p.jpg', `brennomar/${name}`]);
    expect(device.files.has('file:///pictures/p.jpg')).toBe(stays);
    // A second folder object reads the picture back, so what was taken in lives in the file tree
    // and not in the instance.
    expect(await (await new PhonePhotoFolder().read(name)).text()).toBe('picture');
  });

  it('takes a photo off the device, and a photo that is not there is no failure', async () => {
    device.files.set(inFolder, btoa('jpeg'));
    await new PhonePhotoFolder().remove(name);
    expect(device.files.has(inFolder)).toBe(false);
    // Passes by not rejecting: the fake deleteFile throws this time.
    await new PhonePhotoFolder().remove(name);
  });

  it('downloads into a side file and renames it, so a cut-off download never passes for the photo', async () => {
    const address = await new PhonePhotoFolder().download('https://server/photo', name);
    expect(address).toBe(shown);
    // Order counts in this comparison: the download must name the .part path, and only then does
    // the rename give the photo its final name.
    expect(device.calls.filter(([call]) => call !== 'mkdir')).toEqual([
      ['downloadFile', 'https://server/photo', `brennomar/${name}.part`],
      ['rename', `brennomar/${name}.part`, `brennomar/${name}`],
    ]);
    expect(device.files.has(`${inFolder}.part`)).toBe(false);
  });
});
