import type { Routes } from '@angular/router';
import { signedInOnly } from '../shell/sign-in-gate';
import { UserLogin } from './user-login/user-login';

/**
 * The account area. Sign-in, registration and reset are open to everyone (sign-out must
 * reach the sign-in screen whatever the state of the session); change of password and
 * sign-out are refused to a user who is not signed in. The sign-in screen, the first screen
 * of a new visitor, comes with the area; the others load when they are opened.
 */
export const userRoutes: Routes = [
  { path: 'login', component: UserLogin },
  { path: 'logout', loadComponent: () => import('./user-logout/user-logout').then((m) => m.UserLogout), canActivate: [signedInOnly] },
  { path: 'edit', loadComponent: () => import('./user-edit/user-edit').then((m) => m.UserEdit), canActivate: [signedInOnly] },
  { path: 'register', loadComponent: () => import('./user-register/user-register').then((m) => m.UserRegister) },
  { path: 'resetPassword', loadComponent: () => import('./user-password-reset/user-password-reset').then((m) => m.UserPasswordReset) },
];
