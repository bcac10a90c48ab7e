import { inject, Injector, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AccountClient } from '../cloud/accounts/account-client';

/**
 * Whenever the server refuses the kept session, asks whether the account is
 * gone and, when it is, drops what this device keeps of it (see account-gone.ts,
 * loaded only then).
 */
export function provideDeletedAccountWatch(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(Injector);
    inject(AccountClient).onSessionRejected((user, token) => {
      void import('../account-data/account-gone')
        .then((gone) => gone.dropIfGone(injector, user, token))
        .catch((error: unknown) => console.error('Looking after an ended session failed', error));
    });
  });
}
