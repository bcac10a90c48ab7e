import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { ApiClient, newEmail, type TestUser } from '@tarvelin/test-support/client';
import { addressedTo, readMailFolder, resetLinkOf, type ParsedMail } from '@tarvelin/test-support/mail';

export { expect, newEmail, type TestUser };

/** JSON calls to the server's API: the shared test client. */
export { ApiClient as Api };
type Api = ApiClient;

/** The mails the server has written so far, oldest first. */
export class MailFolder {
  constructor(readonly dir: string) {}

  all(): Promise<ParsedMail[]> {
    return readMailFolder(this.dir);
  }

  /** Waits for the reset mail to `email` and answers its link. */
  async resetLinkFor(email: string): Promise<string> {
    await expect
      .poll(async () => (await this.all()).some((mail) => addressedTo(mail, email)), { timeout: 10_000 })
      .toBe(true);
    return resetLinkOf((await this.all()).filter((m) => addressedTo(m, email)).at(-1)!);
  }
}

/** The inner input of an Ionic field by its name (Ionic keeps it in light DOM). */
export function field(scope: Page | Locator, name: string): Locator {
  return scope.locator(`ion-input[name="${name}"] input`);
}

/** The screen in front: Ionic keeps earlier screens of the stack in the page, hidden. */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);
}

/**
 * Signs in through the sign-in screen and waits for the main menu. The wait is for the
 * server's answer first, however long a busy machine takes to give it, then for the screen.
 */
export async function signIn(page: Page, user: { email: string; password: string }): Promise<void> {
  await page.goto('/user/login');
  const login = screen(page, 'app-user-login');
  await field(login, 'email').fill(user.email);
  await field(login, 'password').fill(user.password);
  const answered = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/v1/sessions'), { timeout: 0 });
  await login.locator('ion-button.submit').click();
  await answered;
  await expect(screen(page, 'app-main')).toBeVisible();
}

/**
 * Asks the app in every page of `context` for its test hooks (see `synced`); a context the
 * fixtures make has them already, one a test makes itself needs this call.
 */
export async function exposeTestHooks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    (window as unknown as { tarvelinTestHooks: object }).tarvelinTestHooks = {};
  });
}

export const test = base.extend<{ api: Api; mails: MailFolder; user: TestUser }>({
  context: async ({ context }, use) => {
    await exposeTestHooks(context);
    await use(context);
  },
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  api: async ({}, use) => {
    await use(new ApiClient(process.env.E2E_BASE_URL!));
  },
  mails: async ({}, use) => {
    await use(new MailFolder(process.env.E2E_MAIL_DIR!));
  },
  /** A fresh account of its own for each test. */
  user: async ({ api }, use) => {
    await use(await api.createUser());
  },
});
