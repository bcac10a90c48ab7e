import { provideHttpClient } from '@angular/common/http';
import {
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { PreloadAllModules, provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { createNativeAudioPort, currentAudioPlatform } from '../device/native-audio';
import { provideAccount } from './account';
import { providePhotos } from './photos';
import { AudioService } from './audio.service';
import { appRoutes } from './routes';
import { provideTestHooks } from './test-hooks';
import { provideTranslation } from './translation';

/** Every app-wide provider, in one place. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular({ mode: 'md', rippleEffect: false }),
    // The page stack keeps a screen the user returns to, and runs its enter hooks again.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(appRoutes, withPreloading(PreloadAllModules)),
    provideHttpClient(),
    provideTranslation(),
    provideAccount(),
    providePhotos(),
    provideTestHooks(),
    { provide: AudioService, useFactory: () => new AudioService(createNativeAudioPort(), currentAudioPlatform()) },
    provideAppInitializer(() => {
      // Not awaited: the first screen need not wait for the clip.
      void inject(AudioService).prepare();
    }),
    // Phones load the app from their own files; only the web app needs the offline worker.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerImmediately',
    }),
  ],
};
