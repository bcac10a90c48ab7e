import type { PlayerSlot } from '../../../records/match-stats.ts';
import { isCounterKey, isPlayerSlot, type CounterKey } from './counter-rules.ts';

/** Catalogue keys of the data-entry screen's group, without the "Home.StatsPage." in front. */
type StatsPageKey = string;

/** One counter's button on the screen: its letter, its tooltip (none for "G") and its label. */
export interface CounterButton {
  key: CounterKey;
  letter: StatsPageKey;
  tooltip: StatsPageKey | null;
  label: StatsPageKey;
}

/** An attempts counter and its success counter, shown on one line. */
export interface CounterPair {
  attempts: CounterButton;
  successes: CounterButton;
}

/** The pair lines, in screen order: passes, duels, shots. */
export const COUNTER_PAIRS: readonly CounterPair[] = [
  {
    attempts: { key: 'total_passes', letter: 'PassesLetter', tooltip: 'Pass', label: 'Passes' },
    successes: { key: 'passes', letter: 'CorrectLetter', tooltip: 'CorrectPass', label: 'Correct' },
  },
  {
    attempts: { key: 'duels_total', letter: 'DuelsLetter', tooltip: 'Duel', label: 'Duels' },
    successes: { key: 'duels_won', letter: 'WonLetter', tooltip: 'DuelWon', label: 'Won' },
  },
  {
    attempts: { key: 'total_shots', letter: 'ShotsLetter', tooltip: 'Shot', label: 'Shots' },
    successes: { key: 'shots_on_goal', letter: 'OnTargetLetter', tooltip: 'ShotOnTarget', label: 'OnTarget' },
  },
];

/** The single lines, in screen order: recoveries, assists, goals. */
export const SINGLE_COUNTERS: readonly CounterButton[] = [
  { key: 'steals', letter: 'RecoversLetter', tooltip: 'Recover', label: 'Recovers' },
  { key: 'assists', letter: 'AssistsLetter', tooltip: 'Assist', label: 'Assists' },
  { key: 'goals', letter: 'GoalsLetter', tooltip: null, label: 'Goals' },
];

/** The goal images, by the number a goal press draws. */
export const GOAL_IMAGES = [
  'assets/goal_transp_icon.png',
  'assets/GOAL2.png',
  'assets/GOAL3.png',
  'assets/GOAL4.png',
] as const;

/** What a tap on a counter's plus or minus button asks for. */
export interface CounterPress {
  direction: 'plus' | 'minus';
  key: CounterKey;
  slot: PlayerSlot;
}

/** What a counter button carries: its class "plus" or "minus", and `data-key` and `data-slot`. */
export interface CounterButtonElement {
  readonly classList: { contains(name: string): boolean };
  readonly dataset: { readonly [name: string]: string | undefined };
}

/** The press a counter button stands for, or null for any other element. */
export function counterPressOf(button: CounterButtonElement): CounterPress | null {
  const direction = button.classList.contains('plus') ? 'plus' : button.classList.contains('minus') ? 'minus' : null;
  const { key } = button.dataset;
  const slot = Number(button.dataset['slot']);
  if (!direction || !isCounterKey(key) || !isPlayerSlot(slot)) return null;
  return { direction, key, slot };
}

/** Every counter button of the screen, plus or minus, and nothing else. */
export const COUNTER_BUTTON = 'button[data-key]';

/** The counter button a tap landed on (or inside), and its press; null for a tap anywhere else. */
export function counterPressAt(target: EventTarget | null): CounterPress | null {
  const button = target instanceof Element ? target.closest<HTMLElement>(COUNTER_BUTTON) : null;
  return button ? counterPressOf(button) : null;
}
