// The browser entry: build the browser platform, set it, then start the app.
import { setPlatform } from "./platform/platform";
import { createBrowserPlatform } from "./platform/browser/browser_platform";
import { FetchHttpClient } from "./platform/support/fetch_http_client";
import { serviceRequestTimeoutMs } from "./model/service/settings";
import { main, setDefaultAppHost } from "./app/startup/main";
import { browserAppHost } from "./app/startup/browser_app_host";
import { handleUncaughtError } from "./app/startup/error_reporting";

setDefaultAppHost(() => browserAppHost());
// Requests that name no bound of their own (the emoji pictures) take the service's setting.
createBrowserPlatform({ http: new FetchHttpClient({ timeoutMs: serviceRequestTimeoutMs }) }).then(
  (p) => {
    setPlatform(p);
    void main();
  },
  (e) => handleUncaughtError(e),
);
