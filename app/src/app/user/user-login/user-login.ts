import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { NgForm } from '@angular/forms';
import { Router } from '@angular/router';
import { AccountClient } from '../../cloud/accounts/account-client';
import { emailErrorLines, passwordErrorLines } from '../../shell/field-errors';
import { everyFrameUntil, FirstPaintTakeover, type TypedIntoShell } from '../../shell/first-paint/first-paint-takeover';
import { buildInPieces } from '../../shell/first-paint/screen-pieces';
import { ACCOUNT_FORM_IMPORTS } from '../account-form-imports';
import { RegisteredAccount } from '../registered-account';
import { signInFailure, type SignInFailure } from './sign-in-failure';

/** The sign-in screen. */
@Component({
  selector: 'app-user-login',
  imports: [...ACCOUNT_FORM_IMPORTS],
  templateUrl: './user-login.html',
  // Field states (changed, left, valid) live in the forms kit, not in signals.
  changeDetection: ChangeDetectionStrategy.Default,
})
export class UserLogin {
  private readonly account = inject(AccountClient);
  private readonly router = inject(Router);
  private readonly form = viewChild.required(NgForm);
  private readonly registered = inject(RegisteredAccount);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  readonly user = signal<{ email: string | null; password: string | null }>({ email: null, password: null });
  /** The last sign-in failed. */
  readonly error = signal(false);
  /** Why it failed: a wrong address or password, or no answer of the server. */
  readonly failure = signal<SignInFailure>('wrong');
  /** An account was just created with the address in the form. */
  readonly accountCreated = signal(false);

  /**
   * Piece 1 is the route's own (the page alone); then the header, its music button, the
   * content with the form's frame, each field, the button and the links, each in a task of its own.
   */
  protected readonly pieces = buildInPieces(8);

  protected readonly emailLines = emailErrorLines('User.UserLogin');
  protected readonly passwordLines = passwordErrorLines('User.UserLogin');

  constructor() {
    inject(FirstPaintTakeover).receiveSignIn({
      built: this.pieces.built,
      fill: (typed) => this.fillFromShell(typed),
      resume: (typed) => this.resumeFromShell(typed),
    });
  }

  ionViewWillEnter(): void {
    const email = this.registered.take();
    if (email === null) return;
    this.error.set(false);
    this.accountCreated.set(true);
    this.user.set({ email, password: null });
    this.form().resetForm({ email, password: null });
  }

  setEmail(email: string | null): void {
    this.user.update((user) => ({ ...user, email }));
  }

  setPassword(password: string | null): void {
    this.user.update((user) => ({ ...user, password }));
  }

  async login(): Promise<void> {
    this.error.set(false);
    this.accountCreated.set(false);
    const { email, password } = this.user();
    try {
      await this.account.signIn(email ?? '', password ?? '');
    } catch (error) {
      console.error(error);
      this.failure.set(signInFailure(error));
      this.error.set(true);
      return;
    }
    this.forgetPassword();
    await this.router.navigateByUrl('/');
  }

  /** What was typed into the form the page painted before the app arrived; resolves once the fields show it. */
  private fillFromShell({ email, password }: TypedIntoShell): Promise<void> {
    this.user.set({ email: email || null, password: password || null });
    return everyFrameUntil(() => this.nativeInput('email')?.value === email && this.nativeInput('password')?.value === password, 1000);
  }

  /** Once this screen shows: the focus where it was, and a press of Login made before the app arrived. */
  private resumeFromShell({ focused, submitted }: TypedIntoShell): void {
    if (focused) this.nativeInput(focused)?.focus();
    if (submitted && this.form().valid) void this.login();
  }

  private nativeInput(name: 'email' | 'password'): HTMLInputElement | null {
    return this.host.nativeElement.querySelector<HTMLInputElement>(`ion-input[name="${name}"] input`);
  }

  /**
   * This screen stays in the page stack under the main menu and comes back after a sign-out:
   * it must not offer the next person the last user's password.
   */
  private forgetPassword(): void {
    const email = this.user().email;
    this.user.set({ email, password: null });
    this.form().resetForm({ email, password: null });
  }
}
