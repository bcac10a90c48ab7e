import { inject, Injector, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Android's back button does on each screen what the screen's own way back does
 * (back-step.ts). Browsers and iOS have none, so its code is loaded on Android only.
 */
export function provideHardwareBackButton(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (Capacitor.getPlatform() !== 'android') return;
    const injector = inject(Injector);
    void import('./back-button-handler').then(({ followBackButton }) => followBackButton(injector));
  });
}
