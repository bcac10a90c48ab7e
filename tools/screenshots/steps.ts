/**
 * The manual's 17 pictures, one step each: which account, which screen, what to do there
 * and which buttons to ring. Every step starts from a fresh load of its address, so a
 * step can be run, mended or left waiting on its own.
 *
 * A step opens its screens through `open` and `modal`; when the element a step names does
 * not appear, the screen is not built yet and the step's picture stays a marked placeholder.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { DemoAccounts, Language } from './demo-data.ts';
import { drawnPhoto, MATCH_IDS, WORDS } from './demo-data.ts';
import { reportOverScreen } from './pictures.ts';
import { screen } from '../../e2e/support/fixtures.ts';
import { MONTH_KEYS } from '../../app/src/app/date-field/date-parts.ts';

/** Thrown by `open` and `modal` when the screen a step needs is not there. */
export class ScreenMissing extends Error {
  constructor(readonly element: string) {
    super(`the screen ${element} did not appear`);
  }
}

export interface StepContext {
  language: Language;
  words: (typeof WORDS)[Language];
  /** The page signed in as the step's account, showing whatever it showed last. */
  page: Page;
  /** The text of a catalogue key in the step's language. */
  t(key: string): string;
  /** Loads the address and waits for the screen element in front. */
  open(address: string, element: string): Promise<Locator>;
  /** Waits for a modal form or popover holding the element. */
  modal(element: string): Promise<Locator>;
}

export interface Shot {
  /** The buttons the step names, ringed in the picture. */
  rings?: Locator[];
  /** Work on the finished screenshot (PNG at twice the density), such as laying the report over it. */
  finish?: (png: Buffer) => Buffer | Promise<Buffer>;
}

export interface Step {
  number: number;
  /** What the picture shows, for the log. */
  shows: string;
  account: keyof DemoAccounts;
  take(context: StepContext): Promise<Shot>;
}

const button = (scope: Locator, text: string) => scope.locator('ion-button', { hasText: text }).first();

/** The match list's first row of the match, under the first player. */
const matchRow = (list: Locator, teams: string) => list.locator('.match-row', { hasText: teams }).first();

/** Types into an Ionic input by its name. */
const fill = (scope: Locator, name: string, value: string | number) => scope.locator(`ion-input[name="${name}"] input`).fill(String(value));

/** Opens a date field's picker and picks the day, the month (by its catalogue name) and the year. */
async function pickDate(context: StepContext, scope: Locator, group: string, date: string): Promise<Locator> {
  const [year, month, day] = date.slice(0, 10).split('-').map(Number);
  await scope.locator('.date-field-display').click();
  const picker = context.page.locator('ion-modal.date-field-picker');
  await picker.locator('ion-picker').waitFor();
  const monthName = context.t(`${group}.${MONTH_KEYS[month - 1]}`);
  for (const [column, text] of [['year', String(year)], ['month', monthName], ['day', String(day)]] as const) {
    const option = picker.locator(`.${column}-column ion-picker-column-option`, { hasText: new RegExp(`^\\s*${text}\\s*$`) });
    // A click by the element, not by a point: a point can land on a neighbour while the column scrolls.
    await option.evaluate((chosen: HTMLElement) => chosen.shadowRoot!.querySelector<HTMLElement>('[role="button"]')!.click());
    const chosen = () => option.evaluate((chosen: HTMLElement & { value?: unknown }) => (chosen.closest('ion-picker-column') as { value?: unknown } | null)?.value === chosen.value);
    await expect.poll(chosen).toBe(true);
    // Once the column has scrolled to it, the choice still holds.
    await context.page.waitForTimeout(400);
    await expect.poll(chosen).toBe(true);
  }
  return picker;
}

async function openMatchList(context: StepContext): Promise<Locator> {
  return context.open('/match', 'app-home');
}

async function openMatchForm(context: StepContext): Promise<Locator> {
  const list = await openMatchList(context);
  await button(list, context.t('Home.HomePage.AddMatch')).click();
  return context.modal('match-form-modal');
}

/** The day the match added in the pictures is played, the Saturday before the demo's Christmas. */
const NEW_MATCH_DATE = '2026-12-19';

async function fillMatchTeams(context: StepContext, form: Locator): Promise<void> {
  await fill(form, 'homeowner', context.words.newMatch.homeowner);
  await fill(form, 'visitor', context.words.newMatch.visitor);
}

/** The teams typed and the date picked, as the form looks before the players are chosen. */
async function fillMatchForm(context: StepContext, form: Locator): Promise<void> {
  await fillMatchTeams(context, form);
  const picker = await pickDate(context, form, 'Home.MatchFormModal', NEW_MATCH_DATE);
  await picker.locator('.date-done').click();
  await picker.waitFor({ state: 'hidden' });
}

async function chooseGender(context: StepContext, form: Locator, sex: 'Male' | 'Female'): Promise<void> {
  await form.locator('ion-select[name="sex"]').click();
  const choices = context.page.locator('ion-alert.select-alert');
  await choices.locator('button', { hasText: new RegExp(`^\\s*${context.t(`Profile.ProfileFormModal.${sex}`)}\\s*$`) }).click();
  await choices.locator('.alert-button-group button').last().click();
  await choices.waitFor({ state: 'detached' });
}

/** The player select's list of choices, both players ticked. */
async function choosePlayers(context: StepContext, form: Locator): Promise<Locator> {
  await form.locator('ion-select[name="profile_ids"]').click();
  const choices = context.page.locator('ion-alert.select-alert');
  await choices.waitFor();
  for (const player of context.words.players) await choices.locator('button', { hasText: player.full_name }).click();
  return choices;
}

export const STEPS: readonly Step[] = [
  {
    number: 1,
    shows: 'main menu, PROFILE ringed',
    account: 'coach',
    async take(context) {
      const main = await context.open('/main', 'app-main');
      return { rings: [main.locator('a.tile[href="/profile"]')] };
    },
  },
  {
    number: 2,
    shows: 'empty profile list, ADD PROFILE ringed',
    account: 'newcomer',
    async take(context) {
      const list = await context.open('/profile', 'app-profile-list');
      return { rings: [button(list, context.t('Profile.ProfileList.AddProfile'))] };
    },
  },
  {
    number: 3,
    shows: 'profile form filled in, SAVE ringed',
    account: 'newcomer',
    async take(context) {
      const list = await context.open('/profile', 'app-profile-list');
      await button(list, context.t('Profile.ProfileList.AddProfile')).click();
      const form = await context.modal('app-profile-form-modal');
      const player = context.words.players[0];
      await fill(form, 'full_name', player.full_name);
      const picker = await pickDate(context, form, 'Profile.ProfileFormModal', player.date_of_birth);
      await picker.locator('.date-done').click();
      await picker.waitFor({ state: 'hidden' });
      await fill(form, 'nationality', player.nationality);
      await chooseGender(context, form, player.sex);
      // In a browser the gallery button opens the file chooser; the photo is the drawn one the demo players have.
      const [chooser] = await Promise.all([context.page.waitForEvent('filechooser'), form.locator('.gallery-button').click()]);
      await chooser.setFiles({ name: 'player.jpg', mimeType: 'image/jpeg', buffer: drawnPhoto(player.colour) });
      await form.locator('.photo-row img.thumbnail').waitFor();
      await fill(form, 'height', player.height);
      await fill(form, 'weight', player.weight);
      await fill(form, 'current_team', player.team);
      await fill(form, 'position', player.position);
      await fill(form, 'name_of_coach', player.coach);
      return { rings: [form.locator('.save-button')] };
    },
  },
  {
    number: 4,
    shows: "one player's card with its season and matches, the edit picture ringed",
    account: 'parent',
    async take(context) {
      const list = await context.open('/profile', 'app-profile-list');
      const card = list.locator('ion-card.profile-card', { hasText: context.words.players[0].full_name });
      await card.locator('.match-row').first().waitFor();
      return { rings: [card.locator('.options-button')] };
    },
  },
  {
    number: 5,
    shows: 'main menu, MATCHES ringed',
    account: 'coach',
    async take(context) {
      const main = await context.open('/main', 'app-main');
      return { rings: [main.locator('a.tile[href="/match"]')] };
    },
  },
  {
    number: 6,
    shows: 'match list, ADD MATCH ringed',
    account: 'coach',
    async take(context) {
      const list = await openMatchList(context);
      return { rings: [list.locator('.add-match')] };
    },
  },
  {
    number: 7,
    shows: 'match form with the teams typed and the date being picked, Done ringed',
    account: 'coach',
    async take(context) {
      const form = await openMatchForm(context);
      await fillMatchTeams(context, form);
      const picker = await pickDate(context, form, 'Home.MatchFormModal', NEW_MATCH_DATE);
      return { rings: [picker.locator('.date-done')] };
    },
  },
  {
    number: 8,
    shows: 'the player choice of the match form, both players ticked, OK ringed',
    account: 'coach',
    async take(context) {
      const form = await openMatchForm(context);
      await fillMatchForm(context, form);
      const choices = await choosePlayers(context, form);
      return { rings: [choices.locator('.alert-button-group button').last()] };
    },
  },
  {
    number: 9,
    shows: 'match list with the new match on top, its row ringed',
    account: 'coach',
    async take(context) {
      const form = await openMatchForm(context);
      await fillMatchForm(context, form);
      const choices = await choosePlayers(context, form);
      await choices.locator('.alert-button-group button').last().click();
      await choices.waitFor({ state: 'detached' });
      await form.locator('.save-button').click();
      await form.waitFor({ state: 'detached' });
      // The list reads again after the add; a reload here could cut the write short.
      const { homeowner, visitor } = context.words.newMatch;
      const row = matchRow(screen(context.page, 'app-home'), `${homeowner} - ${visitor}`);
      await row.waitFor();
      await context.page.waitForLoadState('networkidle');
      return { rings: [row] };
    },
  },
  {
    number: 10,
    shows: 'match list, the shirt picture and the team names of a match ringed',
    account: 'coach',
    async take(context) {
      const list = await openMatchList(context);
      const row = matchRow(list, `${context.words.home} - ${context.words.opponents[0]}`);
      return { rings: [row.locator('a.teams'), row.locator('.stats-button')] };
    },
  },
  {
    number: 11,
    shows: 'the statistics popover of a match, DATA ENTRY ringed',
    account: 'coach',
    async take(context) {
      const list = await openMatchList(context);
      await matchRow(list, `${context.words.home} - ${context.words.opponents[0]}`).locator('.stats-button').click();
      const dataEntry = context.page.locator('ion-popover app-match-options-popover ion-item.option.editStats');
      await dataEntry.waitFor();
      return { rings: [dataEntry] };
    },
  },
  {
    number: 12,
    shows: 'data entry for one player, the clock running, the play button ringed',
    account: 'coach',
    async take(context) {
      const stats = await context.open(`/match/stats/${MATCH_IDS.first}`, 'app-stats');
      const timer = stats.locator('.timer[data-slot="0"]');
      const stopped = (await timer.textContent()) ?? '';
      await stats.locator('ion-button.play[data-slot="0"]').click();
      await expect(timer).not.toHaveText(stopped);
      return { rings: [stats.locator('ion-button.play[data-slot="0"]')] };
    },
  },
  {
    number: 13,
    shows: 'data entry for one player with counts, the pass button and its minus button ringed',
    account: 'coach',
    async take(context) {
      const stats = await context.open(`/match/stats/${MATCH_IDS.first}`, 'app-stats');
      // The counts come from the server's load, which draws the buttons anew: ring them after it.
      await expect(stats.locator('.count[data-field="total_passes_0"]')).toHaveText('14');
      return {
        rings: [stats.locator('ion-button.plus[data-key="total_passes"][data-slot="0"]'), stats.locator('ion-button.minus[data-key="total_passes"][data-slot="0"]')],
      };
    },
  },
  {
    number: 14,
    shows: 'data entry for two players, the sound button ringed',
    account: 'coach',
    async take(context) {
      const stats = await context.open(`/match/stats/${MATCH_IDS.both}`, 'app-stats');
      await stats.locator('.timer[data-slot="1"]').waitFor();
      return { rings: [stats.locator('.mute-button')] };
    },
  },
  {
    number: 15,
    shows: 'the final score typed after END MATCH, OK ringed',
    account: 'coach',
    async take(context) {
      const stats = await context.open(`/match/stats/${MATCH_IDS.first}`, 'app-stats');
      await stats.locator('.end-match').click();
      const alert = context.page.locator('ion-alert.score-alert-modal');
      const inputs = alert.locator('input');
      await inputs.first().fill('2');
      await inputs.nth(1).fill('1');
      await inputs.nth(1).blur();
      return { rings: [alert.locator('.alert-button-group button').last()] };
    },
  },
  {
    number: 16,
    shows: 'the statistics of a two-player match',
    account: 'coach',
    async take(context) {
      const view = await context.open(`/match/stats/view/${MATCH_IDS.both}`, 'app-stats-view');
      await view.locator('.score').filter({ hasText: '3 - 2' }).waitFor();
      return {};
    },
  },
  {
    number: 17,
    shows: 'the report laid over the statistics it was shared from, STATISTICS SHARE ringed',
    account: 'coach',
    async take(context) {
      const view = await context.open(`/match/stats/view/${MATCH_IDS.both}`, 'app-stats-view');
      await view.locator('.score').filter({ hasText: '3 - 2' }).waitFor();
      const share = view.locator('.share-button');
      // In a browser the share ends in a download: that file is the report the phone would share.
      const [download] = await Promise.all([context.page.waitForEvent('download'), share.click()]);
      const pdf = await download.path();
      await context.page.locator('ion-toast').waitFor();
      // The report sits between the match's title and the button that made it.
      const title = (await view.locator('.score').boundingBox())!;
      const button = (await share.boundingBox())!;
      const area = { top: title.y + title.height + 8, bottom: button.y - 16 };
      return { rings: [share], finish: (png) => reportOverScreen(png, pdf, area) };
    },
  },
];
