/*
 * Runs `ImageManager` with the real uploader, file store client and pending queue against one test
 * server shared by the whole run; only the photo folder, the network switch and IndexedDB are kept
 * in memory. `device()` wires up one phone, and a test that needs a restart or a second user calls
 * it twice. Photo requests are checked by their answers and the folder's call log. Uploads go on
 * in the background, so their outcome is polled on the server through `serverHas`.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { PhotoClient } from './photo-client.ts';
import { PendingUploads } from './pending-uploads.ts';
import { PhotoUploader } from './photo-uploader.ts';
import { signedIn, startTestServer, type TestServer } from '../../../testing/test-server.ts';
import type { Picture } from '../../device/camera.ts';
import type { PhotoFolder } from '../../device/photo-folder.ts';
import { ImageManager } from './image-manager.ts';
import { newPhotoName } from './photo-name.ts';

// In milliseconds: starting the server in `beforeAll` may take up to a minute, and a test up to 20
// seconds, which leaves room for the 5 second wait further down.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 60_000 });

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// When the server failed to start, `server` is still unset; the `?.` keeps the teardown from
// adding an error of its own.
afterAll(() => server?.close());

/**
 * The first four bytes are a JPEG's start, since the server refuses other content. `fill` tells
 * pictures apart: `jpeg(5)` is 516 bytes, the last 512 of them 5, so comparing bytes shows which
 * picture arrived.
 */
const jpeg = (fill: number) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 512 }, () => fill)])], { type: 'image/jpeg' });

/** The phone's photo folder, in memory: what the device port gives the photo store, with a log of its calls. */
class MemoryFolder implements PhotoFolder {
  readonly files = new Map<string, Blob>();
  /**
   * Only `find` and `download` write here, so a test can compare the whole log even when pictures
   * were taken in or read meanwhile.
   */
  readonly calls: string[] = [];
  /** Pictures "in the gallery or camera", by their address. */
  readonly pictures = new Map<string, Blob>();

  async find(name: string) {
    this.calls.push(`find ${name}`);
    return this.files.has(name) ? `local:${name}` : undefined;
  }
  /**
   * Copies a gallery picture but moves a camera one, whose source entry is deleted. An unknown
   * path throws before anything changes, which `movePic` turns into its own failure.
   */
  async takeIn(picture: Picture, name: string, fromGallery: boolean) {
    const bytes = this.pictures.get(picture.path!);
    if (!bytes) throw new Error('no such picture');
    if (!fromGallery) this.pictures.delete(picture.path!);
    this.files.set(name, bytes);
    return `local:${name}`;
  }
  async download(url: string, name: string) {
    this.calls.push(`download ${name}`);
    // The global `fetch`, not the device's switchable one. A cut network still prevents downloads,
    // because `downloadUrl` fails first and this method is then not reached.
    const response = await fetch(url);
    if (!response.ok) throw new Error(`download ${response.status}`);
    this.files.set(name, await response.blob());
    return `local:${name}`;
  }
  async read(name: string) {
    const bytes = this.files.get(name);
    if (!bytes) throw new Error(`no file ${name}`);
    return bytes;
  }
  async remove(name: string) {
    this.files.delete(name);
  }
}

/** A network that can be cut. */
function network() {
  // An object rather than a plain boolean, so that a test can flip `up` after the clients were
  // built; it is read anew at each call. While it is false, calls reject with a `TypeError`, as
  // `fetch` does when it cannot connect.
  const state = { up: true };
  const fetchImpl: typeof fetch = (input, init) => (state.up ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')));
  return { state, fetch: fetchImpl };
}

/**
 * Without options each device gets a new user and an empty database. Passing on both from an
 * earlier device acts as a restart: the queue is stored in the database and its entries belong to
 * a user's uid.
 */
async function device(options: { indexedDB?: IDBFactory; user?: Awaited<ReturnType<typeof signedIn>> } = {}) {
  const user = options.user ?? (await signedIn(server));
  const net = network();
  // One event target for the manager and the uploader, so a single dispatched `online` reaches
  // both, and no other device in the run.
  const online = new EventTarget();
  const folder = new MemoryFolder();
  const photos = new PhotoClient({ baseUrl: server.url, session: user.accounts, fetch: net.fetch });
  const logger = { error: vi.fn() };
  const indexedDB = options.indexedDB ?? new IDBFactory();
  const uploader = new PhotoUploader({
    pending: new PendingUploads(indexedDB),
    read: (name) => folder.read(name),
    upload: (name, bytes) => photos.upload(name, bytes),
    session: user.accounts,
    retry: { initialMs: 20, maxMs: 100 },
    onlineEvents: online,
    logger,
  });
  const images = new ImageManager({
    folder,
    downloadUrl: (name) => photos.downloadUrl(name),
    // Only the name is handed over. The uploader reads the bytes from the same folder later, so
    // the file must already be there under that name.
    upload: (name) => uploader.add(name),
    onlineEvents: online,
    logger,
  });
  // Asks with a client of its own that skips the network switch, so the server can be checked
  // while the device is offline. The session must be the same user's, as another user would get a
  // 404. Any failure to get the address counts as "not there".
  const serverHas = async (name: string) => {
    const owner = new PhotoClient({ baseUrl: server.url, session: user.accounts });
    return owner.downloadUrl(name).then(
      async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()),
      () => undefined,
    );
  };
  return { user, net, online, folder, photos, uploader, images, logger, indexedDB, serverHas };
}

describe('requesting a photo', () => {
  test('with no name: empty, without touching the folder', async () => {
    const { images, folder } = await device();
    expect(await images.get(null)).toBe('');
    expect(await images.get('')).toBe('');
    expect(folder.calls).toEqual([]);
  });

  test('a photo in the folder is found there, then answered from memory', async () => {
    const { images, folder } = await device();
    const name = newPhotoName();
    folder.files.set(name, jpeg(1));
    expect(await images.get(name)).toBe(`local:${name}`);
    expect(await images.get(name)).toBe(`local:${name}`);
    expect(folder.calls).toEqual([`find ${name}`]);
  });

  test('a photo of another device is downloaded into the folder once, for overlapping requests too', async () => {
    const { images, folder, photos } = await device();
    const name = newPhotoName();
    // Uploading through the client directly leaves this device's folder and memory untouched, just
    // as if the user's other device had sent it.
    await photos.upload(name, jpeg(2));
    // All three calls are made before the first lookup settles, so the second and third get the
    // promise kept in `lookups`.
    const answers = await Promise.all([images.get(name), images.get(name), images.get(name)]);
    expect(answers).toEqual([`local:${name}`, `local:${name}`, `local:${name}`]);
    expect(folder.calls.filter((call) => call.startsWith('download'))).toHaveLength(1);
    expect(new Uint8Array(await folder.files.get(name)!.arrayBuffer())).toEqual(new Uint8Array(await jpeg(2).arrayBuffer()));
  });

  test('a photo the server does not have yet is not asked for again until a new load forgets the answer; then once for all who ask', async () => {
    const { images, folder, photos } = await device();
    const name = newPhotoName();
    expect(await images.get(name)).toBe('');
    // Another device's upload lands meanwhile; within the same load the answer stands.
    await photos.upload(name, jpeg(3));
    // The stored "" counts as a known answer, because `get` tests for `undefined` and not for an
    // empty value.
    expect(await images.get(name)).toBe('');
    expect(folder.calls).toEqual([`find ${name}`]);

    images.forgetMissing();
    const answers = await Promise.all([images.get(name), images.get(name)]);
    expect(answers).toEqual([`local:${name}`, `local:${name}`]);
    // The first `find` is from the load that ended in a 404, before any download. The second
    // `find` and the one download belong to the two requests after `forgetMissing`, which shared a
    // lookup.
    expect(folder.calls).toEqual([`find ${name}`, `find ${name}`, `download ${name}`]);
  });

  test('without a network a photo is not marked unavailable: it is asked for again when the network is back', async () => {
    const { images, net, online, photos } = await device();
    const name = newPhotoName();
    await photos.upload(name, jpeg(4));
    net.state.up = false;
    expect(await images.get(name)).toBe('');
    // An entry of "" here would answer later requests without asking again, so a network failure
    // must leave none.
    expect(images.imagesMap.has(name)).toBe(false);

    // Listening has to begin before the event: a photo found while nobody listens is not reported
    // later.
    const found = new Promise<[string, string]>((resolve) => images.onFound((...args) => resolve(args)));
    net.state.up = true;
    online.dispatchEvent(new Event('online'));
    expect(await found).toEqual([name, `local:${name}`]);
    expect(await images.get(name)).toBe(`local:${name}`);
  });
});

describe('taking in a new picture', () => {
  test('shows from the folder at once and reaches the server; the gallery keeps its picture, the camera does not', async () => {
    const { images, folder, uploader, serverHas } = await device();
    folder.pictures.set('gallery/1.jpg', jpeg(5));
    folder.pictures.set('camera/1.jpg', jpeg(6));

    const fromGallery = await images.movePic({ path: 'gallery/1.jpg', webPath: 'x' }, true);
    const fromCamera = await images.movePic({ path: 'camera/1.jpg', webPath: 'y' }, false);
    // Answered from memory, where `movePic` put the address; it does not depend on the upload.
    expect(await images.get(fromGallery)).toBe(`local:${fromGallery}`);
    expect([...folder.pictures.keys()]).toEqual(['gallery/1.jpg']);

    // `movePic` does not wait for the upload it starts, so the check is repeated until the photo
    // has arrived.
    await vi.waitFor(async () => {
      await uploader.whenIdle();
      expect(await serverHas(fromCamera)).toBeDefined();
    });
    expect(await serverHas(fromGallery)).toEqual(new Uint8Array(await jpeg(5).arrayBuffer()));
  });

  test('a picture that cannot be taken in fails with ""', async () => {
    const { images } = await device();
    // `movePic` rejects with a bare empty string and not an `Error`, hence `toBe` in place of
    // `toThrow`.
    await expect(images.movePic({ path: 'gone.jpg', webPath: 'x' }, true)).rejects.toBe('');
  });
});

describe('uploads that fail', () => {
  test('wait on the device and go out once the server can be reached, also after a restart', async () => {
    const first = await device();
    first.net.state.up = false;
    first.folder.pictures.set('camera/2.jpg', jpeg(7));
    const name = await first.images.movePic({ path: 'camera/2.jpg', webPath: 'x' }, false);
    await first.uploader.whenIdle();
    expect(await first.serverHas(name)).toBeUndefined();

    // The app is started again, with the same storage and its folder, and the network back.
    const again = await device({ indexedDB: first.indexedDB, user: first.user });
    // The new device has an empty folder, and the queue stores names without bytes, so the file is
    // carried over by hand.
    again.folder.files.set(name, first.folder.files.get(name)!);
    // Nothing is added in this run, so `start` has to pick up the stored entry. The first device's
    // network stays cut, so the upload can only come from this one.
    again.uploader.start();
    await vi.waitFor(async () => {
      await again.uploader.whenIdle();
      expect(await again.serverHas(name)).toEqual(new Uint8Array(await jpeg(7).arrayBuffer()));
    });
  });

  test('retry with backoff while the network is down, without waiting for an online event', async () => {
    const { images, net, folder, uploader, serverHas } = await device();
    net.state.up = false;
    folder.pictures.set('camera/3.jpg', jpeg(8));
    const name = await images.movePic({ path: 'camera/3.jpg', webPath: 'x' }, false);
    await uploader.whenIdle();
    // No `online` event is dispatched, which leaves the uploader's own retry as the only way out.
    net.state.up = true;
    await vi.waitFor(async () => expect(await serverHas(name)).toBeDefined(), { timeout: 5_000 });
  });

  test('a photo whose bytes cannot be read is logged and dropped; the next one still goes out', async () => {
    const { uploader, folder, logger, serverHas } = await device();
    const lost = newPhotoName();
    const kept = newPhotoName();
    folder.files.set(kept, jpeg(9));
    // `lost` was never put into the folder, so reading it throws; it is queued first to show that
    // it does not block `kept`.
    await uploader.add(lost);
    await uploader.add(kept);
    await vi.waitFor(async () => {
      await uploader.whenIdle();
      expect(await serverHas(kept)).toBeDefined();
    });
    expect(logger.error).toHaveBeenCalledWith(`Failed file read: no file ${lost}`);
  });

  test('a name the server refuses for good is dropped, not retried for ever', async () => {
    const owner = await device();
    const name = newPhotoName();
    // The name now belongs to the first user, so the second user's upload of it gets a 409, which
    // no retry can change.
    await owner.photos.upload(name, jpeg(1));
    const other = await device();
    other.folder.files.set(name, jpeg(2));
    await other.uploader.add(name);
    await other.uploader.whenIdle();
    expect(other.logger.error).toHaveBeenCalledWith(expect.stringContaining(`refused the photo ${name}`));
    // A second `PendingUploads` over the same factory reads the stored queue itself; an empty list
    // shows the entry is gone and would not return after a restart.
    expect(await new PendingUploads(other.indexedDB).of(other.user.uid)).toEqual([]);
  });
});
