// One line to the service's remote log, tagged with the device id and the app build.
// Callers never wait for it and never hear of its failures.
import { debugLog } from "../../platform/support/debug_log";
import { platform } from "../../platform/platform";
import { DeviceIdHelper } from "./device_id_helper";
import { serviceBaseUrl } from "./settings";
import { ServiceRequests } from "./service_requests";

export async function remoteLog(text: string): Promise<void> {
  try {
    let prefix = "[" + (await DeviceIdHelper.getId()) + "]";
    try {
      const info = await platform().packageInfo.get();
      prefix += "[" + info.version + "/" + info.buildNumber + "]";
    } catch {
      // The line goes out without the build.
    }
    debugLog("Remote logging " + text);
    void ServiceRequests.plainApiRequest(
      serviceBaseUrl() + "/api/remotelog/",
      { "Content-type": "text/plain" },
      prefix + " " + text,
    );
  } catch {
    debugLog("remote logging failed");
  }
}
