/*
 * Exercises the photo store over HTTP from upload to download. An upload needs a session and
 * yields a signed address; fetching that address needs no token, so the expiry and signature in it
 * decide whether the bytes are served. Two users created once for all tests play the owner of a
 * photo and someone else. Refused uploads are judged by the number of stored rows as well as by
 * their status, and altered addresses are made from copies of one valid address.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PHOTO_BYTES } from '@tarvelin/contract';
import { call, signUp, type TestUser } from '@tarvelin/test-support/client';
import { startTestServer, type TestServer } from '@tarvelin/test-support/server';

let server: TestServer;
let owner: TestUser;
let stranger: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  [owner, stranger] = await Promise.all([signUp(server), signUp(server)]);
});
afterAll(() => server.close());

/** Bytes that start like every JPEG file; the store looks no further. */
const jpeg = (size = 2048, fill = 7) => {
  // The fill comes first and the four leading bytes are then written over it. With the order
  // reversed the fill would erase them. The size must be at least 4, or `set` throws.
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};
const photoName = () => `${randomUUID()}.jpg`;
const upload = (who: TestUser, name: string, bytes = jpeg(), contentType = 'image/jpeg') =>
  call(server, 'PUT', `/files/${name}`, { token: who.token, bytes, contentType });
const download = async (url: string) => {
  const response = await fetch(url);
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()), headers: response.headers };
};
/**
 * Counts the files of all users, so a row stored under the wrong owner would be noticed too.
 */
const fileCount = async () => (await server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM files')).rows[0].n;

describe('uploads', () => {
  it('stores a JPEG and gives a signed address that serves the same bytes', async () => {
    const name = photoName();
    const bytes = jpeg(4096, 42);
    const uploaded = await upload(owner, name, bytes);
    expect(uploaded.status).toBe(201);
    expect(uploaded.body.name).toBe(name);
    expect(uploaded.body.downloadUrl).toMatch(new RegExp(`^${server.url}/api/v1/files/${name}\\?expires=\\d+&signature=[\\w-]+$`));

    const fetched = await download(uploaded.body.downloadUrl);
    expect(fetched.status).toBe(200);
    expect(fetched.headers.get('content-type')).toBe('image/jpeg');
    expect(fetched.bytes).toEqual(bytes);

    const asked = await call(server, 'GET', `/files/${name}/url`, { token: owner.token });
    // Equality covers the expiry and the signature as well, so asking again shortly after the
    // upload has to give the very same address and not one with a newly moved expiry.
    expect(asked.body.downloadUrl).toBe(uploaded.body.downloadUrl);
  });

  it('lets the owner replace a photo and no one else', async () => {
    const name = photoName();
    // The fill values 1, 2 and 3 mark the three uploads, so the bytes served at the end tell which
    // one was kept: 2, the owner's second.
    await upload(owner, name, jpeg(100, 1));
    expect((await upload(owner, name, jpeg(100, 2))).status).toBe(201);
    const taken = await upload(stranger, name, jpeg(100, 3));
    expect(taken.status).toBe(409);
    const url = (await call(server, 'GET', `/files/${name}/url`, { token: owner.token })).body.downloadUrl;
    expect((await download(url)).bytes).toEqual(jpeg(100, 2));
  });

  // Each row spoils one thing and keeps the others acceptable, so the status can be put down to
  // it: 415 for content or type, 400 for the name, 413 for the size. In the row about another
  // version, the third group of the UUID begins with 1, while `randomUUID` makes version 4. The
  // last row is one byte over the limit, and the next test takes the limit itself.
  it.each([
    ['a PNG sent as JPEG', photoName(), new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/jpeg', 415],
    ['a JPEG sent as PNG', photoName(), jpeg(), 'image/png', 415],
    ['an empty body', photoName(), new Uint8Array(0), 'image/jpeg', 415],
    ['a name that is not a UUID', 'holiday.jpg', jpeg(), 'image/jpeg', 400],
    ['a UUID of another version', '0b9e6c3a-52f1-1c1e-9d4a-2f6f0f1e2a3b.jpg', jpeg(), 'image/jpeg', 400],
    ['an upper-case name', `${randomUUID().toUpperCase()}.jpg`, jpeg(), 'image/jpeg', 400],
    ['a picture over 10 MB', photoName(), jpeg(MAX_PHOTO_BYTES + 1), 'image/jpeg', 413],
  ])('refuses %s and stores nothing', async (_case, name, bytes, contentType, status) => {
    const before = await fileCount();
    const response = await upload(owner, name, bytes, contentType);
    expect(response.status).toBe(status);
    expect(response.body.message).toEqual(expect.any(String));
    expect(await fileCount()).toBe(before);
  });

  it('takes a picture of exactly 10 MB', async () => {
    expect((await upload(owner, photoName(), jpeg(MAX_PHOTO_BYTES))).status).toBe(201);
  });

  it('needs a session to upload', async () => {
    const response = await call(server, 'PUT', `/files/${photoName()}`, { bytes: jpeg(), contentType: 'image/jpeg' });
    expect(response.status).toBe(401);
  });
});

describe('download addresses', () => {
  let name: string;
  let url: URL;
  // Runs after the outer `beforeAll`, so the server and the owner exist by now.
  beforeAll(async () => {
    name = photoName();
    url = new URL((await upload(owner, name)).body.downloadUrl);
  });

  it("are given for one's own photos only, and a stranger's look missing", async () => {
    expect((await call(server, 'GET', `/files/${name}/url`, { token: stranger.token })).status).toBe(404);
    // A name that nobody uploaded gets the same 404 as someone else's photo, so the answer does
    // not reveal whether a photo exists.
    expect((await call(server, 'GET', `/files/${photoName()}/url`, { token: owner.token })).status).toBe(404);
  });

  // Changes a copy, because the rows below share `url` and one row's change would otherwise carry
  // over into the next.
  const tampered = (change: (u: URL) => void) => {
    const copy = new URL(url);
    change(copy);
    return copy.toString();
  };
  // The rows hold functions because the table is built while the tests are collected, before
  // `beforeAll` has set `url` and `name`. Each leaves the rest of the address as it was signed;
  // the extended expiry, for instance, adds 86,400,000 ms, one day, under the old signature. In
  // the row with the plus sign, `searchParams` encodes it as %2B, so the server receives a plus
  // and not a space.
  it.each([
    ['a forged signature', (u: URL) => u.searchParams.set('signature', 'A'.repeat(43))],
    ['an extended expiry', (u: URL) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 86_400_000))],
    ['an expiry in the past, signed or not', (u: URL) => u.searchParams.set('expires', '1000')],
    ['a signature of another name', (u: URL) => (u.pathname = u.pathname.replace(name, photoName()))],
    // The same number written another way is not the address that was signed.
    ['the signed expiry with a leading zero', (u: URL) => u.searchParams.set('expires', `0${u.searchParams.get('expires')}`)],
    ['the signed expiry with a plus sign', (u: URL) => u.searchParams.set('expires', `+${u.searchParams.get('expires')}`)],
  ])('refuse %s', async (_case, change) => {
    const response = await download(tampered(change));
    expect(response.status).toBe(403);
  });

  it('refuse a missing signature with 400', async () => {
    // Without the parameters the request is malformed, which is told apart from the 403 for values
    // that do not hold.
    expect((await download(`${server.url}/api/v1/files/${name}`)).status).toBe(400);
  });

  it('stop working once expired', async () => {
    // Signing here with the server's own secret gives a correct signature for a moment already
    // past, so the expiry alone can cause the refusal. The second address, made the same way but
    // one minute ahead, confirms that such signatures are accepted.
    const { sign } = await import('../src/files/signing.ts');
    const past = Date.now() - 1;
    const expired = `${server.url}/api/v1/files/${name}?expires=${past}&signature=${sign(server.secret, name, past)}`;
    expect((await download(expired)).status).toBe(403);
    const future = Date.now() + 60_000;
    const valid = `${server.url}/api/v1/files/${name}?expires=${future}&signature=${sign(server.secret, name, future)}`;
    expect((await download(valid)).status).toBe(200);
  });
});
