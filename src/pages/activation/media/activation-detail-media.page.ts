import { Component, OnDestroy, inject, viewChild } from '@angular/core';
import {
  IonBackButton,
  IonFooter,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/angular';
import { SCREEN_FRAME } from '../../../components/screen-parts';
import { ActivationInfoComponent } from '../../../components/activation-info/activation-info.component';
import { AddPictureComponent } from '../../../components/add-picture/add-picture.component';
import { notUploadedText, uploadBatch } from '../../../components/add-picture/photo-batch';
import { ListNoticeComponent } from '../../../components/list-notice/list-notice.component';
import { Activation, MediaRecord } from '../../../models/activation';
import { PhotoRef } from '../../../models/photo-ref';
import { Dialogs, LoadingHandle } from '../../../platform/dialogs';
import { FilesPort } from '../../../platform/files';
import { NavStack } from '../../../platform/nav-stack';
import { ActivationServiceProvider, ACTIVATION_KEPT } from '../../../providers/activation-service/activation-service';
import { ActivationScreenParams } from '../detail/activation-params';
import { PullEvent } from '../../../platform/pull';
import { listLoader, listOf } from '../../../providers/list-loader/list-loader';

/** From asking for the list to sending the request. */
export const MEDIA_REQUEST_DELAY_MS = 500;

@Component({
  selector: 'page-activation-detail-media',
  templateUrl: 'activation-detail-media.page.html',
  styleUrl: 'activation-detail-media.page.scss',
  imports: [
    SCREEN_FRAME,
    IonBackButton,
    IonRefresher,
    IonRefresherContent,
    IonFooter,
    ActivationInfoComponent,
    AddPictureComponent,
    ListNoticeComponent,
  ],
})
export class ActivationDetailMediaPage implements OnDestroy {
  private readonly activations = inject(ActivationServiceProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavStack);
  private readonly files = inject(FilesPort);
  private readonly picker = viewChild(AddPictureComponent);

  readonly activation: Activation | undefined = this.nav.params<ActivationScreenParams['ActivationDetailMediaPage']>().activation;
  private readonly list = listLoader<MediaRecord[]>({
    request: () => this.activations.getMedia(this.activation!.id),
    // An answer that is not a list shows as no photos.
    read: (answer) => listOf<MediaRecord>(answer),
    empty: [],
    indicator: $localize`Loading photo(s)...`,
    keep: () => ACTIVATION_KEPT.media(this.activation!.id),
    delayMs: MEDIA_REQUEST_DELAY_MS,
  });
  readonly photos = this.list.items;
  readonly loaded = this.list.loaded;
  readonly failed = this.list.failed;
  readonly offline = this.list.offline;
  readonly keptAt = this.list.keptAt;
  loading: LoadingHandle | undefined;
  /** Between will-enter and will-leave. */
  private shown = false;

  ionViewWillEnter(): void {
    if (!this.activation) {
      // Opened by its address alone: there is no activation to show, so back to the list.
      void this.nav.setRoot('ActivationsPage');
      return;
    }
    this.shown = true;
    this.getPhotos();
  }

  ionViewWillLeave(): void {
    this.shown = false;
    // A batch still being prepared is not uploaded once the screen is left.
    this.picker()?.drop();
  }

  ngOnDestroy(): void {
    this.list.stop();
  }

  /** Loads the list after a short wait; with a pull in progress the pull shows the loading. */
  getPhotos(pull?: PullEvent): void {
    if (pull) return this.list.refresh(pull);
    this.list.load();
    this.loading = this.list.indicator;
  }

  doRefresh(event: PullEvent): void {
    this.getPhotos(event);
  }

  /** The picker's batch: uploaded side by side. */
  upload(batch: PhotoRef[]): void {
    if (batch.length === 0) return;
    const indicator = this.dialogs.loading({ text: $localize`Adding photo(s)...` });
    this.loading = indicator;
    const id = this.activation!.id;
    uploadBatch(batch, this.files, {
      upload: async (photo) => {
        const result = await this.activations.addMedia({ event_id: id, imagepath: photo.imagepath, image: photo.image });
        // The first upload to settle ends the indicator.
        void indicator.dismiss();
        return result === photo.imagepath;
      },
      // Once the screen is left, a reload would put its indicator over the next screen; coming
      // back loads the list anyway.
      lastSettled: () => {
        if (this.shown) this.getPhotos();
      },
      allSettled: (failures) => {
        if (failures > 0) void this.dialogs.toast({ message: notUploadedText(failures), duration: 3000 });
      },
    });
  }
}
