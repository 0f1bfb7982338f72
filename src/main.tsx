// The browser entry: find the media host that served the page, if one did, build the browser
// platform on it or on the browser's own storage, set it, then start the app.
import { setPlatform } from "./platform/platform";
import { createBrowserPlatform } from "./platform/browser/browser_platform";
import { connectHost, mediaRunnerLine } from "./platform/host/connect_host";
import { debugLog } from "./platform/support/debug_log";
import { BrowserHttpClient } from "./platform/browser/browser_http_client";
import { serviceBaseUrl, serviceRequestTimeoutMs } from "./model/service/settings";
import { main, setDefaultAppHost } from "./app/startup/main";
import { browserAppHost } from "./app/startup/browser_app_host";
import { handleUncaughtError } from "./model/service/error_reporting";

setDefaultAppHost(() => browserAppHost());
connectHost()
  .then((host) => {
    debugLog(mediaRunnerLine(host));
    // Requests that name no bound of their own (the emoji pictures) take the service's setting;
    // push messages come through the service's address, like every other request.
    return createBrowserPlatform(
      { http: new BrowserHttpClient({ timeoutMs: serviceRequestTimeoutMs }) },
      { pushChannel: serviceBaseUrl(), host },
    );
  })
  .then(
    (p) => {
      setPlatform(p);
      void main();
    },
    (e) => handleUncaughtError(e),
  );
