import { currentLanguage } from '../../platform/language';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** One photo of the grid: `key` tells it apart while the list changes. */
export interface GridPhoto {
  key: unknown;
  src: string;
}

/**
 * A column of photos at the screen's width, each named by its place ("Photo 2"): an activation's
 * media and the profile pictures. With `removable` each has its remove button, whose tap is handed
 * back by the photo's position.
 */
@Component({
  selector: 'photo-grid',
  templateUrl: 'photo-grid.component.html',
  styleUrl: 'photo-grid.component.scss',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoGridComponent {
  readonly photos = input.required<readonly GridPhoto[]>();
  /** The list's accessible name. */
  readonly label = input.required<string>();
  /** What one photo is called in its text alternative ("Photo", "Picture"). */
  readonly noun = input($localize`Photo`);

  /** "Remove photo 2": English writes the noun small inside the sentence, Dutch and German as given. */
  removeLabel(number: number): string {
    const noun = currentLanguage() === 'en' ? this.noun().toLowerCase() : this.noun();
    return $localize`Remove ${noun}:noun: ${number}:number:`;
  }
  readonly removable = input(false);
  readonly remove = output<number>();

  constructor() {
    addIcons({ close });
  }
}
