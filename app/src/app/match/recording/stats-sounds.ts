import type { NativeAudioPort } from '../../device/native-audio.ts';

/** The data-entry screen's own sounds, by the ids it plays them with. */
export const STATS_SOUNDS = {
  goal0: 'assets/goal.mp3',
  goal1: 'assets/gol-de-river-cut.mp3',
  goal2: 'assets/gol-del-barca-1-cut.mp3',
  goal3: 'assets/gol-gol-gol-gol-cut.mp3',
  goal4: 'assets/gol-sorvanti-cut.mp3',
  start_game: 'assets/start-game.wav',
  end_game: 'assets/end-game.wav',
} as const;

export type StatsSoundId = keyof typeof STATS_SOUNDS;

/** The five goal cheers, one of which a goal press plays at random. */
export const GOAL_SOUND_IDS = ['goal0', 'goal1', 'goal2', 'goal3', 'goal4'] as const satisfies readonly StatsSoundId[];

/**
 * Registers the seven sounds with the native player, without waiting. An id
 * the player already holds (an earlier visit of the screen) keeps its earlier
 * registration: the player refuses the second one, and that refusal, like
 * any other failure here, is of no consequence to the screen.
 */
export function registerStatsSounds(player: NativeAudioPort): void {
  for (const [id, asset] of Object.entries(STATS_SOUNDS)) player.loadSimple(id, asset).catch(() => undefined);
}

/** Plays one sound, without waiting; a sound that fails stays silent. */
export function playStatsSound(player: NativeAudioPort, id: StatsSoundId): void {
  player.play(id).catch(() => undefined);
}
