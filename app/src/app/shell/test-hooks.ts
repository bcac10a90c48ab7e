import { inject, Injector, provideAppInitializer, type EnvironmentProviders } from '@angular/core';

/**
 * What the app tells a test that drives it in a browser, so the test waits on the app's own
 * answers instead of looking into its storage. Only a page that defines `tarvelinTestHooks`
 * before the app starts gets them; in any other page nothing is exposed.
 */
export interface TestHooks {
  /** Resolves once every write made so far has reached the server (or was refused by it). */
  whenSynced?: () => Promise<void>;
}

export function provideTestHooks(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const hooks = (globalThis as { tarvelinTestHooks?: TestHooks }).tarvelinTestHooks;
    if (!hooks) return;
    const injector = inject(Injector);
    hooks.whenSynced = async () => {
      // Loaded on use: the first visit does not carry the document store.
      const { signedInStoresOf } = await import('./store-provider');
      await signedInStoresOf(injector).current()?.whenSynced();
    };
  });
}
