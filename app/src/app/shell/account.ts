import { inject, type Provider } from '@angular/core';
import { AccountClient } from '../cloud/accounts/account-client';
import { platformSessionStorage } from '../cloud/accounts/session-storage';
import { SignedInStores } from '../cloud/documents/signed-in-stores';
import { deployment } from './deployment';

/**
 * The one account client of the run, and the document store of whoever it has
 * signed in. The session is kept in Capacitor Preferences on phones and in
 * localStorage in browsers, so a signed-in user stays signed in across
 * launches and offline.
 */
export function provideAccount(): Provider[] {
  return [
    {
      provide: AccountClient,
      useFactory: () => new AccountClient({ baseUrl: deployment.backendUrl, storage: platformSessionStorage() }),
    },
    {
      provide: SignedInStores,
      useFactory: () => new SignedInStores({ baseUrl: deployment.backendUrl, session: inject(AccountClient) }),
    },
  ];
}
