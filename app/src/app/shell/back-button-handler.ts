import type { Injector } from '@angular/core';
import { Router } from '@angular/router';
import { NavController, Platform } from '@ionic/angular/common';
import { leaveApp, receiveBackButton } from '../device/back-button';
import { backStep, followBackStep } from './back-step';

/**
 * Above Ionic's own page-stack step (0), which it replaces, and below its open menus (99)
 * and dialogues (100), which close first.
 */
const SCREEN_BACK_PRIORITY = 10;

export function followBackButton(injector: Injector): void {
  const router = injector.get(Router);
  const nav = injector.get(NavController);
  receiveBackButton();
  injector.get(Platform).backButton.subscribeWithPriority(SCREEN_BACK_PRIORITY, () =>
    followBackStep(backStep(router.url), {
      pop: () => nav.pop(),
      navigateBack: (address) => nav.navigateBack(address),
      leaveApp,
    }),
  );
}
