// What the workspace size chooser holds while it is open: the presets, a thumbnail loader
// for the first frame of each given file and the pixel size of each video, which a player
// of the file tells (the 64-pixel-wide thumbnail is not the video's size).
import { ValueNotifier } from "../../../model/async/value_notifier";
import type { Size } from "../../../model/geometry/size";
import type { AspectRatioSpec } from "../../../model/records/output_size";
import type { DisplayImage } from "../../../platform/image_codec";
import { platform } from "../../../platform/platform";
import { debugLog } from "../../../platform/support/debug_log";
import { ThumbnailLoader } from "../../engine/loaders/thumbnail_loader";
import { videoSpec, WORKSPACE_PRESETS } from "./size_presets";

/** What one video tile shows; a tile without a size is still loading and cannot be chosen. */
export interface VideoTile {
  readonly number: number;
  readonly image: DisplayImage | null;
  readonly spec: AspectRatioSpec | null;
}

export class WorkspaceSizeChooserState {
  readonly presets = WORKSPACE_PRESETS;
  /** One loader per given file, in the given order (a file given twice has one). */
  thumbnailLoaders = new Map<string, ThumbnailLoader>();
  /** The pixel size of each video whose player has told it. */
  readonly videoSizes = new ValueNotifier<ReadonlyMap<string, Size>>(new Map());
  /** Counts the starts, so that what an earlier start asked for is dropped when it arrives late. */
  private generation = 0;

  constructor(readonly files: readonly string[]) {}

  start(): void {
    const generation = ++this.generation;
    this.thumbnailLoaders = new Map();
    this.videoSizes.value = new Map();
    for (const file of this.files) {
      if (this.thumbnailLoaders.has(file)) continue;
      const loader = new ThumbnailLoader(file);
      this.thumbnailLoaders.set(file, loader);
      void loader.loadThumbnail(0);
      void this.learnSize(file, generation);
    }
  }

  dispose(): void {
    this.generation++;
    for (const loader of this.thumbnailLoaders.values()) {
      loader.dispose().catch((error: unknown) => debugLog(`disposing a thumbnail loader failed: ${error}`));
    }
  }

  /** The tiles of the videos, numbered from 1 in the given order. */
  videoTiles(): VideoTile[] {
    const sizes = this.videoSizes.value;
    return [...this.thumbnailLoaders.entries()].map(([file, loader], i) => {
      const item = loader.thumbnails.value.get(0);
      const image = item?.isSuccess ? (item.value ?? null) : null;
      const size = sizes.get(file);
      return { number: i + 1, image, spec: image && size ? videoSpec(i + 1, size) : null };
    });
  }

  private async learnSize(file: string, generation: number): Promise<void> {
    const player = platform().videoPlayers.create(file);
    try {
      await player.initialize();
      const { width, height } = player.state;
      if (generation !== this.generation || !(width > 0 && height > 0)) return;
      this.videoSizes.value = new Map([...this.videoSizes.value, [file, { width, height }]]);
    } catch (error) {
      // The tile stays at "Loading..", which cannot be chosen.
      debugLog(`the size of ${file} is not known: ${error}`);
    } finally {
      await player.dispose().catch(() => undefined);
    }
  }
}
