import { Injectable } from '@angular/core';

/**
 * The address of the account the registration screen just created, handed to
 * the sign-in screen, which keeps that screen's instance in the page stack
 * and so cannot take it from its route.
 */
@Injectable({ providedIn: 'root' })
export class RegisteredAccount {
  private email: string | null = null;

  created(email: string): void {
    this.email = email;
  }

  /** The address once, then nothing until the next account. */
  take(): string | null {
    const email = this.email;
    this.email = null;
    return email;
  }
}
