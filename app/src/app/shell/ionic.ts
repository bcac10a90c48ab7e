import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineAppElement } from '@ionic/core/components/ion-app.js';
import { FirstScreen } from './first-screen';

/**
 * Ionic's set-up without its modal and popover controllers: Ionic's own provider registers
 * both at the root, which puts their components' code into the first visit although the
 * sign-in screen opens neither. An area whose screens open them provides the controllers
 * (`provideOverlayControllers`).
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides components until they are defined, unless the page says they are custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
    provideAppAfterFirstScreen(),
  ]);
}

/**
 * Ionic's app element starts its helpers (tap states, input and keyboard help, the back
 * button, focus rings) in the first idle moment after it is drawn, each a file of its own.
 * Before the first screen has painted, that moment comes while the screen's own files are
 * still on their way, and on a slow network the helpers' files hold it up. The element is
 * therefore defined once the first screen is up; until then it is a plain element, laid
 * out the same, as the screen stack inside it fills the page by itself.
 */
function provideAppAfterFirstScreen(): EnvironmentProviders {
  return provideAppInitializer(() => {
    void inject(FirstScreen).then(() => defineAppElement());
  });
}
