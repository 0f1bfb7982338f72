// Node stand-in for the gallery: remembers what was saved; can be told to refuse.
import type { GallerySaver } from "../gallery";

export class RecordedGallerySaver implements GallerySaver {
  readonly saved: string[] = [];
  /** When set, `saveVideo` throws it (a full or unreachable gallery). */
  failWith: Error | null = null;
  answer = true;

  async saveVideo(path: string): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    this.saved.push(path);
    return this.answer;
  }
}
