// The two loaders of one source file, made together the first time the editor needs either.
import { CachedAudioLoader } from "./cached_audio_loader";
import { ThumbnailLoader } from "./thumbnail_loader";

export class VideoLoaders {
  readonly thumbnailLoader: ThumbnailLoader;
  readonly audioLoader: CachedAudioLoader;

  /** Starts the extraction of the file's scrub audio at once. */
  constructor(path: string) {
    this.thumbnailLoader = new ThumbnailLoader(path);
    this.audioLoader = new CachedAudioLoader(path);
    this.audioLoader.initialize();
  }
}
