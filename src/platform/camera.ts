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
