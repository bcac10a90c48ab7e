import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AccountClient } from '../../cloud/accounts/account-client';

/** The sign-out step: shows nothing, signs out and moves on to the sign-in screen at once. */
@Component({
  selector: 'app-user-logout',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserLogout {
  private readonly account = inject(AccountClient);
  private readonly router = inject(Router);

  /** Runs on every entry: the page stack may keep this screen from an earlier sign-out. */
  ionViewWillEnter(): void {
    this.account.signOut().catch((error: unknown) => console.error(error));
    void this.router.navigate(['user', 'login']);
  }
}
