// Sends a test page to the background and back, as hiding and showing the browser tab would:
// the document's visibility changes and the page hears of it.
import type { Page } from "playwright-core";

export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}
