// The Web Share API where the browser can share files; elsewhere the files are downloaded,
// which is the closest a browser gets to handing them to another app.
import { baseName, type Files } from "../files";
import type { ShareRequest, ShareSheet } from "../share_sheet";
import { downloadFile } from "./file_download";

export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly files: Files,
    private readonly nav: Navigator = navigator,
  ) {}

  async shareFiles(request: ShareRequest): Promise<void> {
    const shared: File[] = [];
    for (const path of request.paths) {
      const bytes = await this.files.readBytes(path);
      shared.push(new File([bytes as BlobPart], baseName(path), { type: request.mimeType }));
    }
    const data: ShareData = { files: shared, title: request.subject, text: request.text };
    if (typeof this.nav.canShare === "function" && this.nav.canShare(data)) {
      try {
        await this.nav.share(data);
        return;
      } catch (e) {
        // The user closing the sheet is not a failure.
        if (e instanceof DOMException && e.name === "AbortError") return;
        throw e;
      }
    }
    for (const path of request.paths) await downloadFile(this.files, path, request.mimeType);
  }
}
