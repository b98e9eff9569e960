import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { CameraPort, PHOTO_QUALITY } from './camera';

/** What the camera plugin says when the staff member closes the camera or the album. */
function isCancel(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

/** The shell's camera plugin, for the camera and the album. */
@Injectable()
export class ShellCamera extends CameraPort {
  async takePicture(): Promise<string | null> {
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
    try {
      const { photos } = await Camera.pickImages({ quality: PHOTO_QUALITY });
      return photos.map((p) => p.path).filter((path): path is string => !!path);
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
  }
}
