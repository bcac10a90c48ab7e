import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, screen, signIn, test, type Api, type TestUser } from './support/fixtures.ts';
import { waitForOfflineReady } from './support/service-worker.ts';
import { card, gone, input, openProfileList, profileForm, seedProfiles, serverDocs, serverHasPhoto } from './support/profiles.ts';
import { synced } from './support/stats.ts';

const PLAYER_JPEG = new URL('./fixtures/player.jpg', import.meta.url).pathname;
const PHOTO_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;

type FileChoice = Parameters<import('@playwright/test').FileChooser['setFiles']>[0];

/** Taps the form's camera or gallery button and answers the browser's file chooser with `files`. */
async function pick(page: Page, form: Locator, button: 'camera' | 'gallery', files: FileChoice): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await form.locator(`ion-button.${button}-button`).click();
  await (await chooser).setFiles(files);
}

/** Taps the button and closes the file chooser without a choice, as a user who changed their mind. */
async function pickNothing(page: Page, form: Locator, button: 'camera' | 'gallery'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await form.locator(`ion-button.${button}-button`).click();
  const input = (await chooser).element();
  await input.dispatchEvent('cancel');
}

async function openEdit(page: Page, list: Locator, profileId: string): Promise<Locator> {
  await card(list, profileId).locator('.options-button').click();
  await page.locator('app-profile-options-popover .edit-profile').click();
  await expect(profileForm(page)).toBeVisible();
  return profileForm(page);
}

/** Whether the picture has been loaded and decoded. */
function shown(picture: Locator): Promise<boolean> {
  return picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
}

/** The bytes of the user's photo as the server hands them to an `<img>`. */
async function serverPhoto(api: Api, user: TestUser, name: string): Promise<Buffer> {
  const { body } = await api.call<{ downloadUrl: string }>('GET', `/files/${name}/url`, undefined, user.token);
  const response = await fetch(new URL(body.downloadUrl, api.baseUrl));
  return Buffer.from(await response.arrayBuffer());
}

async function storedPhoto(api: Api, user: TestUser, profileId: string): Promise<unknown> {
  const [profile] = (await serverDocs(api, user, 'profiles')).filter(({ id }) => id === profileId);
  return profile?.data.photo;
}

test('a photo picked through the file chooser shows at once and is uploaded; cancelling or a file that is no picture keeps it; another device shows it, offline too once seen', async ({
  page,
  browser,
  api,
  user,
}) => {
  await seedProfiles(api, user, [{ id: 'A', full_name: 'Alex Andrews', created: 1 }]);
  const list = await openProfileList(page, user, 1);
  await expect(card(list, 'A').locator('img.photo')).toHaveCount(0);

  let form = await openEdit(page, list, 'A');
  await expect(form.locator('img.thumbnail')).toHaveCount(0);
  await pick(page, form, 'gallery', PLAYER_JPEG);
  await expect(form.locator('img.thumbnail')).toBeVisible();
  await form.locator('ion-button.save-button').click();
  await gone(page, 'ion-modal');

  const photo = card(list, 'A').locator('img.photo');
  await expect(photo).toBeVisible();
  await expect.poll(() => shown(photo)).toBe(true);
  const name = await storedPhoto(api, user, 'A');
  expect(name).toMatch(PHOTO_NAME);
  await expect.poll(() => serverHasPhoto(api, user, String(name)), { timeout: 15_000 }).toBe(true);
  // Small enough already: stored as picked.
  expect((await serverPhoto(api, user, String(name))).equals(readFileSync(PLAYER_JPEG))).toBe(true);

  form = await openEdit(page, list, 'A');
  const thumbnail = form.locator('img.thumbnail');
  await expect.poll(() => shown(thumbnail)).toBe(true);
  await pickNothing(page, form, 'camera');
  const refused = page.waitForEvent('console', (message) => message.type() === 'error' && /photo folder/.test(message.text()));
  await pick(page, form, 'gallery', { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('these are no picture bytes') });
  await refused;
  await expect(thumbnail).toBeVisible();
  await expect.poll(() => shown(thumbnail)).toBe(true);
  await input(form, 'full_name').fill('Alex A. Andrews');
  await form.locator('ion-button.save-button').click();
  await gone(page, 'ion-modal');
  await expect(card(list, 'A').locator('.full-name')).toHaveText('Alex A. Andrews');
  expect(await storedPhoto(api, user, 'A')).toBe(name);

  // Another phone, with the app installed: the photo comes from the server, and once seen it shows offline too.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
  try {
    const phone = await other.newPage();
    const otherList = await openProfileList(phone, user, 1);
    const otherPhoto = card(otherList, 'A').locator('img.photo');
    await expect.poll(() => shown(otherPhoto)).toBe(true);
    await waitForOfflineReady(phone);
    await other.setOffline(true);
    await phone.reload();
    await expect(card(otherList, 'A').locator('.full-name')).toHaveText('Alex A. Andrews');
    await expect.poll(() => shown(otherPhoto)).toBe(true);
  } finally {
    await other.close();
  }
});

test('a 12-megapixel picture is stored at most 1600 px on its long side as a JPEG well under a megabyte', async ({ page, api, user }) => {
  await seedProfiles(api, user, [{ id: 'A', full_name: 'Alex Andrews', created: 1 }]);
  const list = await openProfileList(page, user, 1);
  const big = await twelveMegapixelJpeg(page);
  const form = await openEdit(page, list, 'A');
  // The upload starts as soon as the picture is taken, and takes its time on a busy machine: wait
  // for its answer, not a time, listening from before the pick, as it may be answered before Save.
  const uploaded = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().includes('/api/v1/files/') && r.ok(), { timeout: 0 });
  await pick(page, form, 'gallery', { name: 'camera-roll.jpg', mimeType: 'image/jpeg', buffer: big });
  await expect(form.locator('img.thumbnail')).toBeVisible();

  const kept = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tarvelin-photos');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const blob = await new Promise<Blob>((resolve, reject) => {
      const all = db.transaction('photos').objectStore('photos').getAll();
      all.onsuccess = () => resolve(all.result[0] as Blob);
      all.onerror = () => reject(all.error);
    });
    db.close();
    const bitmap = await createImageBitmap(blob);
    return { width: bitmap.width, height: bitmap.height, bytes: blob.size, type: blob.type };
  });
  const figure = `12-megapixel picture: 4000×3000, ${(big.length / 1024).toFixed(0)} KB → stored ${kept.width}×${kept.height}, ${(kept.bytes / 1024).toFixed(0)} KB`;
  test.info().annotations.push({ type: 'photo size', description: figure });
  console.log(figure);
  expect(kept).toMatchObject({ width: 1600, height: 1200, type: 'image/jpeg' });
  expect(kept.bytes).toBeLessThan(1024 * 1024);

  await form.locator('ion-button.save-button').click();
  await gone(page, 'ion-modal');
  await uploaded;
  await synced(page);
  const name = String(await storedPhoto(api, user, 'A'));
  expect(await serverHasPhoto(api, user, name)).toBe(true);
  expect((await serverPhoto(api, user, name)).length).toBe(kept.bytes);
});

/**
 * A camera-sized JPEG made in the page: soft shapes over a gradient with
 * sensor-like noise, which JPEG cannot squeeze away, as in a real photo.
 */
async function twelveMegapixelJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const [width, height] = [4000, 3000];
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    const sky = context.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, '#6fa8dc');
    sky.addColorStop(0.55, '#d9ead3');
    sky.addColorStop(0.56, '#38761d');
    sky.addColorStop(1, '#274e13');
    context.fillStyle = sky;
    context.fillRect(0, 0, width, height);
    let seed = 42;
    const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648);
    for (let shape = 0; shape < 400; shape++) {
      context.fillStyle = `hsla(${Math.floor(random() * 360)}, 55%, ${30 + Math.floor(random() * 50)}%, 0.5)`;
      context.beginPath();
      context.arc(random() * width, random() * height, 20 + random() * 300, 0, Math.PI * 2);
      context.fill();
    }
    const pixels = context.getImageData(0, 0, width, height);
    for (let i = 0; i < pixels.data.length; i += 4) {
      const grain = (random() - 0.5) * 24;
      pixels.data[i] += grain;
      pixels.data[i + 1] += grain;
      pixels.data[i + 2] += grain;
    }
    context.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

test.describe('with the network off', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a profile created with a photo shows it across a restart and reaches the server with its photo once the network is back', async ({
    page,
    context,
    api,
    user,
  }) => {
    await signIn(page, user);
    await page.goto('/profile');
    await expect(page.locator('app-profile-list ion-button.add-profile')).toBeVisible();
    await waitForOfflineReady(page);

    await context.setOffline(true);
    await page.locator('app-profile-list ion-button.add-profile').click();
    const form = profileForm(page);
    await input(form, 'full_name').fill('Dana Offline');
    await pick(page, form, 'gallery', PLAYER_JPEG);
    await expect(form.locator('img.thumbnail')).toBeVisible();
    await form.locator('ion-button.save-button').click();
    await gone(page, 'ion-modal');
    const dana = page.locator('app-profile-list ion-card.profile-card');
    await expect(dana.locator('.full-name')).toHaveText('Dana Offline');
    await expect.poll(() => shown(dana.locator('img.photo'))).toBe(true);

    await page.reload();
    await expect(dana.locator('.full-name')).toHaveText('Dana Offline');
    await expect.poll(() => shown(dana.locator('img.photo'))).toBe(true);
    expect(await serverDocs(api, user, 'profiles')).toEqual([]);

    await context.setOffline(false);
    await expect.poll(async () => (await serverDocs(api, user, 'profiles')).map(({ data }) => data.full_name), { timeout: 15_000 }).toEqual(['Dana Offline']);
    const [profile] = await serverDocs(api, user, 'profiles');
    expect(profile.data.photo).toMatch(PHOTO_NAME);
    await expect.poll(() => serverHasPhoto(api, user, String(profile.data.photo)), { timeout: 15_000 }).toBe(true);
    expect((await serverPhoto(api, user, String(profile.data.photo))).equals(readFileSync(PLAYER_JPEG))).toBe(true);
  });
});

test('a photo not yet on the server is asked for once a load, and shows on the next load once it is there', async ({ page, api, user }) => {
  const name = '0f8fad5b-d9cb-469f-a165-70867728950e.jpg';
  await seedProfiles(api, user, [{ id: 'P', full_name: 'Pia Photo', created: 1_000, photo: name }]);
  const asks: number[] = [];
  const answered = (status: number) => asks.push(status);
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith(`/files/${name}/url`)) answered(response.status());
  });
  let list = await openProfileList(page, user, 1);
  await expect.poll(() => asks).toEqual([404]);
  await expect(card(list, 'P').locator('img.photo')).toHaveCount(0);

  // Another device's upload lands after this load asked.
  const uploaded = await api.request('PUT', `/files/${name}`, { token: user.token, bytes: readFileSync(PLAYER_JPEG), contentType: 'image/jpeg' });
  expect(uploaded.status).toBeLessThan(300);
  // A new load of the screen in the same run: the app is not restarted.
  await list.locator('ion-button.home-button').click();
  await screen(page, 'app-main').locator('a.tile[href="/profile"]').click();
  list = card(screen(page, 'app-profile-list'), 'P');
  await expect.poll(() => shown(list.locator('img.photo'))).toBe(true);
  expect(asks).toEqual([404, 200]);
});
