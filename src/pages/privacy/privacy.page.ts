import { Component, ErrorHandler, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { PrivacyContact } from '../../environments/brand-profile';
import { ENV } from '../../environments/environment.vm';
import { OutsideBrowserPort } from '../../platform/outside-browser';

/** The two outside pages the policy refers to; the link text is the address itself. */
export const ADVERTISING_PRINCIPLES_URL = 'https://policies.google.com/technologies/ads';
export const STATE_PRIVACY_ACT_URL = 'https://oag.ca.gov/privacy/privacy-laws';

export const POLICY_LAST_EDITED = $localize`This policy was last edited on 14 December 2026.`;

/** The brand's contact block, one line each, as the policy prints it. */
export function contactLines(privacy: PrivacyContact): string[] {
  return [
    privacy.site_url,
    `${privacy.street} ${privacy.streetnr}`,
    `${privacy.city}, ${privacy.state} ${privacy.postal}`,
    privacy.country,
    privacy.email,
  ];
}

@Component({
  selector: 'page-privacy',
  templateUrl: 'privacy.page.html',
  styleUrl: 'privacy.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class PrivacyPage {
  private readonly browser = inject(OutsideBrowserPort);
  private readonly errors = inject(ErrorHandler);

  /** Taken from the brand profile when the screen is created; the rest of the text is fixed. */
  privacy: PrivacyContact = ENV.privacy;
  readonly advertisingUrl = ADVERTISING_PRINCIPLES_URL;
  readonly stateActUrl = STATE_PRIVACY_ACT_URL;
  readonly lastEdited = POLICY_LAST_EDITED;

  contact(): string[] {
    return contactLines(this.privacy);
  }

  /** Opens the page in the phone's own browser instead of inside the app. */
  openLink(url: string, event?: Event): void {
    event?.preventDefault();
    this.browser.open(url).catch((error: unknown) => this.errors.handleError(error));
  }
}
