/*
 * Asks the running server for pages, files and addresses and checks status, headers and body,
 * mostly without a browser page. The names of hashed bundles are read from the folder in
 * E2E_APP_DIR, which therefore has to hold the same build that the server serves. Addresses of the
 * app must return its index page, recognised by the app-root tag, while server routes, missing
 * files and paths leading out of the folder must not.
 */
import { readdirSync } from 'node:fs';
import { expect, test } from './support/fixtures.ts';

/** The hashed name of the app's main bundle in the served build. */
const builtFile = (pattern: RegExp) => readdirSync(process.env.E2E_APP_DIR!).find((name) => pattern.test(name))!;
/**
 * The anchors keep out neighbours of the bundle: main-AB12CD34.js matches, main-AB12CD34.js.map
 * does not.
 */
const mainBundle = () => builtFile(/^main-[A-Z0-9]{8}\.js$/);

test.describe('the server serves the built app', () => {
  test.describe('deep links of the app get index.html, never cached', () => {
    for (const address of ['/', '/main', '/user/login', '/match/stats/view/AbC_12-x']) {
      test(address, async ({ request }) => {
        const response = await request.get(address);
        expect(response.status()).toBe(200);
        expect(response.headers()['content-type']).toContain('text/html');
        // With no-cache a browser may keep the page but has to ask the server before using it
        // again, so a new build is noticed.
        expect(response.headers()['cache-control']).toBe('no-cache');
        expect(await response.text()).toContain('<app-root>');
      });
    }
  });

  test('the page: one root element, English declared, fixed phone viewport, icon, pictures from data and device files', async ({ page }) => {
    await page.goto('/user/login');
    await expect(page.locator('app-root')).toHaveCount(1);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    expect(viewport).toContain('initial-scale=1.0');
    expect(viewport).toContain('user-scalable=no');
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', 'assets/icon/favicon.png');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // [^;]* cannot cross a semicolon, so both sources must belong to the img-src directive itself,
    // data: before file:.
    expect(policy).toMatch(/img-src [^;]*data:[^;]*file:/);
  });

  test.describe('files of the app', () => {
    // Names that carry a hash may be cached for 31536000 seconds, 365 days, because changed
    // content gets a new name. The other files keep their names across builds and must be
    // revalidated. file is a function so that the folder is read when the test runs, not while the
    // tests are being collected.
    const cases = [
      { label: 'the hashed main bundle', file: () => `/${mainBundle()}`, type: 'javascript', cache: 'public, max-age=31536000, immutable' },
      { label: 'a hashed lazily loaded module', file: () => `/${builtFile(/^user\.routes-[A-Za-z0-9_-]{8}\.js$/)}`, type: 'javascript', cache: 'public, max-age=31536000, immutable' },
      { label: '/ngsw-worker.js', file: () => '/ngsw-worker.js', type: 'javascript', cache: 'no-cache' },
      { label: '/safety-worker.js', file: () => '/safety-worker.js', type: 'javascript', cache: 'no-cache' },
      { label: '/ngsw.json', file: () => '/ngsw.json', type: 'json', cache: 'no-cache' },
      { label: '/manifest.webmanifest', file: () => '/manifest.webmanifest', type: 'manifest', cache: 'no-cache' },
      { label: '/assets/i18n/el.json', file: () => '/assets/i18n/el.json', type: 'json', cache: 'no-cache' },
      { label: '/assets/icon/favicon.png', file: () => '/assets/icon/favicon.png', type: 'image/png', cache: 'no-cache' },
    ];
    for (const { label, file, type, cache } of cases) {
      test(`${label} is served with "${cache}"`, async ({ request }) => {
        const response = await request.get(file());
        expect(response.status()).toBe(200);
        // Only a part of the type is compared, so a charset suffix or a longer form such as
        // application/manifest+json passes.
        expect(response.headers()['content-type']).toContain(type);
        expect(response.headers()['cache-control']).toBe(cache);
      });
    }
  });

  test('bundles go out compressed to a browser that accepts it', async ({ request }) => {
    // identity asks for the bytes as they are, which gives the size and text to compare the
    // compressed answer with.
    const plain = await request.get(`/${mainBundle()}`, { headers: { 'accept-encoding': 'identity' } });
    const compressed = await request.get(`/${mainBundle()}`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(plain.headers()['content-encoding']).toBeUndefined();
    expect(compressed.headers()['content-encoding']).toBe('br');
    // Less than half is required: a bundle of 400000 bytes has to arrive in fewer than 200000.
    expect(Number(compressed.headers()['content-length'])).toBeLessThan(Number(plain.headers()['content-length']) / 2);
    // text() returns the decoded body, so this compares the content and not the bytes sent.
    expect(await compressed.text()).toBe(await plain.text());
  });

  test.describe('the server keeps its own addresses', () => {
    // Paths below a server route, such as /healthz/x, belong to the server as well; falling back
    // to the app there would turn a wrong address into a 200 page.
    for (const address of ['/api/v1/no-such-route', '/api', '/healthz/x', '/reset-password/x', '/delete-account/x']) {
      test(`${address} is not answered with the app`, async ({ request }) => {
        const response = await request.get(address);
        expect(response.status()).toBe(404);
        expect(await response.text()).not.toContain('<app-root>');
      });
    }

    test('/healthz and /reset-password are the server\'s', async ({ request }) => {
      expect(await (await request.get('/healthz')).json()).toMatchObject({ status: 'ok' });
      const reset = await request.get('/reset-password?token=x');
      expect(await reset.text()).not.toContain('<app-root>');
    });
  });

  test('a missing file is 404, not the app', async ({ request }) => {
    const response = await request.get('/assets/no-such-picture.png');
    expect(response.status()).toBe(404);
    expect(await response.text()).not.toContain('<app-root>');
  });

  test.describe('paths that climb out of the app folder are refused', () => {
    // In the first address the slashes are encoded, so a URL parser sees one single segment and
    // does not resolve the dots before sending.
    for (const address of ['/..%2f..%2fpackage.json', '/assets/%2e%2e/%2e%2e/%2e%2e/package.json']) {
      test(address, async ({ request }) => {
        const response = await request.get(address);
        expect([403, 404]).toContain(response.status());
        // Looks for a package.json key in the body too, since a refusing status alone would not
        // show that the file's content stayed out.
        expect(await response.text()).not.toContain('workspaces');
      });
    }
  });
});
