import { ChangeDetectionStrategy, Component, DestroyRef, ErrorHandler, inject, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { camera, close, images } from 'ionicons/icons';
import { PhotoRef } from '../../models/photo-ref';
import { CameraPort } from '../../platform/camera';
import { Dialogs } from '../../platform/dialogs';
import { FilesPort } from '../../platform/files';
import { LocalStore } from '../../platform/local-store';
import { MessageBox } from '../../platform/message-box';
import { PhotoCopies } from '../../providers/photo-copies';
import { PhotoNames, splitLocation } from './photo-batch';

/** `LocalStore` key of the staff member's consent to camera use. */
export const CAMERA_CONSENT = 'camera';

/**
 * The one way the app obtains photos: asks once for camera consent, lets the staff member take a
 * photo or pick several from the album, copies each into the app's data directory under a name
 * of its own and hands them as one batch to the screen it sits in (`batch`). It neither uploads
 * nor shows photos.
 *
 * Only the batch of the latest tap is handed on, once: a new tap, `drop` (the screen was left)
 * or the picker's end forgets the batch still being prepared.
 */
@Component({
  selector: 'add-picture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <ion-button expand="block" fill="solid" color="primary" (click)="addPhoto()">
      <ion-icon slot="start" name="camera" aria-hidden="true"></ion-icon>
      <ng-container i18n>Add a picture</ng-container>
    </ion-button>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class AddPictureComponent {
  private readonly store = inject(LocalStore);
  private readonly dialogs = inject(Dialogs);
  private readonly camera = inject(CameraPort);
  private readonly files = inject(FilesPort);
  private readonly names = inject(PhotoNames);
  private readonly copies = inject(PhotoCopies);
  private readonly messageBox = inject(MessageBox);
  private readonly errors = inject(ErrorHandler);

  /** The prepared photos of the latest tap. */
  readonly batch = output<PhotoRef[]>();
  /** Counts the taps; a batch is handed on only while its tap is still the latest. */
  private taps = 0;

  constructor() {
    addIcons({ camera, images, close });
    // Gone with its screen: a batch finishing later is not emitted on the ended output.
    inject(DestroyRef).onDestroy(() => this.drop());
  }

  /** Forgets the batch being prepared: it is not handed on when it is ready. */
  drop(): void {
    this.taps++;
  }

  /** The consent gate: a tap of the picker. */
  async addPhoto(): Promise<void> {
    const tap = ++this.taps;
    let consent: unknown = null;
    try {
      consent = await this.store.get(CAMERA_CONSENT);
    } catch {
      consent = null; // an unreadable consent counts as not given yet
    }
    if (consent === true) {
      await this.presentActionSheet(tap);
      return;
    }
    await this.dialogs.alert({
      title: $localize`Error!`,
      message: $localize`Time to enable your camera`,
      buttons: [
        { text: $localize`No`, role: 'cancel' },
        { text: $localize`Enable`, handler: () => void this.enableCamera(tap) },
      ],
    });
  }

  async presentActionSheet(tap = this.taps): Promise<void> {
    await this.dialogs.actionSheet($localize`Where is the picture?`, [
      { text: $localize`Camera`, icon: 'camera', handler: () => void this.takePicture(tap) },
      { text: $localize`Photo album`, icon: 'images', handler: () => void this.pickFromAlbum(tap) },
      { text: $localize`Cancel`, icon: 'close', role: 'cancel' },
    ]);
  }

  async takePicture(tap = this.taps): Promise<void> {
    let location: string | null;
    try {
      location = await this.camera.takePicture();
    } catch {
      await this.messageBox.show($localize`Error while selecting image.`);
      return;
    }
    if (location === null) return; // backed out of the camera: nothing to say
    const photo = await this.makePictureAvailable(location);
    if (photo) this.handOn([photo], tap);
  }

  async pickFromAlbum(tap = this.taps): Promise<void> {
    let locations: string[];
    try {
      locations = await this.camera.pickPictures();
    } catch (error) {
      this.errors.handleError(error);
      return;
    }
    if (locations.length === 0) return;
    const batch: PhotoRef[] = [];
    let broken = false;
    // The copies run side by side; the batch is in the order in which they finish.
    for (const location of locations) {
      void this.makePictureAvailable(location).then((photo) => {
        if (!photo) {
          // This batch will never be handed on: let go of the copies it already holds.
          if (!broken) batch.forEach((p) => this.discard(p));
          broken = true;
          return;
        }
        if (broken) {
          this.discard(photo);
          return;
        }
        batch.push(photo);
        if (batch.length === locations.length) this.handOn(batch, tap);
      });
    }
  }

  /** Copies one photo into the data directory under a new name; null when it cannot. */
  async makePictureAvailable(location: string): Promise<PhotoRef | null> {
    const { directory, name } = splitLocation(location);
    try {
      const image = await this.names.next(this.files, await this.copies.prefix());
      await this.files.copyToData(directory, name, image);
      return { imagepath: `${await this.files.dataDirectory()}${image}`, image };
    } catch {
      await this.messageBox.show($localize`Error while making pic available.`);
      return null;
    }
  }

  private async enableCamera(tap: number): Promise<void> {
    try {
      await this.store.set(CAMERA_CONSENT, true);
    } catch (error) {
      // The staff member said yes; only the remembering failed, so they are asked again next time.
      this.errors.handleError(error);
    }
    await this.presentActionSheet(tap);
  }

  private handOn(batch: PhotoRef[], tap: number): void {
    // A later tap or leaving the screen dropped it; its copies stay in the data directory.
    if (tap === this.taps) this.batch.emit(batch);
  }

  private discard(photo: PhotoRef): void {
    this.files.remove(photo.imagepath).catch(() => undefined);
  }
}
