import { inject, Injector, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AccountClient } from '../../cloud/accounts/account-client';
import { FirstScreen } from '../../shell/first-screen';

/**
 * Photos still waiting for their upload from an earlier run start going out once the first
 * screen is up, or, for a visitor who is not signed in yet, once someone signs in: they are a
 * user's, and the sign-in screen need not load the photo store. The store itself loads then,
 * or with the first screen that uses it.
 */
export function providePhotos(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(Injector);
    const account = inject(AccountClient);
    const start = () =>
      import('./photo-store')
        .then((store) => store.startPendingUploads(injector))
        .catch((error: unknown) => console.error('Starting the photo uploads failed', error));
    void inject(FirstScreen).then(async () => {
      // A kept session that cannot be read is the sign-in gate's to report; here it is no user.
      await account.ready().catch(() => undefined);
      if (account.currentUser()) return start();
      const stop = account.onChange((user) => {
        if (!user) return;
        stop();
        void start();
      });
    });
  });
}
