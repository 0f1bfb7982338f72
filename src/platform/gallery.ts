// The device gallery: where a finished video is saved so that other apps find it.
export interface GallerySaver {
  /** Saves a copy of a video file; the answer tells whether the gallery took it. */
  saveVideo(path: string): Promise<boolean>;
}
