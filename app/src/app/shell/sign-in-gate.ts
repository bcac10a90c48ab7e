import { inject, Injectable } from '@angular/core';
import { Router, type CanActivateFn, type CanMatchFn, type UrlTree } from '@angular/router';
import { AccountClient } from '../cloud/accounts/account-client';

/**
 * The gate in front of the signed-in parts of the app. It asks the account client once, at
 * the time of the navigation, whether a user is signed in (the kept session works offline).
 * A signed-in user always passes; anyone else is sent to `redirectTo` or, without one, refused,
 * so the navigation does not happen and the current screen stays. A refusal of the very first
 * navigation (the page opened at such an address) would leave no screen at all: that one goes on
 * to where the start address leads instead.
 */
@Injectable({ providedIn: 'root' })
export class SignInGate {
  private readonly account = inject(AccountClient);
  private readonly router = inject(Router);

  async check(redirectTo?: string): Promise<boolean | UrlTree> {
    try {
      await this.account.ready();
    } catch (error) {
      console.error('Loading the kept session failed', error);
    }
    if (this.account.currentUser()) return true;
    if (redirectTo !== undefined) return this.router.parseUrl(redirectTo);
    return this.router.navigated ? false : this.router.parseUrl('/');
  }
}

/** For the areas "main", "match" and "profile": others arrive at the sign-in screen. */
export const signedInOrSignIn: CanMatchFn = () => inject(SignInGate).check('/user/login');

/** For single routes such as "user/edit": others are refused and stay where they are. */
export const signedInOnly: CanActivateFn = () => inject(SignInGate).check();
