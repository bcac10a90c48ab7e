/**
 * Makes the manual's 17 pictures in English and Greek from the app itself:
 *
 *   npm run screenshots                 all of them
 *   npm run screenshots -- 12 13        only those steps
 *
 * Builds the app (unless SCREENSHOTS_SKIP_BUILD is set and a build exists), starts the real
 * server on a fresh embedded database, seeds the demo accounts of each language through the
 * API and drives the app in Debian's Chromium at a phone's size, one step per picture.
 * Writes app/src/assets/screenshot-N.jpg and screenshot-N-el.jpg. A step whose screen is
 * not in the build yet leaves a marked placeholder and is listed at the end; a step that
 * fails otherwise also leaves one, and the script then exits with status 1.
 *
 * Needs Debian's Chromium and, for the image work, apt-get install -y imagemagick poppler-utils fonts-dejavu-core.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium.ts';
import { Api, field, screen, type TestUser } from '../../e2e/support/fixtures.ts';
import { seedDemo, WORDS, type DemoAccounts, type Language } from './demo-data.ts';
import { startDemoServer } from './demo-server.ts';
import { checkImageTools, drawRings, PHONE, phoneShot, removeRings, writeJpeg, writePlaceholder } from './pictures.ts';
import { ScreenMissing, STEPS, type Step, type StepContext } from './steps.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const APP_DIR = join(ROOT, 'app', 'dist');
const ASSETS = join(ROOT, 'app', 'src', 'assets');
const FAILURES = join(ROOT, 'test-results', 'screenshots');
const LANGUAGES: Record<Language, { locale: string; suffix: string }> = {
  en: { locale: 'en-GB', suffix: '' },
  el: { locale: 'el-GR', suffix: '-el' },
};
/** How long a step waits for its screen before taking it as not built. */
const SCREEN_WAIT_MS = 8_000;

function picturePath(number: number, language: Language): string {
  return join(ASSETS, `screenshot-${number}${LANGUAGES[language].suffix}.jpg`);
}

function buildApp(): void {
  if (process.env.SCREENSHOTS_SKIP_BUILD && existsSync(join(APP_DIR, 'index.html'))) return;
  const build = spawnSync('npm', ['run', 'build:app', '--silent'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('Building the app failed');
}

/** Whether the build holds a component with this element name (Angular keeps selectors as text). */
function inBuild(element: string): boolean {
  const needle = `["${element}"]`;
  return readdirSync(APP_DIR)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(APP_DIR, name), 'utf8').includes(needle));
}

/** One signed-in phone page per account of the language, made on first use. */
class Phones {
  private readonly pages = new Map<keyof DemoAccounts, Page>();
  private readonly contexts: BrowserContext[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly baseURL: string,
    private readonly locale: string,
    private readonly accounts: DemoAccounts,
  ) {}

  async page(account: keyof DemoAccounts): Promise<Page> {
    const known = this.pages.get(account);
    if (known) return known;
    const context = await this.browser.newContext({
      baseURL: this.baseURL,
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: this.locale,
      serviceWorkers: 'block',
      acceptDownloads: true,
    });
    this.contexts.push(context);
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    await signIn(page, this.accounts[account]);
    this.pages.set(account, page);
    return page;
  }

  async close(): Promise<void> {
    await Promise.all(this.contexts.map((context) => context.close()));
  }
}

async function signIn(page: Page, user: TestUser): Promise<void> {
  await page.goto('/user/login');
  const login = screen(page, 'app-user-login');
  await field(login, 'email').fill(user.email);
  await field(login, 'password').fill(user.password);
  await login.locator('ion-button.submit').click();
  await screen(page, 'app-main').waitFor();
}

function stepContext(page: Page, language: Language, catalogue: Catalogue): StepContext {
  const waitFor = async (locator: ReturnType<Page['locator']>, element: string) => {
    try {
      await locator.waitFor({ state: 'visible', timeout: SCREEN_WAIT_MS });
    } catch (error) {
      if (!inBuild(element)) throw new ScreenMissing(element);
      throw error;
    }
    return locator;
  };
  return {
    language,
    words: WORDS[language],
    page,
    t: (key) => lookUp(catalogue, key),
    async open(address, element) {
      await page.goto(address);
      const shown = await waitFor(screen(page, element), element);
      // The server's load follows the offline copy's and may draw the screen anew; rings go on the final one.
      await page.waitForLoadState('networkidle');
      return shown;
    },
    modal: (element) => waitFor(page.locator(`ion-modal ${element}`), element),
  };
}

type Catalogue = Record<string, Record<string, Record<string, string>>>;

function lookUp(catalogue: Catalogue, key: string): string {
  const [section, group, name] = key.split('.');
  const text = catalogue[section]?.[group]?.[name];
  if (text === undefined) throw new Error(`no catalogue text for ${key}`);
  return text;
}

type Outcome = { kind: 'made' } | { kind: 'waiting'; element: string } | { kind: 'failed'; error: unknown };

async function makePicture(step: Step, context: StepContext, path: string): Promise<Outcome> {
  try {
    const shot = await step.take(context);
    await drawRings(context.page, shot.rings ?? []);
    let png = await phoneShot(context.page);
    await removeRings(context.page);
    if (shot.finish) png = await shot.finish(png);
    writeJpeg(png, path);
    return { kind: 'made' };
  } catch (error) {
    if (error instanceof ScreenMissing) {
      writePlaceholder(path, step.number, error.element);
      return { kind: 'waiting', element: error.element };
    }
    writePlaceholder(path, step.number, 'step failed: see the log');
    // What the phone showed when the step broke, to mend the step by.
    const failure = join(FAILURES, basename(path).replace('.jpg', '.png'));
    mkdirSync(FAILURES, { recursive: true });
    await context.page.screenshot({ path: failure }).catch(() => undefined);
    return { kind: 'failed', error: `${error instanceof Error ? error.stack : String(error)}\n(the phone's screen: ${failure})` };
  }
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2).map(Number);
  const steps = wanted.length > 0 ? STEPS.filter((step) => wanted.includes(step.number)) : STEPS;
  checkImageTools();
  buildApp();
  const server = await startDemoServer(APP_DIR);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const waiting: string[] = [];
  let failed = 0;
  try {
    const api = new Api(server.url);
    for (const language of Object.keys(LANGUAGES) as Language[]) {
      const catalogue: Catalogue = JSON.parse(readFileSync(join(ASSETS, 'i18n', `${language}.json`), 'utf8'));
      const phones = new Phones(browser, server.url, LANGUAGES[language].locale, await seedDemo(api, language));
      try {
        for (const step of steps) {
          const path = picturePath(step.number, language);
          const outcome = await makePicture(step, stepContext(await phones.page(step.account), language, catalogue), path);
          const label = `${language} ${String(step.number).padStart(2)}: ${step.shows}`;
          if (outcome.kind === 'made') console.log(`made     ${label}`);
          if (outcome.kind === 'waiting') {
            console.log(`WAITING  ${label} (placeholder: ${outcome.element} is not built yet)`);
            waiting.push(`${step.number}${LANGUAGES[language].suffix} (${outcome.element})`);
          }
          if (outcome.kind === 'failed') {
            failed++;
            console.error(`FAILED   ${label} (placeholder)\n`, outcome.error);
          }
        }
      } finally {
        await phones.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  if (waiting.length > 0) console.log(`\nPictures waiting for their screens: ${waiting.join(', ')}`);
  if (failed > 0) {
    console.error(`${failed} step(s) failed`);
    process.exit(1);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
