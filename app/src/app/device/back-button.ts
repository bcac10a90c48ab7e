import { App } from '@capacitor/app';

/**
 * Hands the back button to the page. Android passes it on only while the app plugin has a
 * listener, and then also as the page's "backbutton" event, which Ionic turns into its
 * `ionBackButton` round: open dialogues close first, then the app's own handler runs. The
 * listener itself therefore has nothing to do.
 */
export function receiveBackButton(): void {
  App.addListener('backButton', () => undefined).catch((error: unknown) => console.warn('The back button is not handed to the app', error));
}

/** Closes the app, as the back button does on a phone's home screen. */
export function leaveApp(): void {
  App.exitApp().catch((error: unknown) => console.warn('Leaving the app failed', error));
}
