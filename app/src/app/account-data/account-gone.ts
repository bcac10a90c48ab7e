import type { Injector } from '@angular/core';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AccountClient } from '../cloud/accounts/account-client';
import type { SignedInUser } from '../cloud/accounts/session-source';
import { clearUserFromDevice, platformDeviceParts } from './device-clearing';

/**
 * After the server refused the session `token` of `user`: when it says the account
 * is gone (deleted on another device or on the deletion page), this device
 * lets go of everything it kept of that user, its unsent writes with it, and
 * opens the sign-in screen. A session that merely ended (a sign-out or a new
 * password elsewhere) keeps what the device holds for the next sign-in.
 */
export async function dropIfGone(injector: Injector, user: SignedInUser, token: string): Promise<void> {
  if (!(await injector.get(AccountClient).accountGone(user.uid, token))) return;
  await clearUserFromDevice(user.uid, platformDeviceParts());
  await injector.get(Router).navigateByUrl('/user/login');
  const message = (await firstValueFrom(injector.get(TranslateService).get('Main.AccountData.AccountGone'))) as string;
  await (await injector.get(ToastController).create({ message, duration: 4000, cssClass: 'account-gone-notice' })).present();
}
