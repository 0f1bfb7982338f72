// The in-app update of a host without a store: none is ever offered (a web app is updated
// by loading it again), so the app falls back to its store page.
import type { AppUpdate, AppUpdateAvailability, AppUpdateResult } from "../app_update";

export class NoAppUpdate implements AppUpdate {
  async checkForUpdate(): Promise<AppUpdateAvailability> {
    return { immediateUpdateAllowed: false };
  }

  async performImmediateUpdate(): Promise<AppUpdateResult> {
    return "inAppUpdateFailed";
  }
}
