// The app's store page, reached through the service, which knows where the store is.
import { platform } from "../../platform/platform";
import { serviceBaseUrl } from "../../model/service/settings";
import { debugLog } from "../../platform/support/debug_log";

export const AppStoreHelper = {
  /** Opens the store page in another app; whether it opened is not looked at. */
  async openAppStore(): Promise<void> {
    const links = platform().externalLinks;
    if (!links) {
      debugLog("no app can open the store page here");
      return;
    }
    await links.open(serviceBaseUrl() + "/api/redirect/");
  },
};
