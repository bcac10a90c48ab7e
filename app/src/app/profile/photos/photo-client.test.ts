/*
 * Checks `PhotoClient` against a running test server: storing and fetching photos, the refusals on
 * either side, and the local sign-out. The server is shared, but each test signs in its own users
 * and makes its own names, so none relies on what another stored. Expected errors go through
 * `failure`, which hands back the `ApiError` for its status or code to be compared.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { ApiError } from '../../cloud/api-client.ts';
import { PhotoClient } from './photo-client.ts';
import { signedIn, startTestServer, type TestServer } from '../../../testing/test-server.ts';

vi.setConfig({ testTimeout: 20_000, hookTimeout: 60_000 });

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/** The start of a JPEG file (SOI, then an APP0 marker) and some bytes. */
const jpeg = (fill: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 2048 }, () => fill)]);
/**
 * `randomUUID` gives a version 4 UUID, the form that the client's name check demands.
 */
const photoName = () => `${randomUUID()}.jpg`;

/**
 * Turns an expected rejection into a value. If the promise succeeds, `error` is undefined and the
 * instance check fails the test, so a missing failure cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

test('uploads a JPEG under its name; the download address gives the bytes back without a session', async () => {
  const user = await signedIn(server);
  const photos = new PhotoClient({ baseUrl: server.url, session: user.accounts });
  const name = photoName();
  const uploaded = await photos.upload(name, jpeg(7));
  expect(uploaded).toMatch(/^https?:\/\//);
  const address = await photos.downloadUrl(name);
  // A plain `fetch` with no authorization header: the address alone must be enough, as it is for
  // an `<img>`.
  const response = await fetch(address);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/jpeg');
  expect(new Uint8Array(await response.arrayBuffer())).toEqual(jpeg(7));
});

test('the owner replaces a photo; a Blob works as well as bytes', async () => {
  const user = await signedIn(server);
  const photos = new PhotoClient({ baseUrl: server.url, session: user.accounts });
  const name = photoName();
  await photos.upload(name, jpeg(1));
  // A Blob is sent as it is, while a `Uint8Array` is first copied into one, so the two uploads
  // take both branches of `upload`.
  await photos.upload(name, new Blob([jpeg(2)], { type: 'image/jpeg' }));
  const response = await fetch(await photos.downloadUrl(name));
  expect(new Uint8Array(await response.arrayBuffer())).toEqual(jpeg(2));
});

test('a name without a photo, or with someone else\'s, has no download address', async () => {
  const [ann, bob] = [await signedIn(server), await signedIn(server)];
  const annPhotos = new PhotoClient({ baseUrl: server.url, session: ann.accounts });
  const bobPhotos = new PhotoClient({ baseUrl: server.url, session: bob.accounts });
  const name = photoName();
  expect((await failure(annPhotos.downloadUrl(name))).status).toBe(404);
  await annPhotos.upload(name, jpeg(3));
  // Someone else's photo gives the same answer as a missing one. Only an upload under the taken
  // name differs, with a 409.
  expect((await failure(bobPhotos.downloadUrl(name))).code).toBe('not_found');
  expect((await failure(bobPhotos.upload(name, jpeg(4)))).status).toBe(409);
});

test('a name that is not a UUID and ".jpg" is refused before any request', async () => {
  const user = await signedIn(server);
  // Wraps the real `fetch` and is given to this client alone, so the sign-in before it is not
  // counted.
  const spy = vi.fn(fetch);
  const photos = new PhotoClient({ baseUrl: server.url, session: user.accounts, fetch: spy });
  expect((await failure(photos.upload('../profile.jpg', jpeg(1)))).code).toBe('invalid_name');
  expect((await failure(photos.downloadUrl('photo.png'))).code).toBe('invalid_name');
  expect(spy).not.toHaveBeenCalled();
});

test('bytes that are not a JPEG are refused by the server', async () => {
  const user = await signedIn(server);
  const photos = new PhotoClient({ baseUrl: server.url, session: user.accounts });
  // The client labels whatever it sends `image/jpeg`, so the refusal has to come from the content:
  // these four bytes lack a JPEG's start.
  expect((await failure(photos.upload(photoName(), new Uint8Array([1, 2, 3, 4])))).status).toBe(415);
});

test('a 401 signs the user out locally', async () => {
  const user = await signedIn(server);
  // Ends the session directly on the server, so the local account still holds its token and learns
  // of it only from the 401 to the next call.
  await fetch(`${server.url}/api/v1/sessions/current`, { method: 'DELETE', headers: { authorization: `Bearer ${user.token}` } });
  const photos = new PhotoClient({ baseUrl: server.url, session: user.accounts });
  expect((await failure(photos.downloadUrl(photoName()))).status).toBe(401);
  expect(user.accounts.currentUser()).toBeNull();
});
