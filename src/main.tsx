// The browser entry: build the browser platform, set it, then start the app.
import { setPlatform } from "./platform/platform";
import { createBrowserPlatform } from "./platform/browser/browser_platform";
import { main, setDefaultAppHost } from "./app/startup/main";
import { browserAppHost } from "./app/startup/browser_app_host";
import { handleUncaughtError } from "./app/startup/error_reporting";
import { serviceBaseUrl } from "./model/service/settings";

setDefaultAppHost(() => browserAppHost());
// Push messages come through the service's address, like every other request.
createBrowserPlatform({}, { pushChannel: serviceBaseUrl() }).then(
  (p) => {
    setPlatform(p);
    void main();
  },
  (e) => handleUncaughtError(e),
);
