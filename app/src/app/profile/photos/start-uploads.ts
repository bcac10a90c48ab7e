import { inject, Injector, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { FirstScreen } from '../../shell/first-screen';

/**
 * Photos still waiting for their upload from an earlier run start going out once the first
 * screen is up; the photo store itself loads then, or with the first screen that uses it.
 */
export function providePhotos(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(Injector);
    void inject(FirstScreen)
      .then(() => import('./photo-store'))
      .then((store) => store.startPendingUploads(injector))
      .catch((error: unknown) => console.error('Starting the photo uploads failed', error));
  });
}
