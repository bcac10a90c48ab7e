import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AccountClient } from '../../cloud/accounts/account-client';
import { emailErrorLines, passwordErrorLines } from '../../shell/field-errors';
import { ACCOUNT_FORM_IMPORTS } from '../account-form-imports';
import { RegisteredAccount } from '../registered-account';

/** How long the registration screen stays after a new account, before the sign-in screen. */
export const REGISTERED_DELAY_MS = 1000;

/** The registration screen. */
@Component({
  selector: 'app-user-register',
  imports: [...ACCOUNT_FORM_IMPORTS],
  templateUrl: './user-register.html',
  // Field states (changed, left, valid) live in the forms kit, not in signals.
  changeDetection: ChangeDetectionStrategy.Default,
})
export class UserRegister {
  private readonly account = inject(AccountClient);
  private readonly router = inject(Router);
  private readonly registered = inject(RegisteredAccount);

  readonly user = signal<{ email: string | null; password: string | null }>({ email: null, password: null });
  /** Shown above the form when not empty: the service's own error text. */
  readonly message = signal<string | null>(null);
  readonly visiblePassword = signal(false);

  protected readonly emailLines = emailErrorLines('User.UserRegister');
  protected readonly passwordLines = passwordErrorLines('User.UserRegister');

  setEmail(email: string | null): void {
    this.user.update((user) => ({ ...user, email }));
  }

  setPassword(password: string | null): void {
    this.user.update((user) => ({ ...user, password }));
  }

  togglePasswordVisibility(): void {
    this.visiblePassword.update((visible) => !visible);
  }

  async register(): Promise<void> {
    this.message.set(null);
    const { email, password } = this.user();
    let created: string;
    try {
      created = (await this.account.createUser(email ?? '', password ?? '')).email;
    } catch (error) {
      console.error(error);
      this.message.set(error instanceof Error ? error.message : String(error));
      return;
    }
    // The sign-in screen says the account exists and opens with its address.
    this.registered.created(created);
    setTimeout(() => void this.router.navigateByUrl('/user/login'), REGISTERED_DELAY_MS);
  }
}
