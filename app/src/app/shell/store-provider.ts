import { inject, InjectionToken, type Injector, type Provider } from '@angular/core';
import { AccountClient } from '../cloud/accounts/account-client';
import { SignedInStores } from '../cloud/documents/signed-in-stores';
import { deployment } from './deployment';

/**
 * The one set of signed-in stores of the run, made in the root injector on first use. It is
 * declared here, out of the start-up code, so the first visit does not carry the document
 * store: the sign-in screen and the main menu read no stored data.
 */
const ROOT_STORES = new InjectionToken<SignedInStores>('SignedInStores of the run', {
  providedIn: 'root',
  factory: () => new SignedInStores({ baseUrl: deployment.backendUrl, session: inject(AccountClient) }),
});

/** For each area whose screens read or write stored data: they all share the one instance. */
export function provideSignedInStores(): Provider {
  return { provide: SignedInStores, useExisting: ROOT_STORES };
}

/** The one set of signed-in stores, for code outside the areas (import this file lazily there). */
export function signedInStoresOf(injector: Injector): SignedInStores {
  return injector.get(ROOT_STORES);
}
