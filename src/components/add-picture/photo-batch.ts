import { Injectable, inject } from '@angular/core';
import { PhotoRef } from '../../models/photo-ref';
import { BusHandler, EventBus } from '../../platform/event-bus';
import { FilesPort } from '../../platform/files';

/** The topic on which the photo picker announces a prepared batch. */
export const NEW_BATCH_OF_PHOTOS = 'newBatchOfPhotos';

/** A location split at its last "/": the directory keeps the "/", the rest is the file name. */
export function splitLocation(location: string): { directory: string; name: string } {
  const at = location.lastIndexOf('/');
  return { directory: location.slice(0, at + 1), name: location.slice(at + 1) };
}

/**
 * Names for the copies: the current millisecond followed by ".jpg". A millisecond already given
 * out in this run, or a name already in the data directory, moves on to the next free one, so no
 * copy ever overwrites another, even for photos picked within the same millisecond.
 */
@Injectable({ providedIn: 'root' })
export class PhotoNames {
  private last = 0;

  async next(files: FilesPort): Promise<string> {
    for (;;) {
      // Taken before any await: copies started together each get their own millisecond.
      this.last = Math.max(Date.now(), this.last + 1);
      const name = `${this.last}.jpg`;
      if (!(await files.existsInData(name))) return name;
    }
  }
}

/**
 * One screen's listener for the batch that its own picker tap starts. The picker publishes the
 * batch with the tap it came from; a listener takes only the batch of its own tap, once, and
 * then stops listening. A new tap replaces the screen's earlier listener (a tap that produced no
 * batch leaves nothing behind), and `stop` drops it when the screen is left. Other screens'
 * listeners are never touched.
 */
export class PhotoBatchListener {
  private handler: BusHandler | undefined;

  constructor(private readonly bus: EventBus = inject(EventBus)) {}

  get listening(): boolean {
    return this.handler !== undefined;
  }

  listen(tap: unknown, take: (batch: PhotoRef[]) => void): void {
    this.stop();
    const handler: BusHandler = (batch, origin) => {
      if (origin !== tap) return;
      this.stop();
      take(Array.isArray(batch) ? (batch as PhotoRef[]) : []);
    };
    this.handler = handler;
    this.bus.subscribe(NEW_BATCH_OF_PHOTOS, handler);
  }

  stop(): void {
    if (this.handler) this.bus.unsubscribe(NEW_BATCH_OF_PHOTOS, this.handler);
    this.handler = undefined;
  }
}

export interface BatchUpload {
  /** Uploads one photo; resolves with whether it arrived. Never rejects. */
  upload(photo: PhotoRef): Promise<boolean>;
  /** Called once, when the upload of the batch's last entry has settled. */
  lastSettled(): void;
  /** Called once all uploads have settled, with how many did not arrive. */
  allSettled?(failures: number): void;
}

/**
 * Starts the uploads of a batch side by side. A copy whose upload arrived is deleted; one whose
 * upload failed stays in the data directory, so that nothing the staff member took is lost.
 * The end of the batch is the settlement of its last entry (that entry, not an equal one).
 */
export function uploadBatch(batch: readonly PhotoRef[], files: FilesPort, steps: BatchUpload): void {
  const last = batch[batch.length - 1];
  let settled = 0;
  let failures = 0;
  for (const photo of batch) {
    void steps.upload(photo).then((arrived) => {
      if (arrived) files.remove(photo.imagepath).catch(() => undefined);
      else failures++;
      if (photo === last) steps.lastSettled();
      if (++settled === batch.length) steps.allSettled?.(failures);
    });
  }
}

/** The short notice of uploads that did not arrive. */
export function notUploadedText(failures: number): string {
  return failures === 1 ? 'A photo could not be uploaded.' : `${failures} photos could not be uploaded.`;
}
