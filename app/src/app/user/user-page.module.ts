import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { signedInOnly } from '../shell/sign-in-gate';
import { UserEdit } from './user-edit/user-edit';
import { UserLogin } from './user-login/user-login';
import { UserLogout } from './user-logout/user-logout';
import { UserPasswordReset } from './user-password-reset/user-password-reset';
import { UserRegister } from './user-register/user-register';

/**
 * The account area. Sign-in, registration and reset are open to everyone (sign-out must
 * reach the sign-in screen whatever the state of the session); change of password and
 * sign-out are refused to a user who is not signed in.
 */
const routes: Routes = [
  { path: 'login', component: UserLogin },
  { path: 'logout', component: UserLogout, canActivate: [signedInOnly] },
  { path: 'edit', component: UserEdit, canActivate: [signedInOnly] },
  { path: 'register', component: UserRegister },
  { path: 'resetPassword', component: UserPasswordReset },
];

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class UserPageModule {}
