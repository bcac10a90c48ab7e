/*
 * Checks the language of the screens against the phone's locale: Greek for el-GR, English for
 * de-DE. Most expected texts are read from the app's own catalogue files on disk, so a reworded
 * translation needs no change here, while the literals pin texts that must stay exactly as
 * written.
 */
import { readFileSync } from 'node:fs';
import { expect, field, screen, signIn, test } from './support/fixtures.ts';

const catalogue = (language: string) =>
  JSON.parse(readFileSync(new URL(`../app/src/assets/i18n/${language}.json`, import.meta.url), 'utf8'));
const el = catalogue('el');
const en = catalogue('en');

test.describe('on a phone set to Greek', () => {
  test.use({ locale: 'el-GR' });

  test('the sign-in screen, its lines and its button are Greek; the messages the screens write stay English', async ({ page, context }) => {
    await page.goto('/user/login');
    const login = screen(page, 'app-user-login');
    await expect(login.locator('ion-title')).toHaveText(el.User.UserLogin.UserLoginTitle);
    await expect(login.locator('ion-button.submit')).toHaveText(el.User.UserLogin.Login);
    // "abc" is not a valid email address, so leaving the field must bring up exactly one error
    // line, the Greek one.
    await field(login, 'email').fill('abc');
    await field(login, 'email').blur();
    await expect(login.locator('app-field-errors li')).toHaveText([el.User.UserLogin.ValidEmail]);
    // The label "Email" is the same in both languages.
    await expect(login.locator('ion-input[name="email"] [slot="label"]')).toHaveText('Email *');

    await page.goto('/user/resetPassword');
    const reset = screen(page, 'app-user-password-reset');
    await field(reset, 'email').fill('keeper@example.org');
    // The network is cut only after the reset screen has loaded and the field is filled; cut
    // earlier, the navigation itself would fail instead of the sending.
    await context.setOffline(true);
    await reset.locator('ion-button.submit').click();
    // English is expected here although the locale is Greek: this message is written by the screen
    // and does not come from the catalogue.
    await expect(reset.locator('.reset-message')).toHaveText(/^An error occured and we could not send the email/);
  });

  test('the main menu and the settings popover are Greek', async ({ page, user }) => {
    await page.goto('/user/login');
    const login = screen(page, 'app-user-login');
    // Signs in through the form instead of the signIn helper, so the step from the Greek sign-in
    // screen to the Greek menu is covered too.
    await field(login, 'email').fill(user.email);
    await field(login, 'password').fill(user.password);
    await login.locator('ion-button.submit').click();
    const main = screen(page, 'app-main');
    await expect(main.locator('ion-title')).toHaveText('Tarvelin');
    await expect(main.locator('.tile span')).toHaveText(['ΠΡΟΦΙΛ', 'ΑΓΩΝΕΣ', 'DEMO']);
    await main.locator('.menu-button').click();
    await expect(page.locator('app-settings ion-list-header')).toHaveText([
      el.Main.SettingsPage.SettingsPageTitle,
      el.Main.SettingsPage.MyData,
      el.Main.SettingsPage.ContactInfo,
    ]);
    await expect(page.locator('app-settings .logout')).toHaveText('Αποσύνδεση');
    await expect(page.locator('app-settings .contact')).toHaveText('contact@tarvelin.app');
  });
});

test.describe('on a phone set to another language', () => {
  // Any locale that is neither Greek nor English would serve; German stands for them here.
  test.use({ locale: 'de-DE' });

  test('the screens are English', async ({ page, user }) => {
    await signIn(page, user);
    await expect(screen(page, 'app-main').locator('.tile span')).toHaveText([
      en.Main.MainPage.Profile,
      en.Main.MainPage.Matches,
      en.Main.MainPage.Demo,
    ]);
  });
});
