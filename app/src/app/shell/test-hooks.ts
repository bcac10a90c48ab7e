import { inject, Injector, provideAppInitializer, type EnvironmentProviders } from '@angular/core';

/**
 * What the app tells a test that drives it in a browser, so the test waits on the app's own
 * answers instead of looking into its storage. Only a page that defines `tarvelinTestHooks`
 * before the app starts gets them; in any other page nothing is exposed.
 */
export interface TestHooks {
  /** Resolves once every write made so far has reached the server (or was refused by it). */
  whenSynced?: () => Promise<void>;
  /** Resolves once the change feed has brought every change of the server into the device's copy. */
  whenLive?: () => Promise<void>;
  /** A document as the device's copy holds it (its fields; null when the copy has none), path under the user's entry. */
  copyOf?: (path: string) => Promise<Record<string, unknown> | null>;
}

export function provideTestHooks(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const hooks = (globalThis as { tarvelinTestHooks?: TestHooks }).tarvelinTestHooks;
    if (!hooks) return;
    const injector = inject(Injector);
    // Loaded on use: the first visit does not carry the document store.
    const store = async () => (await import('./store-provider')).signedInStoresOf(injector).current();
    hooks.whenSynced = async () => {
      await (await store())?.whenSynced();
    };
    hooks.whenLive = async () => {
      await (await store())?.whenLive();
    };
    hooks.copyOf = async (path) => {
      const current = await store();
      if (!current) return null;
      return current.getDoc(`users/${current.uid}/${path}`, 'cache').then(
        (doc) => doc.data,
        () => null,
      );
    };
  });
}
