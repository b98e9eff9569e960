import { Injectable, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { pickedFileLocation } from './files';
import { PlatformInfo } from './platform-info';

/** Quality of the photos taken or picked, on the 0 to 100 JPEG scale. */
export const PHOTO_QUALITY = 50;

/**
 * The phone's camera and photo album. Both hand back file locations; the photo picker copies
 * the files from there. In a browser a real file chooser stands in for both.
 */
export abstract class CameraPort {
  /** Takes one still picture; its location, or null when the staff member backed out. */
  abstract takePicture(): Promise<string | null>;
  /** The locations of the photos chosen from the album, in the order given; empty when none. */
  abstract pickPictures(): Promise<string[]>;
}

/** What the camera plugin says when the staff member closes the camera or the album. */
function isCancel(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

@Injectable()
export class CapacitorCamera extends CameraPort {
  private readonly platform = inject(PlatformInfo);
  private readonly chooser = new BrowserPhotoChooser();

  async takePicture(): Promise<string | null> {
    if (!this.platform.isAppShell()) {
      const files = await this.chooser.choose({ multiple: false, capture: this.platform.kind() === 'mobileweb' });
      return files[0] ?? null;
    }
    try {
      // The plugin always encodes a still picture as JPEG.
      const photo = await Camera.getPhoto({
        quality: PHOTO_QUALITY,
        resultType: CameraResultType.Uri,
        source: CameraSource.Camera,
        correctOrientation: true,
      });
      if (!photo.path) throw new Error('The camera gave no file location');
      return photo.path;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }

  async pickPictures(): Promise<string[]> {
    if (!this.platform.isAppShell()) return this.chooser.choose({ multiple: true, capture: false });
    try {
      const { photos } = await Camera.pickImages({ quality: PHOTO_QUALITY });
      return photos.map((p) => p.path).filter((path): path is string => !!path);
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
  }
}

/**
 * The browser's file chooser for images. Chosen files are handed back as blob: URLs, which the
 * files port reads like any other location.
 */
export class BrowserPhotoChooser {
  choose(options: { multiple: boolean; capture: boolean }): Promise<string[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = options.multiple;
      if (options.capture) input.setAttribute('capture', 'environment');
      input.hidden = true;
      const done = (files: File[]) => {
        input.remove();
        resolve(files.filter((f) => f.type.startsWith('image/')).map((f) => pickedFileLocation(f)));
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      // Kept in the page while open: some browsers drop the choice of a detached input.
      document.body.appendChild(input);
      input.click();
    });
  }
}
