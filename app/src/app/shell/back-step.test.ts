/*
 * Checks the phone's back button in two halves that need neither a router nor a page stack. The
 * first hands addresses to `backStep` and compares the plain step object it answers. The second
 * hands steps to `followBackStep` together with recording moves, and compares the log of what was
 * called. The step object is the only thing the halves share, so a wrong choice and a wrong
 * execution fail in different tests.
 */
import { describe, expect, it } from 'vitest';
import { backStep, followBackStep, type BackMoves, type BackStep } from './back-step.ts';

describe('the back button on each screen', () => {
  it.each<[string, string, BackStep]>([
    ['the main menu leaves the app', '/main', { kind: 'leave-app' }],
    ['the start address (the main menu) leaves the app', '/', { kind: 'leave-app' }],
    ['the manual goes home, as its home button', '/main/manual', { kind: 'go-to', address: '/' }],
    ['the match list goes home, as its home button', '/match', { kind: 'go-to', address: '/' }],
    ['the profile list goes home, as its home button', '/profile', { kind: 'go-to', address: '/' }],
    ['the data-entry screen goes where its back arrow goes', '/match/stats/m1', { kind: 'previous-screen', otherwise: '/match' }],
    ['the statistics view goes back to where the user came from', '/match/stats/view/m1', { kind: 'previous-screen', otherwise: '/match' }],
    ['a season goes back to where the user came from, or its profile list', '/profile/season/B/2025', { kind: 'previous-screen', otherwise: '/profile' }],
    ['the sign-in screen leaves the app', '/user/login', { kind: 'leave-app' }],
    ['the registration goes to the sign-in screen, as its link', '/user/register', { kind: 'go-to', address: '/user/login' }],
    ['the password reset goes to the sign-in screen, as its link', '/user/resetPassword', { kind: 'go-to', address: '/user/login' }],
    ['the change of password goes to the main menu, as its Cancel button', '/user/edit', { kind: 'go-to', address: '/main' }],
    ['the sign-out step stays, it moves on by itself', '/user/logout', { kind: 'stay' }],
  ])('%s (%s)', (_name, url, step) => {
    expect(backStep(url)).toEqual(step);
  });

  // "/match/stats/m1?from=list" is cut at the "?" and leaves three segments, so it reads as a
  // match. "/match/stats/view" has three segments as well, so "view" is taken as the id; the
  // four-segment form is the statistics view.
  it.each([
    ['a query', '/match/stats/m1?from=list', { kind: 'previous-screen', otherwise: '/match' }],
    ['a fragment', '/main#top', { kind: 'leave-app' }],
    ['a trailing slash', '/match/', { kind: 'go-to', address: '/' }],
    ['a match id that reads "view"', '/match/stats/view', { kind: 'previous-screen', otherwise: '/match' }],
  ])('reads the screen through %s (%s)', (_name, url, step) => {
    expect(backStep(url)).toEqual(step);
  });

  // These miss by segment count or by name: "/profile/season/B" has three segments where a season
  // needs four, and "/match/stats/view/m1/extra" has five. The joined path is then no key of the
  // table, and the fallback applies.
  it.each(['/user', '/match/stats', '/match/stats/view/m1/extra', '/profile/season/B', '/nowhere'])('an address of no screen (%s) goes back, or home', (url) => {
    expect(backStep(url)).toEqual({ kind: 'previous-screen', otherwise: '/' });
  });
});

describe('carrying a step out', () => {
  function recorder(canPop: boolean): { moves: BackMoves; done: string[] } {
    const done: string[] = [];
    return {
      done,
      moves: {
        // Logs the attempt even when it answers false, so a failed pop stays visible ahead of the
        // fallback move.
        pop: async () => {
          done.push('pop');
          return canPop;
        },
        navigateBack: async (address) => done.push(`back to ${address}`),
        leaveApp: () => done.push('leave'),
      },
    };
  }

  // The fixed address runs with `canPop` true on purpose: a step that tried the stack first would
  // log "pop" and fail.
  it.each<[string, BackStep, boolean, string[]]>([
    ['back to the screen below', { kind: 'previous-screen', otherwise: '/match' }, true, ['pop']],
    ['with none below, to the fallback', { kind: 'previous-screen', otherwise: '/match' }, false, ['pop', 'back to /match']],
    ['to a fixed address, without looking at the stack', { kind: 'go-to', address: '/' }, true, ['back to /']],
    ['leaving the app', { kind: 'leave-app' }, true, ['leave']],
    ['staying', { kind: 'stay' }, true, []],
  ])('%s', async (_name, step, canPop, expected) => {
    const { moves, done } = recorder(canPop);
    // The fallback move starts only after the pop has answered, so the log is complete only once
    // this has resolved.
    await followBackStep(step, moves);
    expect(done).toEqual(expected);
  });
});
