/*
 * Checks the account forms from a table: for each entry it generates tests of the untouched form,
 * of the e-mail field if there is one, and of each password field. A test opens its form through
 * open, types into the fields and compares the error lines and the state of the submit button. The
 * last test stands apart and watches the network to see that Enter sends a request only when the
 * form is valid.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, field, newEmail, screen, signIn, test, type TestUser } from './support/fixtures.ts';

/**
 * One row of the table that the tests are generated from. Leaving out email drops the e-mail
 * tests, and each name in passwords adds one test: sign-in gets 1 + 2 + 1 = 4 tests, change of
 * password 1 + 0 + 2 = 3. The strings in email and passwords must equal the name attributes of the
 * inputs, since linesOf selects by them.
 */
interface FormScreen {
  name: string;
  address: string;
  element: string;
  email?: string;
  passwords: string[];
  signedIn?: boolean;
}

const SCREENS: FormScreen[] = [
  { name: 'sign-in', address: '/user/login', element: 'app-user-login', email: 'email', passwords: ['password'] },
  { name: 'registration', address: '/user/register', element: 'app-user-register', email: 'email', passwords: ['password'] },
  { name: 'password reset', address: '/user/resetPassword', element: 'app-user-password-reset', email: 'email', passwords: [] },
  { name: 'change of password', address: '/user/edit', element: 'app-user-edit', passwords: ['oldPassword', 'newPassword'], signedIn: true },
];

async function open(page: Page, form: FormScreen, user: TestUser): Promise<Locator> {
  // A form for signed-in users is reached through the menu and the settings, so its address is not
  // used here.
  if (form.signedIn) {
    await signIn(page, user);
    await screen(page, 'app-main').locator('.menu-button').click();
    await page.locator('app-settings .change-password').click();
  } else {
    await page.goto(form.address);
  }
  const view = screen(page, form.element);
  await expect(view).toBeVisible();
  return view;
}

/** The error lines shown below a field, in order. */
function linesOf(view: Locator, name: string): Locator {
  // The + takes only the error element directly after the field's own item, so lines of other
  // fields are not picked up.
  return view.locator(`ion-item:has(ion-input[name="${name}"]) + app-field-errors li`);
}

/** The submit button; Ionic marks a disabled one with aria-disabled. */
const submit = (view: Locator) => view.locator('ion-button.submit');

for (const form of SCREENS) {
  test.describe(`${form.name} form`, () => {
    test('an untouched form shows no error line and its button is disabled', async ({ page, user }) => {
      const view = await open(page, form, user);
      await expect(view.locator('app-field-errors li')).toHaveCount(0);
      await expect(submit(view)).toHaveAttribute('aria-disabled', 'true');
    });

    if (form.email) {
      // Held in a constant so that its type stays string inside the test callbacks, where the
      // check on form.email no longer narrows it.
      const email = form.email;
      test('e-mail: a few letters without an at sign, then an empty field', async ({ page, user }) => {
        const view = await open(page, form, user);
        await field(view, email).fill('abc');
        await field(view, email).blur();
        // An array makes toHaveText compare the whole list, so a second error line would fail the
        // test too.
        await expect(linesOf(view, email)).toHaveText(['You have not used valid email']);
        await field(view, email).fill('');
        await expect(linesOf(view, email)).toHaveText(['Email is required']);
        await expect(submit(view)).toHaveAttribute('aria-disabled', 'true');
      });

      test('e-mail: leaving the empty field once shows that it is required', async ({ page, user }) => {
        const view = await open(page, form, user);
        await field(view, email).focus();
        await field(view, email).blur();
        await expect(linesOf(view, email)).toHaveText(['Email is required']);
      });
    }

    for (const password of form.passwords) {
      test(`${password}: 5 characters are too short, 6 enable the button`, async ({ page, user }) => {
        const view = await open(page, form, user);
        if (form.email) await field(view, form.email).fill('keeper@example.org');
        // The other fields are made valid first, so that the password under test alone decides
        // whether the button is enabled.
        for (const other of form.passwords) if (other !== password) await field(view, other).fill('long-enough');
        await field(view, password).fill('12345');
        await expect(linesOf(view, password)).toHaveText(['The password must be at least 6 characters']);
        await expect(submit(view)).toHaveAttribute('aria-disabled', 'true');
        await field(view, password).fill('123456');
        await expect(linesOf(view, password)).toHaveCount(0);
        await expect(submit(view)).not.toHaveAttribute('aria-disabled');
        // A password field clears itself on the first key after focus (Ionic's clear-on-edit), which
        // can race the select-and-delete of an empty fill; the user's end state is the empty field.
        await expect(async () => {
          await field(view, password).fill('');
          // The short limit ends a failed attempt early, so toPass soon fills the field again
          // instead of waiting out the usual timeout.
          await expect(field(view, password)).toHaveValue('', { timeout: 500 });
        }).toPass();
        await expect(linesOf(view, password)).toHaveText(['The password is required']);
        await expect(submit(view)).toHaveAttribute('aria-disabled', 'true');
      });
    }
  });
}

test('pressing Enter in an invalid form sends nothing to the service; once the form is valid, Enter sends it', async ({ page }) => {
  const requests: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Pages, scripts and pictures are left out; only calls to the API count.
    if (url.pathname.startsWith('/api/')) requests.push(`${request.method()} ${url.pathname}`);
  });
  await page.goto('/user/resetPassword');
  const reset = screen(page, 'app-user-password-reset');
  await field(reset, 'email').fill('abc');
  await field(reset, 'email').press('Enter');
  await expect(linesOf(reset, 'email')).toHaveText(['You have not used valid email']);
  await expect(reset.locator('.reset-message')).toHaveCount(0);

  // A request of the invalid press would have gone out before this one.
  await field(reset, 'email').fill(newEmail('enter'));
  // The wait starts before the key press, because a request sent before anyone listens would be
  // missed.
  const sent = page.waitForRequest('**/api/v1/password-resets');
  await field(reset, 'email').press('Enter');
  await sent;
  // The whole list is compared: a request from the invalid press would stand first and make two
  // entries.
  expect(requests).toEqual(['POST /api/v1/password-resets']);
});
