import { provideHttpClient } from '@angular/common/http';
import {
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { createNativeAudioPort, currentAudioPlatform } from '../device/native-audio';
import { provideAccount } from './account';
import { provideDeletedAccountWatch } from './deleted-account-watch';
import { providePhotos } from '../profile/photos/start-uploads';
import { AudioService } from './audio.service';
import { FirstScreen, PreloadAfterFirstScreen } from './first-screen';
import { provideFirstPaint } from './first-paint/first-paint-takeover';
import { provideHardwareBackButton } from './hardware-back-button';
import { provideIonic } from './ionic';
import { provideOfflineWorker } from './offline-worker';
import { appRoutes } from './routes';
import { provideTestHooks } from './test-hooks';
import { provideTranslation, withCatalogueLoaded } from './translation';

/** Every app-wide provider, in one place. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideIonic({ mode: 'md', rippleEffect: false }),
    // The page stack keeps a screen the user returns to, and runs its enter hooks again.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(withCatalogueLoaded(appRoutes), withPreloading(PreloadAfterFirstScreen)),
    provideHttpClient(),
    provideTranslation(),
    provideAccount(),
    provideFirstPaint(),
    provideDeletedAccountWatch(),
    providePhotos(),
    provideTestHooks(),
    provideHardwareBackButton(),
    { provide: AudioService, useFactory: () => new AudioService(createNativeAudioPort(), currentAudioPlatform()) },
    provideAppInitializer(() => {
      // Not awaited, and after the first screen: it need not wait for the clip, nor share the network with it.
      const audio = inject(AudioService);
      void inject(FirstScreen).then(() => audio.prepare());
    }),
    provideOfflineWorker(),
  ],
};
