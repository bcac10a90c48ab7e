import { inject, provideAppInitializer, type EnvironmentProviders, type Provider } from '@angular/core';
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
 */
export function provideTranslation(): (Provider | EnvironmentProviders)[] {
  return [
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }),
    }),
    provideAppInitializer(useDeviceLanguage),
  ];
}

/** Chooses the display language from the device and waits for its catalogue. */
async function useDeviceLanguage(): Promise<void> {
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
