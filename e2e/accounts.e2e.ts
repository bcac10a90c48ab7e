/*
 * Drives the account screens in a browser: registration, sign-in, password reset, change of
 * password and sign-out. A test finds the part on view with screen, its inputs with field, and
 * waits through expect, which retries until the page catches up. Where a password is set or must
 * stay as it was, api.canSignIn then asks the server, so a screen that merely looks right does not
 * pass. Those direct checks do not retry, so they come after a wait on the page that shows the
 * request was answered.
 */
import { expect, field, newEmail, screen, signIn, test } from './support/fixtures.ts';

test.describe('registration', () => {
  test('a new account leads to the sign-in screen a second later, which says so and keeps the address; it can sign in', async ({
    page,
    api,
  }) => {
    // The registration below has to be accepted, so the address must not belong to an account yet.
    const email = newEmail('register');
    await page.goto('/user/register');
    const register = screen(page, 'app-user-register');
    await field(register, 'email').fill(email);
    await field(register, 'password').fill('kickoff-1');
    // Read before the click, so the measured span holds the click, the server's answer and the
    // pause. It is a lower bound only: an answer after 200 ms and a pause of 1000 ms give about
    // 1200, which passes, while a move straight after that answer gives about 200 and fails.
    const pressed = Date.now();
    await register.locator('ion-button.submit').click();
    const login = screen(page, 'app-user-login');
    await expect(login).toBeVisible();
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(1000);
    // Holds both when the registration screen has left the DOM and when it is still there without
    // a message.
    await expect(register.locator('.message-box')).toHaveCount(0);
    await expect(login.locator('.account-created')).toHaveText('Your account was created. Sign in with your password.');
    await expect(field(login, 'email')).toHaveValue(email);
    // Only the address is carried over; the new password has to be typed again.
    await expect(field(login, 'password')).toHaveValue('');
    expect(await api.canSignIn(email, 'kickoff-1')).toBe(true);

    // Comes last because it leaves the sign-in screen whose contents were checked above.
    await signIn(page, { email, password: 'kickoff-1' });
  });

  test("an address that has an account shows the server's own message and stays", async ({ page, user }) => {
    // The fake clock has to be in place before the page loads, so that the timers the app sets are
    // the ones runFor can fire later.
    await page.clock.install();
    await page.goto('/user/register');
    const register = screen(page, 'app-user-register');
    await field(register, 'email').fill(user.email);
    await field(register, 'password').fill('another-1');
    await register.locator('ion-button.submit').click();
    // Waits for any text that is not blank. innerText on the next line reads once without
    // retrying, so without this wait it could return an empty string.
    await expect(register.locator('.message-box')).toHaveText(/\S/);
    const shown = await register.locator('.message-box').innerText();
    // The wording is the server's, so only one word is looked for, in lower case to accept
    // "Already" as well.
    expect(shown.toLowerCase()).toContain('already');
    // Every timer of the next 2 s fires now: a move to the sign-in screen would be among them.
    await page.clock.runFor(2_000);
    await expect(register).toBeVisible();
    await expect(page).toHaveURL(/\/user\/register$/);
  });

  test('the eye shows and hides the password', async ({ page }) => {
    await page.goto('/user/register');
    const register = screen(page, 'app-user-register');
    const eye = register.locator('ion-button.eye');
    await expect(field(register, 'password')).toHaveAttribute('type', 'password');
    await expect(eye.locator('ion-icon')).toHaveAttribute('name', 'eye');
    await eye.click();
    await expect(field(register, 'password')).toHaveAttribute('type', 'text');
    await expect(eye.locator('ion-icon')).toHaveAttribute('name', 'eye-off');
    await eye.click();
    await expect(field(register, 'password')).toHaveAttribute('type', 'password');
  });
});

test.describe('sign-in', () => {
  test('a wrong password shows the line until the next press of Login', async ({ page, user }) => {
    await page.goto('/user/login');
    const login = screen(page, 'app-user-login');
    await field(login, 'email').fill(user.email);
    await field(login, 'password').fill('wrong-password');
    await login.locator('ion-button.submit').click();
    await expect(login.locator('.wrong-email')).toHaveText('Wrong email and / or password');
    await field(login, 'password').fill(user.password);
    // Typing a new password must not clear the line. Only the second press may, and this time it
    // succeeds and opens the main menu.
    await expect(login.locator('.wrong-email')).toBeVisible();
    await login.locator('ion-button.submit').click();
    await expect(screen(page, 'app-main')).toBeVisible();
  });

  test('without a connection it says the server cannot be reached, not that the password is wrong', async ({ page, context, user }) => {
    await page.goto('/user/login');
    const login = screen(page, 'app-user-login');
    await field(login, 'email').fill(user.email);
    await field(login, 'password').fill(user.password);
    // The connection is cut only after the page has loaded and the fields are filled, because
    // page.goto itself needs the network.
    await context.setOffline(true);
    await login.locator('ion-button.submit').click();
    await expect(login.locator('.server-unreachable')).toHaveText('The server cannot be reached. Check the connection and try again.');
    // Checked after the other message has appeared. Before that, a count of 0 would hold simply
    // because the press had not been answered yet.
    await expect(login.locator('.wrong-email')).toHaveCount(0);
    await expect(page).toHaveURL(/\/user\/login$/);
  });

  test('an address without an account shows the same line', async ({ page }) => {
    await page.goto('/user/login');
    const login = screen(page, 'app-user-login');
    // The address is never registered, yet the text expected below is the one for a wrong
    // password, so the screen does not tell the two cases apart.
    await field(login, 'email').fill(newEmail('nobody'));
    await field(login, 'password').fill('secret-123');
    await login.locator('ion-button.submit').click();
    await expect(login.locator('.wrong-email')).toHaveText('Wrong email and / or password');
  });

  test('the links lead to registration and reset, and back', async ({ page }) => {
    await page.goto('/user/login');
    await screen(page, 'app-user-login').getByRole('link', { name: 'Create a new one' }).click();
    await expect(screen(page, 'app-user-register')).toBeVisible();
    await screen(page, 'app-user-register').getByRole('link', { name: 'Back to login' }).click();
    await expect(screen(page, 'app-user-login')).toBeVisible();
    await screen(page, 'app-user-login').getByRole('link', { name: 'Password Reset' }).click();
    await expect(screen(page, 'app-user-password-reset')).toBeVisible();
    await screen(page, 'app-user-password-reset').getByRole('link', { name: 'Create a new one' }).click();
    await expect(screen(page, 'app-user-register')).toBeVisible();
    // The last click ended on the registration screen, so the reset screen is loaded by its
    // address to follow its other link.
    await page.goto('/user/resetPassword');
    await screen(page, 'app-user-password-reset').getByRole('link', { name: 'Click here' }).click();
    await expect(screen(page, 'app-user-login')).toBeVisible();
  });
});

test.describe('password reset', () => {
  test('the notice stays four seconds, the mail arrives and its link sets a new password', async ({ page, api, mails, user }) => {
    await page.goto('/user/resetPassword');
    const reset = screen(page, 'app-user-password-reset');
    await field(reset, 'email').fill(user.email);
    const pressed = Date.now();
    await reset.locator('ion-button.submit').click();
    await expect(reset.locator('.reset-message')).toHaveText(
      'A message was sent to your email with instructions on how to reset your password',
    );
    // The screen waits four seconds by design: the wait for the sign-in screen allows for them.
    await expect(screen(page, 'app-user-login')).toBeVisible({ timeout: 15_000 });
    // As in the registration test, the span starts before the click and so includes the request: a
    // value below 4000 means that the notice was cut short.
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(4000);

    const link = await mails.resetLinkFor(user.email);
    await page.goto(link);
    // The page behind the mailed link is reached with plain input and button selectors instead of
    // screen and field.
    await page.locator('input[name="password"]').fill('new-secret-9');
    await page.locator('button[type="submit"]').click();
    // Waits until the form has gone, which shows that the submission was answered. Asking the
    // server straight after the click could come before the new password is stored.
    await expect(page.locator('body')).not.toContainText('Save the new password');

    expect(await api.canSignIn(user.email, 'new-secret-9')).toBe(true);
    // The reset must replace the old password, not add a second one that works.
    expect(await api.canSignIn(user.email, user.password)).toBe(false);
    await signIn(page, { email: user.email, password: 'new-secret-9' });
  });

  test('without a connection the error text shows and the screen stays', async ({ page, context, user }) => {
    await page.goto('/user/resetPassword');
    const reset = screen(page, 'app-user-password-reset');
    await field(reset, 'email').fill(user.email);
    await context.setOffline(true);
    await reset.locator('ion-button.submit').click();
    await expect(reset.locator('.reset-message')).toHaveText(
      'An error occured and we could not send the email. Please check that you typed the correct email address',
    );
    await expect(page).toHaveURL(/\/user\/resetPassword$/);
  });
});

test.describe('change of password', () => {
  // Needs a signed-in user with the main menu on view. Goes through the settings popover and
  // returns the locator of the change-password screen for the caller to fill.
  async function openChangePassword(page: import('@playwright/test').Page) {
    await screen(page, 'app-main').locator('.menu-button').click();
    await page.locator('app-settings .change-password').click();
    const edit = screen(page, 'app-user-edit');
    await expect(edit).toBeVisible();
    // A popover that is still closing lies over the screen and could take the clicks meant for it,
    // so the helper returns only once it is gone.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    return edit;
  }

  test('shows the signed-in address; the right old password changes it and opens the main menu', async ({ page, api, user }) => {
    await signIn(page, user);
    const edit = await openChangePassword(page);
    await expect(edit.locator('.static-value')).toHaveText(user.email);
    await field(edit, 'oldPassword').fill(user.password);
    await field(edit, 'newPassword').fill('changed-77');
    await edit.locator('ion-button.submit').click();
    await expect(screen(page, 'app-main')).toBeVisible();
    expect(await api.canSignIn(user.email, 'changed-77')).toBe(true);
    expect(await api.canSignIn(user.email, user.password)).toBe(false);
  });

  test('a wrong old password shows "Wrong old password" and keeps the fields', async ({ page, api, user }) => {
    await signIn(page, user);
    const edit = await openChangePassword(page);
    await field(edit, 'oldPassword').fill('not-my-password');
    await field(edit, 'newPassword').fill('changed-77');
    await edit.locator('ion-button.submit').click();
    await expect(edit.locator('.message-box')).toHaveText('Wrong old password');
    // The new password stays typed in, so the user has only the old one to correct.
    await expect(field(edit, 'newPassword')).toHaveValue('changed-77');
    expect(await api.canSignIn(user.email, user.password)).toBe(true);
  });

  test('a failed update after the right old password shows the connection message', async ({ page, api, user }) => {
    await signIn(page, user);
    const edit = await openChangePassword(page);
    // Aborts only the requests to this address, as a network failure and not as an error status.
    // Other traffic still gets through, which setOffline would have cut too.
    await page.route('**/api/v1/me/password', (route) => route.abort('internetdisconnected'));
    await field(edit, 'oldPassword').fill(user.password);
    await field(edit, 'newPassword').fill('changed-77');
    await edit.locator('ion-button.submit').click();
    await expect(edit.locator('.message-box')).toHaveText(
      'Changing password failed. Please check your internet connection and try again',
    );
    expect(await api.canSignIn(user.email, user.password)).toBe(true);
  });

  test('Cancel opens the main menu and changes nothing', async ({ page, api, user }) => {
    await signIn(page, user);
    const edit = await openChangePassword(page);
    await field(edit, 'oldPassword').fill(user.password);
    await field(edit, 'newPassword').fill('changed-77');
    // Both fields hold values that Submit would accept, so an unchanged password afterwards is
    // owed to Cancel and not to an incomplete form.
    await edit.locator('ion-button.cancel').click();
    await expect(screen(page, 'app-main')).toBeVisible();
    expect(await api.canSignIn(user.email, user.password)).toBe(true);
  });

  test('the eyes show each password on its own', async ({ page, user }) => {
    await signIn(page, user);
    const edit = await openChangePassword(page);
    await edit.locator('.eye-old').click();
    await expect(field(edit, 'oldPassword')).toHaveAttribute('type', 'text');
    // Checked between the two clicks: with one eye pressed, the other field must still hide its
    // text.
    await expect(field(edit, 'newPassword')).toHaveAttribute('type', 'password');
    await edit.locator('.eye-new').click();
    await expect(field(edit, 'newPassword')).toHaveAttribute('type', 'text');
    await expect(edit.locator('.eye-new ion-icon')).toHaveAttribute('name', 'eye-off');
  });
});

test.describe('sign-out', () => {
  test('from the settings popover: the sign-in screen opens and the main menu is closed to the user', async ({ page, user }) => {
    await signIn(page, user);
    await screen(page, 'app-main').locator('.menu-button').click();
    await page.locator('app-settings .logout').click();
    await expect(screen(page, 'app-user-login')).toBeVisible();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // Loads the app afresh at the menu's address, so the user must still be signed out after a
    // reload, not just in the running page.
    await page.goto('/main');
    await expect(screen(page, 'app-user-login')).toBeVisible();
    await expect(page).toHaveURL(/\/user\/login$/);
  });

  test('the sign-in screen that comes back keeps the address but not the password', async ({ page, user }) => {
    await signIn(page, user);
    await screen(page, 'app-main').locator('.menu-button').click();
    await page.locator('app-settings .logout').click();
    const login = screen(page, 'app-user-login');
    await expect(login).toBeVisible();
    await expect(field(login, 'email')).toHaveValue(user.email);
    await expect(field(login, 'password')).toHaveValue('');
    // The password was emptied by the app, not by the user, so no field error may show yet.
    await expect(login.locator('app-field-errors li')).toHaveCount(0);
    // With the password empty the form is incomplete, and the button says so through
    // aria-disabled.
    await expect(login.locator('ion-button.submit')).toHaveAttribute('aria-disabled', 'true');
  });

  test('another user signing in next sees their own address on the change-password screen', async ({ page, api, user }) => {
    await signIn(page, user);
    await screen(page, 'app-main').locator('.menu-button').click();
    await page.locator('app-settings .change-password').click();
    // The first user has to open this screen too: only then could their address linger there for
    // the next one.
    await expect(screen(page, 'app-user-edit').locator('.static-value')).toHaveText(user.email);
    await screen(page, 'app-user-edit').locator('ion-button.cancel').click();
    await screen(page, 'app-main').locator('.menu-button').click();
    await page.locator('app-settings .logout').click();
    await expect(screen(page, 'app-user-login')).toBeVisible();

    const next = await api.createUser();
    const login = screen(page, 'app-user-login');
    // Typed into the screen already open, so no page load comes between the two users and clears
    // what the app still holds. The field may keep the first user's address; fill replaces it.
    await field(login, 'email').fill(next.email);
    await field(login, 'password').fill(next.password);
    await login.locator('ion-button.submit').click();
    await screen(page, 'app-main').locator('.menu-button').click();
    await page.locator('app-settings .change-password').click();
    await expect(screen(page, 'app-user-edit').locator('.static-value')).toHaveText(next.email);
  });
});
