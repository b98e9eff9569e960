import { CameraPort } from '../platform/camera';

/** The camera and album in memory: what they hand back, or how they fail, is set by the test. */
export class FakeCamera extends CameraPort {
  /** The location the camera gives, null for backing out, or an error to fail with. */
  picture: string | null | Error = 'file:///cache/camera/IMG_0001.jpg';
  /** The locations the album gives, or an error to fail with. */
  album: string[] | Error = [];
  pictureCalls = 0;
  albumCalls = 0;

  takePicture(): Promise<string | null> {
    this.pictureCalls++;
    return this.picture instanceof Error ? Promise.reject(this.picture) : Promise.resolve(this.picture);
  }

  pickPictures(): Promise<string[]> {
    this.albumCalls++;
    return this.album instanceof Error ? Promise.reject(this.album) : Promise.resolve([...this.album]);
  }
}
