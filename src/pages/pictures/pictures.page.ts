import { Component, computed, inject, viewChild } from '@angular/core';
import {
  IonBackButton,
  IonFooter,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/angular';
import { SCREEN_FRAME } from '../../components/screen-parts';
import { AddPictureComponent } from '../../components/add-picture/add-picture.component';
import { notUploadedText, uploadBatch } from '../../components/add-picture/photo-batch';
import { ListNoticeComponent } from '../../components/list-notice/list-notice.component';
import { PhotoGridComponent } from '../../components/photo-grid/photo-grid.component';
import { PhotoRef } from '../../models/photo-ref';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { FilesPort } from '../../platform/files';
import { PicturesAnswer, UserServiceProvider, USER_KEPT } from '../../providers/user-service/user-service';
import { PullEvent } from '../../platform/pull';
import { listLoader } from '../../providers/list-loader/list-loader';

export interface PictureEntry {
  id: string;
  image: string;
}

const WHOLE_NUMBER = /^\d+$/;

/** The pictures in the order of the answer's keys, except that whole-number keys come first, ascending. */
export function picturesFrom(map: Record<string, string>): PictureEntry[] {
  const keys = Object.keys(map);
  const numbered = keys.filter((k) => WHOLE_NUMBER.test(k)).sort((a, b) => Number(a) - Number(b));
  const named = keys.filter((k) => !WHOLE_NUMBER.test(k));
  return [...numbered, ...named].map((id) => ({ id, image: map[id] }));
}

/** What the upload port gives for a file that arrived (a failure is an error instead). */
function arrived(result: unknown): boolean {
  return typeof result === 'object' && result !== null && typeof (result as { responseCode?: unknown }).responseCode === 'number';
}

@Component({
  selector: 'page-pictures',
  templateUrl: 'pictures.page.html',
  styleUrl: 'pictures.page.scss',
  imports: [
    SCREEN_FRAME,
    IonBackButton,
    IonRefresher,
    IonRefresherContent,
    IonFooter,
    AddPictureComponent,
    PhotoGridComponent,
    ListNoticeComponent,
  ],
})
export class PicturesPage {
  readonly removeLabel = (n: number): string => $localize`Remove picture ${n}:number:`;
  readonly pictureLabel = (n: number): string => $localize`Picture ${n}:number:`;
  private readonly users = inject(UserServiceProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly files = inject(FilesPort);
  private readonly picker = viewChild(AddPictureComponent);

  private readonly list = listLoader<PictureEntry[]>({
    request: () => this.users.getUserPictures(),
    read: (answer) => {
      const map = (answer as PicturesAnswer | null | undefined)?.pictures_base64;
      // Without the map the list stays as it was.
      return map && typeof map === 'object' ? picturesFrom(map) : undefined;
    },
    empty: [],
    indicator: $localize`Loading photo(s)...`,
    keep: () => USER_KEPT.pictures,
  });
  readonly pictures = this.list.items;
  readonly gridPhotos = computed(() => this.pictures().map((picture) => ({ key: picture.id, src: picture.image })));
  readonly loaded = this.list.loaded;
  readonly failed = this.list.failed;
  readonly offline = this.list.offline;
  readonly keptAt = this.list.keptAt;
  loading: LoadingHandle | undefined;
  /** Between will-enter and will-leave. */
  private shown = false;

  ionViewWillEnter(): void {
    this.shown = true;
    this.getPhotos();
  }

  ionViewWillLeave(): void {
    this.shown = false;
    // A batch still being prepared is not uploaded once the screen is left.
    this.picker()?.drop();
  }

  getPhotos(pull?: PullEvent): void {
    if (pull) return this.list.refresh(pull);
    this.list.load();
    this.loading = this.list.indicator;
  }

  doRefresh(event: PullEvent): void {
    this.getPhotos(event);
  }

  /** Takes the picture off at once, then asks the backend to delete it. */
  removePicture(entry: PictureEntry): void {
    this.pictures.update((list) => list.filter((p) => p !== entry));
    const indicator = this.dialogs.loading({ text: $localize`Removing photo...` });
    this.loading = indicator;
    this.users.removePicture(entry.id).subscribe({
      next: () => void indicator.dismiss(),
      error: () => {
        void indicator.dismiss();
        void this.dialogs.toast({ message: $localize`The picture could not be removed.`, duration: 3000 });
        // The list shows what the backend still holds: the picture comes back.
        this.getPhotos();
      },
    });
  }

  /** The picker's batch: uploaded side by side. */
  upload(batch: PhotoRef[]): void {
    if (batch.length === 0) return;
    const indicator = this.dialogs.loading({ text: $localize`Adding photo(s)...` });
    this.loading = indicator;
    uploadBatch(batch, this.files, {
      upload: async (photo) => {
        const result = await this.users.addMedia(photo);
        void indicator.dismiss();
        return arrived(result);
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
