import type { AlertController } from '@ionic/angular/alert-controller';
import type { Match } from '../../records/match.ts';
import { scoreText, type ScoreEntry } from './score-text.ts';

/** The catalogue keys of the dialogue's texts. */
const TEXT_KEYS = {
  header: 'Home.StatsPage.FinalScore',
  subHeader: 'Home.StatsPage.HomeVisitor',
  placeholder: 'Home.StatsPage.TypeHere',
  cancel: 'Home.StatsPage.CancelText',
  ok: 'Home.StatsPage.OkText',
} as const;

type AlertOptions = Parameters<AlertController['create']>[0];

export interface FinalScoreDeps {
  /** The texts of the keys in the current language, in one look-up. */
  lookUp(keys: string[]): Promise<Record<string, string>>;
  createAlert(options: AlertOptions): Promise<{ present(): Promise<void> }>;
}

/** What the dialogue's answer does: Ok hands the score text; Cancel (or a tap beside the dialogue) hands nothing. */
export interface FinalScoreAnswers {
  onOk(score: string | null): void;
  onCancel(): void;
}

/**
 * Asks for the final score of a match: two number fields opening with its
 * present score, each named for its team (the team names stand under the
 * heading in the fields' order, as plain text), Cancel, and Ok, which hands
 * `onOk` the score text composed from the two entries and closes the dialogue.
 */
export async function presentFinalScoreAlert(deps: FinalScoreDeps, match: Match, answers: FinalScoreAnswers): Promise<void> {
  const texts = await deps.lookUp(Object.values(TEXT_KEYS));
  const text = (key: keyof typeof TEXT_KEYS) => texts[TEXT_KEYS[key]];
  const alert = await deps.createAlert({
    header: text('header'),
    subHeader: text('subHeader'),
    message: `${match.homeowner} - ${match.visitor}`,
    cssClass: 'score-alert-modal',
    inputs: [
      scoreInput('homeScore', match.homeowner, text('placeholder'), match.homeScore()),
      scoreInput('visitorScore', match.visitor, text('placeholder'), match.visitorScore()),
    ],
    buttons: [
      // Ionic calls the cancel button's handler for a tap beside the dialogue too.
      { text: text('cancel'), role: 'cancel', handler: () => answers.onCancel() },
      {
        text: text('ok'),
        handler: (values: Record<string, ScoreEntry> | undefined) => answers.onOk(scoreText(values?.['homeScore'], values?.['visitorScore'])),
      },
    ],
  });
  await alert.present();
}

function scoreInput(name: string, team: string, placeholder: string, value: number | null) {
  return { name, type: 'number' as const, placeholder, value, min: 0, max: 30, attributes: { 'aria-label': team } };
}
