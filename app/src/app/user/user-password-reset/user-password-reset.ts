import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AccountClient } from '../../cloud/accounts/account-client';
import { emailErrorLines } from '../../shell/field-errors';
import { ACCOUNT_FORM_IMPORTS } from '../account-form-imports';

export const RESET_SENT_MESSAGE = 'A message was sent to your email with instructions on how to reset your password';
export const RESET_FAILED_MESSAGE =
  'An error occured and we could not send the email. Please check that you typed the correct email address';

/** How long the "mail sent" notice stays in sight before the sign-in screen: long enough to read it. */
export const RESET_NOTICE_MS = 4000;

/** The password-reset screen: asks the service to mail a link that sets a new password. */
@Component({
  selector: 'app-user-password-reset',
  imports: [...ACCOUNT_FORM_IMPORTS],
  templateUrl: './user-password-reset.html',
  // Field states (changed, left, valid) live in the forms kit, not in signals.
  changeDetection: ChangeDetectionStrategy.Default,
})
export class UserPasswordReset {
  private readonly account = inject(AccountClient);
  private readonly router = inject(Router);

  readonly userEmail = signal('');
  /** Shown above the form when not empty. */
  readonly message = signal('');

  protected readonly emailLines = emailErrorLines('User.UserPasswordReset');

  async reset(): Promise<void> {
    try {
      await this.account.sendPasswordResetEmail(this.userEmail());
    } catch (error) {
      console.error(error);
      this.message.set(RESET_FAILED_MESSAGE);
      return;
    }
    this.message.set(RESET_SENT_MESSAGE);
    setTimeout(() => void this.router.navigateByUrl('/user/login'), RESET_NOTICE_MS);
  }
}
