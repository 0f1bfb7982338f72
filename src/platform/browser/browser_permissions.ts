// Permissions in a browser. Notifications use the browser's own permission; a browser
// needs no permission to save a download, so storage is always granted; and there is no
// app settings page to open (it says so, and a request to open one is only logged): a
// site's permissions are in the browser's own site settings.
import { debugLog } from "../support/debug_log";
import type { PermissionKind, PermissionStatus, Permissions } from "../permissions";

function notificationApi(): typeof Notification | null {
  return typeof Notification === "undefined" ? null : Notification;
}

export class BrowserPermissions implements Permissions {
  async isGranted(permission: PermissionKind): Promise<boolean> {
    if (permission === "storage") return true;
    return notificationApi()?.permission === "granted";
  }

  async request(permission: PermissionKind): Promise<PermissionStatus> {
    if (permission === "storage") return "granted";
    const api = notificationApi();
    if (!api) return "restricted";
    // Once refused, a browser never asks again by itself: that is a refusal for good.
    if (api.permission === "denied") return "permanentlyDenied";
    const answer = await api.requestPermission();
    if (answer === "granted") return "granted";
    // "denied" is the user's block. "default" is no decision: the user closed the question,
    // or the browser never put it (after a few dismissals it blocks the prompt quietly and
    // answers at once). A page cannot tell the two apart, and asking again at once may well
    // be answered the same way without a word: either is a refusal for good, given in the
    // site settings.
    return "permanentlyDenied";
  }

  async hasAppSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    debugLog("app settings page: not available in a browser; the site settings hold the permission");
    return false;
  }
}
