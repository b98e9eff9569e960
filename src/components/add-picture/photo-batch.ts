import { Injectable } from '@angular/core';
import { PhotoRef } from '../../models/photo-ref';
import { FilesPort } from '../../platform/files';

/** A location split at its last "/": the directory keeps the "/", the rest is the file name. */
export function splitLocation(location: string): { directory: string; name: string } {
  const at = location.lastIndexOf('/');
  return { directory: location.slice(0, at + 1), name: location.slice(at + 1) };
}

/**
 * Names for the copies: the owner's prefix, then the current millisecond followed by ".jpg". A millisecond already given
 * out in this run, or a name already in the data directory, moves on to the next free one, so no
 * copy ever overwrites another, even for photos picked within the same millisecond.
 */
@Injectable({ providedIn: 'root' })
export class PhotoNames {
  private last = 0;

  async next(files: FilesPort, prefix = ''): Promise<string> {
    for (;;) {
      // Taken before any await: copies started together each get their own millisecond.
      this.last = Math.max(Date.now(), this.last + 1);
      const name = `${prefix}${this.last}.jpg`;
      if (!(await files.existsInData(name))) return name;
    }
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
  return failures === 1 ? $localize`A photo could not be uploaded.` : $localize`${failures}:count: photos could not be uploaded.`;
}
