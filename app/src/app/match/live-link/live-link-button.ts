/*
 * Puts a match's live link behind one header button. A press asks the server for the link's state
 * and opens an alert whose buttons start sharing or ending. Both talk to the server first and emit
 * their output only once it has answered, so the parent screen hears of changes that took place,
 * not of attempts. Server failures in these two flows are logged and shown as a short toast.
 */
import { ChangeDetectionStrategy, Component, inject, InjectionToken, input, output } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs';
import { firstValueFrom } from 'rxjs';
import { AccountClient } from '../../cloud/accounts/account-client';
import { shareLink } from '../../device/share';
import type { Match } from '../../records/match';
import { deployment } from '../../shell/deployment';
import { LiveLinkClient } from './live-link-client';

/** The one client of the live links for the run. */
export const LIVE_LINKS = new InjectionToken<LiveLinkClient>('live links', {
  providedIn: 'root',
  // Runs at the first injection; later buttons get the same client and with it the same account
  // session.
  factory: () => new LiveLinkClient({ baseUrl: deployment.backendUrl, session: inject(AccountClient) }),
});

const NOTICE_MS = 2500;

/**
 * The header button of a match's live link: it says whether a link is open,
 * makes one and hands it on (share sheet, Web Share, or the clipboard with a
 * short notice), and ends the open ones.
 */
@Component({
  selector: 'app-live-link-button',
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-button class="live-link-button" [attr.aria-label]="'Labels.LiveLink' | translate" (click)="presentLiveLinkOptions()">
      <ion-icon slot="icon-only" aria-hidden="true" src="/assets/icon/live-link.svg" />
    </ion-button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveLinkButton {
  private readonly links = inject(LIVE_LINKS);
  private readonly alertController = inject(AlertController);
  private readonly toastController = inject(ToastController);
  private readonly translate = inject(TranslateService);

  readonly matchId = input.required<string>();
  /**
   * Supplies only the team names of the shared text; sharing works without it.
   */
  readonly match = input<Match | undefined>();
  /** A link was made here: the data-entry screen starts telling its clocks. */
  readonly opened = output<void>();
  readonly ended = output<void>();

  async presentLiveLinkOptions(): Promise<void> {
    // A state that cannot be read counts as no open link: the alert still opens, without the
    // button that ends links.
    const state = await this.links.state(this.matchId()).catch(() => undefined);
    // Both the count and the end time are required, which is why `state.endsAt!` is sound in the
    // next line.
    const open = state !== undefined && state.open > 0 && state.endsAt !== null;
    const message = open ? this.text('Live.Link.Open', { time: dayjs(state.endsAt!).format('DD/MM/YYYY HH:mm') }) : this.text('Live.Link.Closed');
    // The handlers discard their promises with `void`, so the alert closes at once instead of
    // waiting for the server.
    const alert = await this.alertController.create({
      header: await this.text('Live.Link.OpenHeader'),
      message: await message,
      cssClass: 'live-link-alert',
      buttons: [
        { text: await this.text('Live.Link.Cancel'), role: 'cancel' },
        ...(open ? [{ text: await this.text('Live.Link.End'), role: 'destructive', cssClass: 'end-live-link', handler: () => void this.endLiveLink() }] : []),
        { text: await this.text('Live.Link.Share'), cssClass: 'share-live-link', handler: () => void this.shareLiveLink() },
      ],
    });
    await alert.present();
  }

  async shareLiveLink(): Promise<void> {
    let path: string;
    try {
      // Has its own `try`, because a failure here leaves nothing to share, while a later one
      // leaves a link that exists.
      path = (await this.links.create(this.matchId())).path;
    } catch (error) {
      console.error('The live link could not be made', error);
      await this.notify('Live.Link.Failed');
      return;
    }
    // Emitted before the share sheet opens: the link is already live on the server, even if the
    // user then cancels the sheet.
    this.opened.emit();
    const match = this.match();
    const teams = match ? `${match.homeowner} - ${match.visitor}` : '';
    try {
      const outcome = await shareLink({
        title: await this.text('Live.Link.ShareTitle'),
        text: await this.text('Live.Link.ShareText', { teams }),
        url: this.links.address(path),
        dialogTitle: await this.text('Live.Link.ShareTitle'),
      });
      // Only the clipboard needs a notice, as nothing on screen shows the copy; "shared" and
      // "cancelled" end quietly.
      if (outcome === 'copied') await this.notify('Live.Link.Copied');
    } catch (error) {
      // Logged without a toast: on a phone a cancelled share sheet also arrives here as a failure.
      console.error('The live link could not be shared', error);
    }
  }

  async endLiveLink(): Promise<void> {
    try {
      // Ends all open links of the match, not just the one made last.
      await this.links.end(this.matchId());
    } catch (error) {
      console.error('The live link could not be ended', error);
      await this.notify('Live.Link.EndFailed');
      return;
    }
    this.ended.emit();
    await this.notify('Live.Link.Ended');
  }

  private async notify(key: string): Promise<void> {
    // Waits until the toast is on screen, not until its 2.5 seconds are over.
    const toast = await this.toastController.create({ message: await this.text(key), duration: NOTICE_MS, cssClass: 'live-link-notice' });
    await toast.present();
  }

  private text(key: string, values?: Record<string, string>): Promise<string> {
    // Takes the first translation delivered and stops listening, so a text already shown does not
    // follow a later change of language.
    return firstValueFrom(this.translate.get(key, values)) as Promise<string>;
  }
}
