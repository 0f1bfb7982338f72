// Web addresses opened in a new browser tab, which learns nothing of the app's page.
import type { ExternalLinks } from "../external_links";

export class BrowserExternalLinks implements ExternalLinks {
  async open(url: string): Promise<boolean> {
    window.open(url, "_blank", "noopener,noreferrer");
    // With "noopener" the browser gives no handle back, so whether it opened is unknown.
    return true;
  }
}
