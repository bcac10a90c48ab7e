import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/shell/app-root';
import { appConfig } from './app/shell/app-config';
import { nextTask } from './app/shell/first-screen';
import { showApp } from './app/shell/first-paint/first-paint-takeover';

// Started in a task after the one that ran the bundle: two shorter tasks instead of one long
// one, so a slow phone can paint and answer input between them.
void nextTask(undefined).then(() =>
  bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => {
    console.error(error);
    // The sign-in form index.html painted would not work: the page shows nothing instead.
    showApp();
  }),
);
