import { inject, isDevMode, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FirstScreen } from './first-screen';

/**
 * Registers the offline worker the build writes (`ngsw-worker.js`) once the first screen is
 * up: its install fetches every file of the app, which on a first visit over a slow network
 * would otherwise compete with the first screen's own files. Phones load the app from their
 * own files and need no worker; nor does the development server.
 */
export function provideOfflineWorker(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
    void inject(FirstScreen).then(() =>
      navigator.serviceWorker.register('ngsw-worker.js', { scope: './' }).catch((error: unknown) => console.error('Registering the offline worker failed', error)),
    );
  });
}
