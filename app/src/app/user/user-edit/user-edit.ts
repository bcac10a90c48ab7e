import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AccountClient } from '../../cloud/accounts/account-client';
import { passwordErrorLines } from '../../shell/field-errors';
import { ACCOUNT_FORM_IMPORTS } from '../account-form-imports';

export const WRONG_OLD_PASSWORD_MESSAGE = 'Wrong old password';
export const UPDATE_FAILED_MESSAGE = 'Changing password failed. Please check your internet connection and try again';

/** The change-password screen: confirms the old password, then sets the new one. */
@Component({
  selector: 'app-user-edit',
  imports: [...ACCOUNT_FORM_IMPORTS],
  templateUrl: './user-edit.html',
  // Field states (changed, left, valid) live in the forms kit, not in signals.
  changeDetection: ChangeDetectionStrategy.Default,
})
export class UserEdit {
  private readonly account = inject(AccountClient);
  private readonly router = inject(Router);

  /** The signed-in user's address. */
  readonly email = signal('');
  readonly oldPassword = signal('');
  readonly newPassword = signal('');
  /** Shown above the form when not empty. */
  readonly message = signal('');
  readonly visibleOldPassword = signal(false);
  readonly visibleNewPassword = signal(false);

  protected readonly passwordLines = passwordErrorLines('User.UserEdit');

  constructor() {
    this.showSignedInUser();
  }

  /**
   * The screen stays in the page stack across a sign-out, so it takes the address again each
   * time it comes to the front: another user may have signed in meanwhile.
   */
  ionViewWillEnter(): void {
    this.showSignedInUser();
  }

  toggleOldPasswordVisibility(): void {
    this.visibleOldPassword.update((visible) => !visible);
  }

  toggleNewPasswordVisibility(): void {
    this.visibleNewPassword.update((visible) => !visible);
  }

  async updatePassword(): Promise<void> {
    this.message.set('');
    try {
      await this.account.reauthenticate(this.email(), this.oldPassword());
    } catch (error) {
      console.error(error);
      this.message.set(WRONG_OLD_PASSWORD_MESSAGE);
      return;
    }
    try {
      await this.account.updatePassword(this.newPassword());
    } catch (error) {
      console.error(error);
      this.message.set(UPDATE_FAILED_MESSAGE);
      return;
    }
    await this.router.navigateByUrl('/');
  }

  private showSignedInUser(): void {
    this.email.set(this.account.currentUser()?.email ?? '');
  }
}
