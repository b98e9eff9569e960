import { Injectable, inject } from '@angular/core';
import { CameraPort } from './camera';
import { pickedFileLocation } from './files';
import { PlatformInfo } from './platform-info';

/** The browser's file chooser for both; on a phone's browser the camera asks for the back camera. */
@Injectable()
export class BrowserCamera extends CameraPort {
  private readonly platform = inject(PlatformInfo);
  private readonly chooser = new BrowserPhotoChooser();

  async takePicture(): Promise<string | null> {
    const files = await this.chooser.choose({ multiple: false, capture: this.platform.kind() === 'mobileweb' });
    return files[0] ?? null;
  }

  pickPictures(): Promise<string[]> {
    return this.chooser.choose({ multiple: true, capture: false });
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
