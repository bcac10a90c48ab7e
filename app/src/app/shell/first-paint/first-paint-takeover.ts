import { inject, Injectable, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { NavigationCancel, NavigationCancellationCode, NavigationEnd, NavigationError, NavigationSkipped, Router, type Event } from '@angular/router';
import { filter, take } from 'rxjs';
import { AccountClient } from '../../cloud/accounts/account-client';
import { keepFirstPaintMarker } from './first-paint-marker';

/** What the visitor did on the painted sign-in form before the app arrived. */
export interface TypedIntoShell {
  email: string;
  password: string;
  /** The field that had the focus, if one had. */
  focused: 'email' | 'password' | null;
  /** Login was pressed (or Enter typed) while both fields were valid. */
  submitted: boolean;
}

/** The screen that takes what was typed into the painted sign-in form over. */
export interface ShellReceiver {
  /** Resolves once the screen is built whole (it may come in pieces). */
  readonly built: Promise<void>;
  /** Shows the values in its own fields; resolves once they are on screen (still hidden). */
  fill(typed: TypedIntoShell): Promise<void>;
  /** Right after the swap, in the same task: the focus, and the press of Login. */
  resume(typed: TypedIntoShell): void;
}

const SHELL_ID = 'first-paint';
const SCREEN_ATTRIBUTE = 'data-first-paint';
const SUBMITTED_ATTRIBUTE = 'data-first-paint-submitted';
/** A first screen that never gets ready (a component that never draws) must not leave the painted one up for good. */
const GIVE_UP_MS = 8000;

/**
 * The takeover of the first screen that index.html paints before the scripts. The app stays
 * hidden under it until its own first screen is drawn (its components rendered, its icons and
 * pictures in); then, in one task, the app shows and the painted screen is removed. Removing an
 * element and showing one hidden by visibility shift nothing, so the swap costs no layout shift.
 */
@Injectable({ providedIn: 'root' })
export class FirstPaintTakeover {
  private readonly router = inject(Router);
  private receiver: ShellReceiver | undefined;
  private resolveDone!: () => void;

  /** Resolves once the app's first screen is on show (at once when the page painted none). */
  readonly done = new Promise<void>((resolve) => (this.resolveDone = resolve));

  /** Called at start-up, before the first navigation. */
  start(): void {
    const shell = document.getElementById(SHELL_ID);
    if (!shell || document.documentElement.getAttribute(SCREEN_ATTRIBUTE) === 'none') {
      showApp();
      this.resolveDone();
      return;
    }
    const startedAt = performance.now();
    this.router.events
      .pipe(filter(endsFirstNavigation), take(1))
      .subscribe((event) => {
        const waitForScreen = event instanceof NavigationEnd ? this.screenBuilt(startedAt).then(() => frontScreenDrawn(startedAt)) : Promise.resolve();
        void waitForScreen.then(() => this.takeOver(shell));
      });
  }

  /** The painted first screen is still up, over the app. */
  covered(): boolean {
    return document.getElementById(SHELL_ID) !== null && document.documentElement.getAttribute(SCREEN_ATTRIBUTE) !== 'none';
  }

  /** For the sign-in screen: hands it what was typed into the painted form, if the takeover is still to come. */
  receiveSignIn(receiver: ShellReceiver): void {
    this.receiver = receiver;
  }

  /** Until the screen that receives the typed values has all its pieces, or it is time to give up. */
  private screenBuilt(startedAt: number): Promise<void> {
    const built = this.receiver?.built;
    if (!built) return Promise.resolve();
    return new Promise((resolve) => {
      setTimeout(resolve, GIVE_UP_MS - (performance.now() - startedAt));
      void built.then(resolve);
    });
  }

  private async takeOver(shell: HTMLElement): Promise<void> {
    const receiver = this.receiver;
    this.receiver = undefined;
    let typed = typedInto(shell);
    if (typed && receiver) {
      // What is typed while the app fills its fields in goes over too.
      for (let round = 0; round < 3; round++) {
        await receiver.fill(typed).catch((error: unknown) => console.error('Taking over the typed sign-in failed', error));
        const now = typedInto(shell)!;
        const same = now.email === typed.email && now.password === typed.password;
        typed = now;
        if (same) break;
      }
    }
    showApp();
    if (typed && receiver) receiver.resume(typed);
    requestAnimationFrame(() => this.resolveDone());
  }
}

/** The first navigation's end: a redirect (the sign-in gate's, say) goes on in a navigation of its own. */
function endsFirstNavigation(event: Event): boolean {
  if (event instanceof NavigationCancel) return event.code !== NavigationCancellationCode.Redirect;
  return event instanceof NavigationEnd || event instanceof NavigationError || event instanceof NavigationSkipped;
}

/** Starts the takeover and keeps the first-screen mark in step with the signed-in user. */
export function provideFirstPaint(): EnvironmentProviders {
  return provideAppInitializer(() => {
    inject(FirstPaintTakeover).start();
    keepFirstPaintMarker(inject(AccountClient));
  });
}

/** Removes the painted screen and shows the app; also when the app fails to start, so no dead form stays up. */
export function showApp(): void {
  document.getElementById(SHELL_ID)?.remove();
  document.documentElement.setAttribute(SCREEN_ATTRIBUTE, 'none');
  document.documentElement.removeAttribute(SUBMITTED_ATTRIBUTE);
}

function typedInto(shell: HTMLElement): TypedIntoShell | null {
  const form = shell.querySelector<HTMLElement>('.fp-sign-in');
  if (!form || getComputedStyle(form).display === 'none') return null;
  const value = (name: string) => form.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
  const active = document.activeElement;
  const focused = active instanceof HTMLInputElement && form.contains(active) ? (active.name as 'email' | 'password') : null;
  return { email: value('email'), password: value('password'), focused, submitted: document.documentElement.hasAttribute(SUBMITTED_ATTRIBUTE) };
}

/** Resolves once the screen in front is drawn, or when it is time to give up. */
function frontScreenDrawn(startedAt: number): Promise<void> {
  return everyFrameUntil(() => isDrawn(frontScreen()), GIVE_UP_MS - (performance.now() - startedAt));
}

/** Resolves once `check` holds, asked before each frame, or after `timeoutMs` all the same. */
export function everyFrameUntil(check: () => boolean, timeoutMs: number): Promise<void> {
  const giveUpAt = performance.now() + timeoutMs;
  return new Promise((resolve) => {
    const next = () => (check() || performance.now() > giveUpAt ? resolve() : requestAnimationFrame(next));
    next();
  });
}

function frontScreen(): Element | null {
  return document.querySelector('app-root .ion-page:not(.ion-page-hidden)');
}

/** Its components rendered, its icons drawn and its pictures decoded. */
function isDrawn(screen: Element | null): boolean {
  if (!screen) return false;
  const components = [...screen.querySelectorAll('*')].filter((element) => element.localName.startsWith('ion-'));
  if (!components.every((element) => element.classList.contains('hydrated'))) return false;
  const icons = screen.querySelectorAll('ion-icon');
  if (![...icons].every((icon) => icon.shadowRoot?.querySelector('svg'))) return false;
  return [...screen.querySelectorAll('img')].every((image) => image.complete);
}
