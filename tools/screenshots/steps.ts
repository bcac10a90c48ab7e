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
import { MATCH_IDS, WORDS } from './demo-data.ts';
import { reportOverScreen } from './pictures.ts';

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
const matchRow = (list: Locator, teams: string) => list.locator('ion-row', { hasText: teams }).first();

async function openMatchList(context: StepContext): Promise<Locator> {
  return context.open('/match', 'app-home');
}

async function openMatchForm(context: StepContext): Promise<Locator> {
  const list = await openMatchList(context);
  await button(list, context.t('Home.HomePage.AddMatch')).click();
  return context.modal('match-form-modal');
}

async function fillMatchTeams(context: StepContext, form: Locator): Promise<void> {
  await form.locator('ion-input[name="homeowner"] input').fill(context.words.newMatch.homeowner);
  await form.locator('ion-input[name="visitor"] input').fill(context.words.newMatch.visitor);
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
      const form = await context.modal('profile-form-modal');
      const player = context.words.players[0];
      const fieldOf = (label: string) => form.locator('ion-item', { hasText: context.t(`Profile.ProfileFormModal.${label}`) }).locator('input').first();
      await fieldOf('FullName').fill(player.full_name);
      await fieldOf('Nationality').fill(player.nationality);
      await fieldOf('Teams').fill(player.team);
      await fieldOf('Positions').fill(player.position);
      await fieldOf('Coaches').fill(player.coach);
      return { rings: [button(form, context.t('Profile.ProfileFormModal.Save'))] };
    },
  },
  {
    number: 4,
    shows: "one player's card with its season and matches, the edit picture ringed",
    account: 'parent',
    async take(context) {
      const list = await context.open('/profile', 'app-profile-list');
      await list.locator('ion-card', { hasText: context.words.players[0].full_name }).waitFor();
      return { rings: [list.locator('img[src="/assets/edit.png"]').first()] };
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
      return { rings: [button(list, context.t('Home.HomePage.AddMatch'))] };
    },
  },
  {
    number: 7,
    shows: 'match form with the teams typed, the date field ringed',
    account: 'coach',
    async take(context) {
      const form = await openMatchForm(context);
      await fillMatchTeams(context, form);
      return { rings: [form.locator('[name="matchDate"]').first()] };
    },
  },
  {
    number: 8,
    shows: 'the player choice of the match form, both players ticked, OK ringed',
    account: 'coach',
    async take(context) {
      const form = await openMatchForm(context);
      await fillMatchTeams(context, form);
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
      await fillMatchTeams(context, form);
      const choices = await choosePlayers(context, form);
      await choices.locator('.alert-button-group button').last().click();
      await choices.waitFor({ state: 'detached' });
      await button(form, context.t('Home.MatchFormModal.Save')).click();
      const list = await openMatchList(context);
      const { homeowner, visitor } = context.words.newMatch;
      return { rings: [matchRow(list, `${homeowner} - ${visitor}`)] };
    },
  },
  {
    number: 10,
    shows: 'match list, the shirt picture of a match ringed',
    account: 'coach',
    async take(context) {
      const list = await openMatchList(context);
      const row = matchRow(list, `${context.words.home} - ${context.words.opponents[0]}`);
      return { rings: [row.locator('img[src="/assets/tshirt.png"]')] };
    },
  },
  {
    number: 11,
    shows: 'the statistics popover of a match, DATA ENTRY ringed',
    account: 'coach',
    async take(context) {
      const list = await openMatchList(context);
      await matchRow(list, `${context.words.home} - ${context.words.opponents[0]}`).locator('img[src="/assets/tshirt.png"]').click();
      const popover = context.page.locator('ion-popover');
      const dataEntry = popover.locator('ion-item', { hasText: context.t('Home.MatchOptionsPopover.DataEntry') });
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
      return { rings: [share], finish: (png) => reportOverScreen(png, pdf, 96) };
    },
  },
];
