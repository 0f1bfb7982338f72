// The thumbnail and scrub-audio loaders of each source file, made on first use and kept
// for the editor's lifetime.
import { mutateInPlace, ValueNotifier, type ValueListenable } from "../../../model/async/value_notifier";
import type { Video } from "../../../model/records/video";
import { VideoLoaders } from "../loaders/video_loaders";

export class VideoLoaderCache {
  private readonly videoLoadersNotifier = new ValueNotifier(new Map<string, VideoLoaders>());
  /** By source file path. */
  readonly videoLoaders: ValueListenable<ReadonlyMap<string, VideoLoaders>> = this.videoLoadersNotifier;

  /** The loaders of the clip's source file, made (and its scrub audio started) on first use. */
  getVideoLoaders(video: Video): VideoLoaders {
    const loaders = this.videoLoaders.value.get(video.file);
    if (loaders) return loaders;
    const made = new VideoLoaders(video.file);
    mutateInPlace(this.videoLoadersNotifier, (map) => map.set(video.file, made));
    return made;
  }

  pauseAllAudios(): void {
    for (const loaders of this.videoLoaders.value.values()) void loaders.audioLoader.pause();
  }

  /**
   * Releases the scrub audio of every file. The thumbnails stay, since a save started as
   * the screen closes may still take the project picture from them.
   */
  releaseAudio(): Promise<unknown>[] {
    return [...this.videoLoaders.value.values()].map((loaders) => loaders.audioLoader.dispose());
  }
}
