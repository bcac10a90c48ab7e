import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/** The screens' texts: section → screen group → key → text. */
type ScreenTexts = Record<string, Record<string, Record<string, string>>>;
/**
 * A catalogue: the five sections of the screens' texts (the last, "Live", is the live page's and the live link's), then "Labels", the names of controls
 * that show no text (a music button, an icon), key → text.
 */
type Catalogue = ScreenTexts & { Labels: Record<string, string> };
type Language = 'en' | 'el';

const raw = (lang: Language) => readFileSync(new URL(`./${lang}.json`, import.meta.url), 'utf8');
const catalogues: Record<Language, Catalogue> = { en: JSON.parse(raw('en')), el: JSON.parse(raw('el')) };

/** The catalogue without its labels. */
function screenTexts(lang: Language): ScreenTexts {
  const { Labels: _labels, ...sections } = catalogues[lang];
  return sections;
}

/** The text of a dotted key such as "Main.MainPage.MainPageTitle" or "Labels.Music", or undefined when it is missing. */
function text(lang: Language, key: string): string | undefined {
  const [section, group, name] = key.split('.');
  if (section === 'Labels') return name === undefined ? catalogues[lang].Labels?.[group] : undefined;
  return screenTexts(lang)[section]?.[group]?.[name];
}

/** Every dotted key of the screens' texts, in file order. */
function keysOf(catalogue: ScreenTexts): string[] {
  return Object.entries(catalogue).flatMap(([section, groups]) =>
    Object.entries(groups).flatMap(([group, keys]) => Object.keys(keys).map((key) => `${section}.${group}.${key}`)),
  );
}

/** Every dotted key of the labels, in file order. */
const labelKeys = (lang: Language) => Object.keys(catalogues[lang].Labels).map((key) => `Labels.${key}`);

const months = 'January February March April May June July August September October November December';
const screenshots = Array.from({ length: 17 }, (_, i) => `Screenshot${i + 1}`).join(' ');

// The screens look their texts up by these names, so the layout is pinned name by name, in file order.
const layout: [section: string, group: string, count: number, keys: string][] = [
  ['User', 'UserLogin', 12, 'UserLoginTitle WrongEmail EmailRequired ValidEmail Password PasswordRequired PasswordLength Login NoAccount CreateAccount ForgotPassword PasswordReset'],
  ['User', 'UserEdit', 7, 'Cancel UserEditTitle OldPassword PasswordRequired PasswordLength NewPassword Update'],
  ['User', 'UserPasswordReset', 8, 'UserPasswordResetTitle EmailRequired ValidEmail Reset NoAccount CreateAccount LoginAgain ClickHere'],
  ['User', 'UserRegister', 9, 'UserRegisterTitle EmailRequired ValidEmail Password PasswordRequired PasswordLength Save HaveAccount BackLogin'],
  ['Profile', 'ProfileFormModal', 40, `ProfileFormModalTitle Cancel FullName DateOfBirth Nationality Gender Male Female Photo AddSeason Year NewSeason Height Weight Teams Positions Coaches Save DateCancelText DateDoneText ${months} TypeHere PleaseSelect OkText CancelText ConfirmDeletion ConfirmMessage CancelDeletion Deletion`],
  ['Profile', 'ProfileList', 22, 'ProfileListTitle AddProfile DateOfBirth Nationality Gender Male Female OkText CancelText ProfileInfo Year Height Weight Teams Positions Coaches Matches NoAvailableMatches ConfirmDeletion ConfirmMessage CancelDeletion Deletion'],
  ['Profile', 'ProfileOptionsPopover', 3, 'ProfileOptionsPopoverTitle Edit Delete'],
  [
    'Profile',
    'SeasonPage',
    47,
    'Title From To RangeReversed NoMatches Summary MatchesPlayed MinutesPlayed Totals Total PerMatch Per60 Per60Note TotalPasses CorrectPasses Duels DuelsWon Shots ShotsOnTarget Recovers Assists Goals Rates PassCompletion DuelsWonRate ShootingAccuracy SuccessfulOfAttempts Rate BestMatch BestMatchNote Trends MatchRate SeasonAverage GoalsAssistsChart ChartAlternative ChartValues ChartTable MatchTable Match Date HomeTeam Visitor Score Minutes Share SharePdf ShareCsv',
  ],
  ['Main', 'MainPage', 5, 'MainPageTitle Profile Matches Demo BackToMatch'],
  ['Main', 'ManualPage', 44, `ManualPageTitle FirstPhase FirstPhaseFirstStep FirstPhaseSecondStep FirstPhaseSecondStepExample FirstPhaseThirdStep SecondPhase SecondPhaseFirstStep SecondPhaseSecondStep SecondPhaseSecondStepExample SecondPhaseSecondStepFinal ThirdPhase ThirdPhaseFirstStep ThirdPhaseSecondStep ThirdPhaseThirdStep Attention AttentionFirstRow AttentionSecondRow Example ExampleFirstRow ExampleSecondRow ExampleThirdRow ThirdPhaseFourthStep ThirdPhaseFifthStep FourthPhase FourthPhaseFirstStep FourthPhaseSecondStep ${screenshots}`],
  ['Main', 'SettingsPage', 8, 'SettingsPageTitle ChangePassword Logout ContactInfo MyData ExportData ImportData DeleteAccount'],
  ['Main', 'AccountData', 35, 'Exporting ShareText SelectApplication ExportSaved PhotosLeftOut ExportFailed ImportTitle ImportHolds ImportAdds Import Importing Imported NothingNew NotExport OtherVersion Damaged TooLarge TooManyPlayers ImportOffline ImportFailed DeleteTitle DeletePassword Password Continue WrongPassword DeleteConfirmTitle DeleteWhatGoes Delete Deleting Deleted DeleteFailed ReauthenticateAgain AccountGone Cancel OK'],
  ['Home', 'HomePage', 12, 'HomePageTitle AddMatch NoAvailableMatches MatchesList Year PleaseSelect OkText CancelText ConfirmDeletion ConfirmMessage CancelDeletion Deletion'],
  ['Home', 'MatchFormModal', 23, `MatchFormModalTitle Cancel HomeTeam AwayTeam MatchDate Player Save TypeHere DateCancelText DateDoneText ${months} PleaseSelect`],
  ['Home', 'MatchOptionsPopover', 6, 'MatchOptionsPopoverTitle DataEntry View MatchDetails Edit Delete'],
  ['Home', 'StatsPage', 33, 'EndMatch Time Pass Passes CorrectPass Correct PassesLetter CorrectLetter Duel Duels DuelWon Won DuelsLetter WonLetter Shot Shots ShotOnTarget OnTarget ShotsLetter OnTargetLetter Recover Recovers RecoversLetter Assist Assists AssistsLetter Goals GoalsLetter FinalScore HomeVisitor TypeHere CancelText OkText'],
  ['Home', 'StatsViewPage', 11, 'StatsViewPageTitle Time Passes Duels Shots Recovers Assists Goals StatisticsShare Logout SelectApplication'],
  ['Live', 'Page', 6, 'Title MatchEnded LinkEnded NotAvailable Stale Offline'],
  ['Live', 'Link', 12, 'ShareTitle ShareText Copied OpenHeader Open Closed Share End Cancel Ended Failed EndFailed'],
];
const expectedKeys = layout.flatMap(([section, group, , keys]) => keys.split(' ').map((key) => `${section}.${group}.${key}`));

describe('catalogue layout', () => {
  it('lists 343 keys in 19 groups, each group with its own count', () => {
    expect(layout).toHaveLength(19);
    expect(layout.map(([, group, , keys]) => [group, keys.split(' ').length])).toEqual(layout.map(([, group, count]) => [group, count]));
    expect(expectedKeys).toHaveLength(343);
  });

  it.each(['en', 'el'] as const)('%s holds the sections, groups and keys in file order, the labels last', (lang) => {
    expect(Object.keys(catalogues[lang])).toEqual(['User', 'Profile', 'Main', 'Home', 'Live', 'Labels']);
    const catalogue = screenTexts(lang);
    expect(Object.entries(catalogue).flatMap(([section, groups]) => Object.entries(groups).map(([group, keys]) => [section, group, Object.keys(keys).length])))
      .toEqual(layout.map(([section, group, count]) => [section, group, count]));
    expect(keysOf(catalogue)).toEqual(expectedKeys);
  });

  it.each(['en', 'el'] as const)('%s has a non-empty text at every key', (lang) => {
    const empty = [...keysOf(screenTexts(lang)), ...labelKeys(lang)].filter((key) => typeof text(lang, key) !== 'string' || text(lang, key)!.trim() === '');
    expect(empty).toEqual([]);
  });

  it.each(['en', 'el'] as const)('%s is two-space indented UTF-8 JSON ending in a newline', (lang) => {
    const file = raw(lang);
    expect(file.charCodeAt(0)).not.toBe(0xfeff);
    expect(file).toBe(JSON.stringify(catalogues[lang], null, 2) + '\n');
  });

  it('fills the same placeholders into a text in both languages', () => {
    const placeholders = (lang: Language, key: string) => [...text(lang, key)!.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
    expect(expectedKeys.map((key) => [key, placeholders('el', key)])).toEqual(expectedKeys.map((key) => [key, placeholders('en', key)]));
  });

  it('leaves no Greek text untranslated', () => {
    const sameInBoth = ['Main.MainPage.MainPageTitle', 'Main.ManualPage.ManualPageTitle', 'Main.MainPage.Demo', 'Profile.ProfileFormModal.OkText', 'Profile.ProfileList.OkText', 'Home.HomePage.OkText'];
    const copied = expectedKeys.filter((key) => !sameInBoth.includes(key) && text('en', key) === text('el', key));
    expect(copied).toEqual([]);
  });
});

describe('labels', () => {
  it('both languages hold the same labels in the same order', () => {
    expect(labelKeys('el')).toEqual(labelKeys('en'));
    expect(labelKeys('en').length).toBeGreaterThan(0);
  });

  it('every Greek label is translated', () => {
    expect(labelKeys('en').filter((key) => text('en', key) === text('el', key))).toEqual([]);
  });

  // A label filled in by the screen ("Minus one: {{counter}}") must name the same values in both.
  it('each label names the same placeholders in both languages', () => {
    const placeholders = (lang: Language, key: string) => [...text(lang, key)!.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
    expect(labelKeys('en').map((key) => [key, placeholders('el', key)])).toEqual(labelKeys('en').map((key) => [key, placeholders('en', key)]));
  });
});

describe('texts whose form is fixed', () => {
  it.each([
    ['product name on the main menu', 'Main.MainPage.MainPageTitle', 'Tarvelin', 'Tarvelin'],
    ['product name on the manual', 'Main.ManualPage.ManualPageTitle', 'Tarvelin', 'Tarvelin'],
    ['profile tile', 'Main.MainPage.Profile', 'PROFILE', 'ΠΡΟΦΙΛ'],
    ['matches tile', 'Main.MainPage.Matches', 'MATCHES', 'ΑΓΩΝΕΣ'],
    ['demo tile, Latin in both', 'Main.MainPage.Demo', 'DEMO', 'DEMO'],
    ['pass letter', 'Home.StatsPage.PassesLetter', 'P', 'Π'],
    ['correct-pass letter', 'Home.StatsPage.CorrectLetter', 'C', 'Σ'],
    ['duel letter', 'Home.StatsPage.DuelsLetter', 'D', 'Δ'],
    ['duel-won letter', 'Home.StatsPage.WonLetter', 'W', 'Κ'],
    ['shot letter, shared with correct pass in Greek', 'Home.StatsPage.ShotsLetter', 'S', 'Σ'],
    ['on-target letter', 'Home.StatsPage.OnTargetLetter', 'O', 'Ε'],
    ['recover letter, shared with duel won in Greek', 'Home.StatsPage.RecoversLetter', 'R', 'Κ'],
    ['assist letter', 'Home.StatsPage.AssistsLetter', 'A', 'Α'],
    ['goal letter', 'Home.StatsPage.GoalsLetter', 'G', 'Γ'],
    ['final-score OK in Greek capitals', 'Home.StatsPage.OkText', 'Ok', 'ΟΚ'],
    ['profile form OK', 'Profile.ProfileFormModal.OkText', 'OK', 'OK'],
    ['profile list OK', 'Profile.ProfileList.OkText', 'OK', 'OK'],
    ['match list OK', 'Home.HomePage.OkText', 'OK', 'OK'],
    ['End Match caption', 'Home.StatsPage.EndMatch', 'End Match', 'Τέλος Αγ.'],
    ['settings item keeps its accent', 'Main.SettingsPage.Logout', 'Logout', 'Αποσύνδεση'],
    ['statistics view button drops its accent', 'Home.StatsViewPage.Logout', 'Logout', 'Αποσυνδεση'],
    ['sign-in button', 'User.UserLogin.Login', 'Login', 'Συνδεση'],
    ['first phase heading', 'Main.ManualPage.FirstPhase', '1<sup>st</sup> Phase: Add Profile', '1<sup>η</sup> Φάση: Προσθήκη Προφίλ'],
  ])('%s', (_, key, en, el) => {
    expect([text('en', key), text('el', key)]).toEqual([en, el]);
  });

  const greekLetters = /^(\p{Script=Greek})+$/u;
  it.each(['PassesLetter', 'CorrectLetter', 'DuelsLetter', 'WonLetter', 'ShotsLetter', 'OnTargetLetter', 'RecoversLetter', 'AssistsLetter', 'GoalsLetter', 'OkText'])(
    'Greek %s of the data-entry screen is Greek script, not a Latin look-alike',
    (name) => expect(text('el', `Home.StatsPage.${name}`)).toMatch(greekLetters),
  );

  it('English letters of the data-entry buttons all differ', () => {
    const [, , , statsPageKeys] = layout.find(([, group]) => group === 'StatsPage')!;
    const letters = statsPageKeys.split(' ').filter((name) => name.endsWith('Letter')).map((name) => text('en', `Home.StatsPage.${name}`));
    expect(new Set(letters).size).toBe(9);
  });

  // Screen, alert, picker and select buttons; EndMatch keeps its accent and is checked above.
  const buttons = [
    'User.UserLogin.Login', 'User.UserEdit.Cancel', 'User.UserEdit.Update', 'User.UserPasswordReset.Reset', 'User.UserRegister.Save',
    'Profile.ProfileFormModal.Cancel', 'Profile.ProfileFormModal.AddSeason', 'Profile.ProfileFormModal.Save',
    'Profile.ProfileFormModal.DateCancelText', 'Profile.ProfileFormModal.DateDoneText', 'Profile.ProfileFormModal.CancelText',
    'Profile.ProfileFormModal.CancelDeletion', 'Profile.ProfileFormModal.Deletion',
    'Profile.ProfileList.AddProfile', 'Profile.ProfileList.CancelText', 'Profile.ProfileList.CancelDeletion', 'Profile.ProfileList.Deletion',
    'Home.HomePage.AddMatch', 'Home.HomePage.CancelText', 'Home.HomePage.CancelDeletion', 'Home.HomePage.Deletion',
    'Home.MatchFormModal.Cancel', 'Home.MatchFormModal.Save', 'Home.MatchFormModal.DateCancelText', 'Home.MatchFormModal.DateDoneText',
    'Home.StatsPage.CancelText', 'Home.StatsViewPage.StatisticsShare', 'Home.StatsViewPage.Logout',
    'Main.AccountData.Cancel', 'Main.AccountData.OK', 'Main.AccountData.Import', 'Main.AccountData.Continue', 'Main.AccountData.Delete',
  ];
  it.each(buttons)('Greek button caption %s carries no accent marks', (key) => {
    expect(text('el', key)!.normalize('NFD')).not.toMatch(/\p{Mn}/u);
  });
});

describe('manual', () => {
  it.each(Array.from({ length: 17 }, (_, i) => i + 1))('Screenshot%i points at the picture of each language', (n) => {
    expect(text('en', `Main.ManualPage.Screenshot${n}`)).toBe(`/assets/screenshot-${n}.jpg`);
    expect(text('el', `Main.ManualPage.Screenshot${n}`)).toBe(`/assets/screenshot-${n}-el.jpg`);
  });

  it.each([
    ['en', '<span>P = (PASS)</span>', '<span>C = (CORRECT  PASS)</span>'],
    ['el', '<span>Π = (ΠΑΣΑ)</span>', '<span>Σ = (ΣΩΣΤΗ ΠΑΣΑ)</span>'],
  ] as const)('%s ExampleFirstRow names the pass and correct-pass letters with a line break between', (lang, pass, correct) => {
    const row = text(lang, 'Main.ManualPage.ExampleFirstRow')!;
    expect(row.match(/<span>.*?<\/span>/g)).toEqual([pass, correct]);
    expect(row.split('<br />')).toHaveLength(2);
    expect(row.indexOf(pass)).toBeLessThan(row.indexOf('<br />'));
    expect(row.indexOf('<br />')).toBeLessThan(row.indexOf(correct));
  });

  // Each phase and step text opens with its number and a superscript ordinal and, for steps, closes
  // with the numbers of the pictures shown after it.
  const ordinals = { en: { phase: ['st', 'nd', 'rd', 'th'], step: ['st', 'nd', 'rd', 'th', 'th'] }, el: { phase: ['η', 'η', 'η', 'η'], step: ['ο', 'ο', 'ο', 'ο', 'ο'] } };
  const markup: [key: string, kind: 'phase' | 'step', number: number, pictures: string | null][] = [
    ['FirstPhase', 'phase', 1, null],
    ['FirstPhaseFirstStep', 'step', 1, '(1)'],
    ['FirstPhaseSecondStep', 'step', 2, '(2)'],
    ['FirstPhaseSecondStepExample', 'step', 2, '(3)'],
    ['FirstPhaseThirdStep', 'step', 3, '(4)'],
    ['SecondPhase', 'phase', 2, null],
    ['SecondPhaseFirstStep', 'step', 1, '(5)'],
    ['SecondPhaseSecondStep', 'step', 2, '(6)'],
    ['SecondPhaseSecondStepExample', 'step', 2, '(7 &amp; 8)'],
    ['SecondPhaseSecondStepFinal', 'step', 2, '(9)'],
    ['ThirdPhase', 'phase', 3, null],
    ['ThirdPhaseFirstStep', 'step', 1, '(10 &amp; 11)'],
    ['ThirdPhaseSecondStep', 'step', 2, '(12)'],
    ['ThirdPhaseThirdStep', 'step', 3, '(13)'],
    ['ThirdPhaseFourthStep', 'step', 4, '(14)'],
    ['ThirdPhaseFifthStep', 'step', 5, '(15)'],
    ['FourthPhase', 'phase', 4, null],
    ['FourthPhaseFirstStep', 'step', 1, '(16)'],
    ['FourthPhaseSecondStep', 'step', 2, '(17)'],
  ];
  const cases = (['en', 'el'] as const).flatMap((lang) => markup.map((row) => [lang, ...row] as const));
  it.each(cases)('%s %s opens with its superscript ordinal and names its pictures', (lang, key, kind, number, pictures) => {
    const value = text(lang, `Main.ManualPage.${key}`)!;
    const word = { en: { phase: 'Phase', step: 'Step' }, el: { phase: 'Φάση', step: 'Βήμα' } }[lang][kind];
    expect(value.startsWith(`${number}<sup>${ordinals[lang][kind][number - 1]}</sup> ${word}`)).toBe(true);
    if (pictures) expect(value.endsWith(` ${pictures}`)).toBe(true);
    expect(value.match(/<[^>]*>/g)).toEqual(['<sup>', '</sup>']);
  });

  it.each(['en', 'el'] as const)('%s has "&amp;" in exactly the two steps with two pictures and no bare "&"', (lang) => {
    const manual = catalogues[lang]['Main']['ManualPage'];
    expect(Object.keys(manual).filter((key) => manual[key].includes('&amp;'))).toEqual(['SecondPhaseSecondStepExample', 'ThirdPhaseFirstStep']);
    expect(Object.values(manual).filter((value) => /&(?!amp;)/.test(value))).toEqual([]);
  });

  it.each(['en', 'el'] as const)('%s notice rows shown as plain text hold no markup', (lang) => {
    const plain = ['Attention', 'AttentionFirstRow', 'AttentionSecondRow', 'Example', 'ExampleSecondRow', 'ExampleThirdRow'];
    expect(plain.filter((key) => /[<>&]/.test(text(lang, `Main.ManualPage.${key}`)!))).toEqual([]);
  });
});
