/** A prepared photo: the full local path of its copy and that copy's file name. */
export interface PhotoRef {
  imagepath: string;
  image: string;
}
