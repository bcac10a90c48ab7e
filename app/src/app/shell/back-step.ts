/**
 * What the phone's back button does on each screen: what the screen's own way back in its
 * header does. The data-entry screen's back arrow goes to the screen the user came from
 * (the match list when there is none); the statistics view, which has no arrow, goes back
 * the same way, and so does a player's season (to the profile list, as its header's button,
 * when there is no screen below it). The manual, the match list and the profile list go home,
 * as their home buttons do; the account screens follow their links and Cancel button. On the main menu,
 * and on the sign-in screen of a user not signed in, the button leaves the app.
 */
export type BackStep =
  | { kind: 'leave-app' }
  | { kind: 'previous-screen'; otherwise: string }
  | { kind: 'go-to'; address: string }
  /** The sign-out step, which moves on by itself. */
  | { kind: 'stay' };

const LEAVE: BackStep = { kind: 'leave-app' };
const HOME: BackStep = { kind: 'go-to', address: '/' };
const BACK_TO_MATCHES: BackStep = { kind: 'previous-screen', otherwise: '/match' };
const TO_SIGN_IN: BackStep = { kind: 'go-to', address: '/user/login' };

/** By the address's path without its match id; addresses of no screen go back to where the user came from. */
const STEPS: Record<string, BackStep> = {
  '': LEAVE,
  main: LEAVE,
  'main/manual': HOME,
  match: HOME,
  'match/stats/:id': BACK_TO_MATCHES,
  'match/stats/view/:id': BACK_TO_MATCHES,
  profile: HOME,
  'profile/season/:profileId/:year': { kind: 'previous-screen', otherwise: '/profile' },
  'user/login': LEAVE,
  'user/register': TO_SIGN_IN,
  'user/resetPassword': TO_SIGN_IN,
  'user/edit': { kind: 'go-to', address: '/main' },
  'user/logout': { kind: 'stay' },
};

/** The back step of the screen at `url`, a router address such as "/match/stats/abc?x=1". */
export function backStep(url: string): BackStep {
  const path = url.split(/[?#]/, 1)[0];
  const segments = path.split('/').filter((segment) => segment !== '');
  return STEPS[routeOf(segments)] ?? { kind: 'previous-screen', otherwise: '/' };
}

/** The match screens end in the match's id, a season in its player's id and year; every other screen's path is fixed. */
function routeOf(segments: string[]): string {
  const [area, screen, third] = segments;
  if (area === 'profile' && screen === 'season' && segments.length === 4) return 'profile/season/:profileId/:year';
  if (area === 'match' && screen === 'stats') {
    if (segments.length === 3) return 'match/stats/:id';
    if (segments.length === 4 && third === 'view') return 'match/stats/view/:id';
  }
  return segments.join('/');
}

/** How a step is carried out. */
export interface BackMoves {
  /** Back to the screen below in the page stack; false when there is none. */
  pop(): Promise<boolean>;
  /** To an address, as a move back. */
  navigateBack(address: string): Promise<unknown>;
  leaveApp(): void;
}

export async function followBackStep(step: BackStep, moves: BackMoves): Promise<void> {
  switch (step.kind) {
    case 'leave-app':
      moves.leaveApp();
      return;
    case 'previous-screen':
      if (!(await moves.pop())) await moves.navigateBack(step.otherwise);
      return;
    case 'go-to':
      await moves.navigateBack(step.address);
      return;
    case 'stay':
      return;
  }
}
