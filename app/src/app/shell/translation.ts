import { inject, Injectable, provideAppInitializer, type EnvironmentProviders, type Provider } from '@angular/core';
import type { CanActivateChildFn, Routes } from '@angular/router';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { firstValueFrom } from 'rxjs';
import { FirstScreen } from './first-screen';
import { chooseLanguage } from './language';

const FALLBACK_LANGUAGE = 'en';

/**
 * The translation service over the catalogues `assets/i18n/en.json` and `el.json`.
 * A key missing from the Greek catalogue shows its English text; a key missing from both
 * shows the key itself, so a gap is visible instead of an empty label. The first screen
 * waits for the catalogue of its language only; the English one follows once it is up.
 * Start-up does not wait for the catalogue: the first screen's code loads meanwhile, and
 * the screens wait for it (`withCatalogueLoaded`).
 */
export function provideTranslation(): (Provider | EnvironmentProviders)[] {
  return [
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }),
    }),
    provideAppInitializer(useDeviceLanguage),
  ];
}

/** The loading of the display language's catalogue, from start-up on. */
@Injectable({ providedIn: 'root' })
export class DisplayCatalogue {
  /** Resolves once the catalogue is in, or has failed to load. */
  loaded: Promise<void> = Promise.resolve();
}

/** `routes` under a parent that opens none of them before the display catalogue is in, so no screen shows its keys. */
export function withCatalogueLoaded(routes: Routes): Routes {
  const catalogueLoaded: CanActivateChildFn = () => inject(DisplayCatalogue).loaded.then(() => true);
  return [{ path: '', canActivateChild: [catalogueLoaded], children: routes }];
}

function useDeviceLanguage(): void {
  inject(DisplayCatalogue).loaded = loadDeviceLanguage();
}

/** Chooses the display language from the device and loads its catalogue. */
async function loadDeviceLanguage(): Promise<void> {
  const translate = inject(TranslateService);
  const language = chooseLanguage(navigator.languages?.length ? navigator.languages : [navigator.language]);
  // Screen readers pick their voice by the page's language.
  document.documentElement.lang = language;
  void inject(FirstScreen).then(() => translate.setFallbackLang(FALLBACK_LANGUAGE));
  try {
    await firstValueFrom(translate.use(language));
  } catch (error) {
    // The screens still open; their texts fill in if the catalogue arrives later.
    console.error('Loading the catalogue failed', error);
  }
}
