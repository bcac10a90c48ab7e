import type { CanMatchFn, Routes } from '@angular/router';
import { nextTask } from './first-screen';
import { signedInOrSignIn } from './sign-in-gate';

/**
 * The user area has no screen at its empty path. Without this the router would take "/user"
 * alone as a successful move to an empty area and keep that address for the screen shown.
 */
const someScreenOfTheArea: CanMatchFn = (_route, segments) => segments.length > 1;

/**
 * The navigation map. Each area is loaded on first use and preloaded after the first
 * navigation; the screen of a newly loaded area is built in a task after the one that ran the
 * area's code, two shorter tasks for a slow phone instead of one long one. There is
 * deliberately no catch-all route: an unknown address opens nothing. The user area carries no
 * gate of its own; its gated routes say so themselves.
 */
/** The areas only a signed-in user opens: preloaded once someone is (`PreloadAfterFirstScreen`). */
const SIGNED_IN = { signedIn: true };

export const appRoutes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'main' },
  {
    path: 'main',
    canMatch: [signedInOrSignIn],
    data: SIGNED_IN,
    loadChildren: () => import('../main/main.routes').then(nextTask).then((m) => m.mainRoutes),
  },
  {
    path: 'match',
    canMatch: [signedInOrSignIn],
    data: SIGNED_IN,
    loadChildren: () => import('../match/match.routes').then(nextTask).then((m) => m.matchRoutes),
  },
  {
    path: 'profile',
    canMatch: [signedInOrSignIn],
    data: SIGNED_IN,
    loadChildren: () => import('../profile/profile.routes').then(nextTask).then((m) => m.profileRoutes),
  },
  {
    path: 'user',
    canMatch: [someScreenOfTheArea],
    loadChildren: () => import('../user/user.routes').then(nextTask).then((m) => m.userRoutes),
  },
];
