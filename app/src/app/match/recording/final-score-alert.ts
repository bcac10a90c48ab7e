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

/**
 * Asks for the final score of a match: two number fields opening with its
 * present score, Cancel, and Ok, which hands `onOk` the score text composed
 * from the two entries and closes the dialogue.
 */
export async function presentFinalScoreAlert(deps: FinalScoreDeps, match: Match, onOk: (score: string | null) => void): Promise<void> {
  const texts = await deps.lookUp(Object.values(TEXT_KEYS));
  const text = (key: keyof typeof TEXT_KEYS) => texts[TEXT_KEYS[key]];
  const alert = await deps.createAlert({
    header: text('header'),
    subHeader: text('subHeader'),
    cssClass: 'score-alert-modal',
    inputs: [
      { name: 'homeScore', type: 'number', placeholder: text('placeholder'), value: match.homeScore(), min: 0, max: 30 },
      { name: 'visitorScore', type: 'number', placeholder: text('placeholder'), value: match.visitorScore(), min: 0, max: 30 },
    ],
    buttons: [
      { text: text('cancel'), role: 'cancel' },
      {
        text: text('ok'),
        handler: (values: Record<string, ScoreEntry> | undefined) => onOk(scoreText(values?.['homeScore'], values?.['visitorScore'])),
      },
    ],
  });
  await alert.present();
}
