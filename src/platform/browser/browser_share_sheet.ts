// The Web Share API where the browser can share files; elsewhere the files are downloaded,
// which is the closest a browser gets to handing them to another app.
import { baseName, type Files } from "../files";
import type { ShareRequest, ShareSheet } from "../share_sheet";
import { browserFile } from "./file_addresses";
import { downloadFile } from "./file_download";

export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly files: Files,
    private readonly nav: Navigator = navigator,
  ) {}

  async shareFiles(request: ShareRequest): Promise<void> {
    const shared: File[] = [];
    for (const path of request.paths) {
      // The storage's own file under the shared name and type: the sheet reads it from disk
      // as it hands it over, so an exported video is never copied into the page for it.
      const file = await browserFile(this.files, path, request.mimeType);
      shared.push(new File([file], baseName(path), { type: request.mimeType }));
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
