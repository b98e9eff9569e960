import { Component, OnDestroy, computed, inject, viewChild } from '@angular/core';
import { IonFooter, IonRefresher, IonRefresherContent, IonToolbar } from '@ionic/angular';
import { AddPictureComponent } from '../../../components/add-picture/add-picture.component';
import { notUploadedText, uploadBatch } from '../../../components/add-picture/photo-batch';
import { ListNoticeComponent } from '../../../components/list-notice/list-notice.component';
import { PhotoGridComponent } from '../../../components/photo-grid/photo-grid.component';
import { MediaRecord } from '../../../models/activation';
import { PhotoRef } from '../../../models/photo-ref';
import { Dialogs, LoadingHandle } from '../../../platform/dialogs';
import { FilesPort } from '../../../platform/files';
import { NavStack } from '../../../platform/nav-stack';
import { ActivationServiceProvider, ACTIVATION_KEPT } from '../../../providers/activation-service/activation-service';
import { ActivationFrameComponent } from '../frame/activation-frame.component';
import { activationList } from '../activation-list';
import { PullEvent } from '../../../platform/pull';

/** From asking for the list to sending the request. */
export const MEDIA_REQUEST_DELAY_MS = 500;

@Component({
  selector: 'page-activation-detail-media',
  templateUrl: 'activation-detail-media.page.html',
  styleUrl: 'activation-detail-media.page.scss',
  imports: [
    ActivationFrameComponent,
    IonToolbar,
    IonRefresher,
    IonRefresherContent,
    IonFooter,
    AddPictureComponent,
    ListNoticeComponent,
    PhotoGridComponent,
  ],
})
export class ActivationDetailMediaPage implements OnDestroy {
  private readonly activations = inject(ActivationServiceProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavStack);
  private readonly files = inject(FilesPort);
  private readonly picker = viewChild(AddPictureComponent);

  private readonly rows = activationList<MediaRecord>({
    request: (id) => this.activations.getMedia(id),
    indicator: $localize`Loading photo(s)...`,
    keep: ACTIVATION_KEPT.media,
    delayMs: MEDIA_REQUEST_DELAY_MS,
  });
  readonly addressed = this.rows.addressed;
  private readonly activationId = this.addressed.id;
  private readonly list = this.rows.list;
  readonly photos = this.list.items;
  readonly gridPhotos = computed(() => this.photos().map((photo, i) => ({ key: i, src: photo.url_base64 })));
  readonly loaded = this.list.loaded;
  readonly failed = this.list.failed;
  readonly offline = this.list.offline;
  readonly keptAt = this.list.keptAt;
  loading: LoadingHandle | undefined;
  /** Between will-enter and will-leave. */
  private shown = false;

  ionViewWillEnter(): void {
    if (this.activationId === undefined) return; // the address names none: back to the list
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
    if (pull) return this.rows.refresh(pull);
    this.rows.load();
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
    const id = this.activationId!;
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
