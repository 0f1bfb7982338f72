// The browser entry: build the browser platform, set it, then start the app.
import { setPlatform } from "./platform/platform";
import { createBrowserPlatform } from "./platform/browser/browser_platform";
import { FetchHttpClient } from "./platform/support/fetch_http_client";
import { serviceRequestTimeoutMs } from "./model/service/settings";
import { main, setDefaultAppHost } from "./app/startup/main";
import { browserAppHost } from "./app/startup/browser_app_host";
import { handleUncaughtError } from "./app/startup/error_reporting";
import { serviceBaseUrl } from "./model/service/settings";

setDefaultAppHost(() => browserAppHost());
// Requests that name no bound of their own (the emoji pictures) take the service's setting;
// push messages come through the service's address, like every other request.
createBrowserPlatform(
  { http: new FetchHttpClient({ timeoutMs: serviceRequestTimeoutMs }) },
  { pushChannel: serviceBaseUrl() },
).then(
  (p) => {
    setPlatform(p);
    void main();
  },
  (e) => handleUncaughtError(e),
);
