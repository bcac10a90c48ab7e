import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { simpleParser, type ParsedMail } from 'mailparser';

export { expect };

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  token: string;
}

let users = 0;

/** A unique address for a new account of this run. */
export function newEmail(label = 'user'): string {
  return `${label}-${process.pid}-${++users}-${Date.now()}@example.org`;
}

/** JSON calls to the server's API. */
export class Api {
  constructor(readonly baseUrl: string) {}

  async call<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: T }> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(`${this.baseUrl}/api/v1${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: (text ? JSON.parse(text) : undefined) as T };
  }

  /** Registers an account and opens a session for it. */
  async createUser(email = newEmail(), password = 'secret-123'): Promise<TestUser> {
    const created = await this.call('POST', '/accounts', { email, password });
    if (created.status !== 201) throw new Error(`creating ${email} failed: ${created.status} ${JSON.stringify(created.body)}`);
    const session = await this.call<{ token: string; uid: string; email: string }>('POST', '/sessions', { email, password });
    if (session.status !== 200) throw new Error(`signing in ${email} failed: ${session.status}`);
    return { ...session.body, password };
  }

  /** Stores one document of the user, such as `profiles/abc`, under `users/{uid}/`. */
  async seedDocument(user: TestUser, path: string, data: Record<string, unknown>): Promise<void> {
    const response = await this.call('PUT', `/documents/users/${user.uid}/${path}`, data, user.token);
    if (response.status !== 200) throw new Error(`seeding ${path} failed: ${response.status} ${JSON.stringify(response.body)}`);
  }

  /** Whether the address and password open a session. */
  async canSignIn(email: string, password: string): Promise<boolean> {
    return (await this.call('POST', '/sessions', { email, password })).status === 200;
  }
}

/** The mails the server has written so far, oldest first. */
export class MailFolder {
  constructor(readonly dir: string) {}

  async all(): Promise<ParsedMail[]> {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    const mails = names.filter((name) => name.endsWith('.eml')).sort();
    return Promise.all(mails.map(async (name) => simpleParser(await readFile(join(this.dir, name)))));
  }

  /** Waits for the reset mail to `email` and answers its link. */
  async resetLinkFor(email: string): Promise<string> {
    await expect
      .poll(async () => (await this.all()).some((mail) => addressedTo(mail, email)), { timeout: 10_000 })
      .toBe(true);
    const mail = (await this.all()).filter((m) => addressedTo(m, email)).at(-1)!;
    const link = /https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+/.exec(mail.text ?? '')?.[0];
    if (!link) throw new Error(`no reset link in the mail to ${email}: ${mail.text}`);
    return link;
  }
}

function addressedTo(mail: ParsedMail, email: string): boolean {
  const to = Array.isArray(mail.to) ? mail.to : mail.to ? [mail.to] : [];
  return to.some((group) => group.value.some((address) => address.address?.toLowerCase() === email.toLowerCase()));
}

/** The inner input of an Ionic field by its name (Ionic keeps it in light DOM). */
export function field(scope: Page | Locator, name: string): Locator {
  return scope.locator(`ion-input[name="${name}"] input`);
}

/** The screen in front: Ionic keeps earlier screens of the stack in the page, hidden. */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);
}

/** Signs in through the sign-in screen and waits for the main menu. */
export async function signIn(page: Page, user: { email: string; password: string }): Promise<void> {
  await page.goto('/user/login');
  const login = screen(page, 'app-user-login');
  await field(login, 'email').fill(user.email);
  await field(login, 'password').fill(user.password);
  await login.locator('ion-button.submit').click();
  await expect(screen(page, 'app-main')).toBeVisible();
}

export const test = base.extend<{ api: Api; mails: MailFolder; user: TestUser }>({
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  api: async ({}, use) => {
    await use(new Api(process.env.E2E_BASE_URL!));
  },
  mails: async ({}, use) => {
    await use(new MailFolder(process.env.E2E_MAIL_DIR!));
  },
  /** A fresh account of its own for each test. */
  user: async ({ api }, use) => {
    await use(await api.createUser());
  },
});
