// In a browser the "gallery" is the downloads folder: the video is offered as a download.
import type { Files } from "../files";
import type { GallerySaver } from "../gallery";
import { downloadFile } from "./file_download";

export class BrowserGallerySaver implements GallerySaver {
  constructor(private readonly files: Files) {}

  async saveVideo(path: string): Promise<boolean> {
    await downloadFile(this.files, path, "video/mp4");
    return true;
  }
}
