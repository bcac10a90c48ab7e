import type { Provider } from '@angular/core';
import { AccountClient } from '../cloud/accounts/account-client';
import { platformSessionStorage } from '../cloud/accounts/session-storage';
import { deployment } from './deployment';

/**
 * The one account client of the run. The session is kept in Capacitor Preferences on phones
 * and in localStorage in browsers, so a signed-in user stays signed in across launches and
 * offline. The document store of whoever it has signed in comes with the areas that use it
 * (`provideSignedInStores`).
 */
export function provideAccount(): Provider[] {
  return [
    {
      provide: AccountClient,
      useFactory: () => new AccountClient({ baseUrl: deployment.backendUrl, storage: platformSessionStorage() }),
    },
  ];
}
