// "Update app" of the update-required view: the store's immediate update where it is
// offered, else (or when it does not succeed) the store page.
import { platform } from "../../platform/platform";
import { unavailable } from "../../platform/support/unavailable";
import { recordCrash } from "../../model/service/crash_report";
import { AppStoreHelper } from "./app_store_helper";

export async function updateApp(): Promise<void> {
  try {
    const update = platform().appUpdate;
    if (!update) throw unavailable("the in-app update");
    const availability = await update.checkForUpdate();
    if (availability.immediateUpdateAllowed) {
      const result = await update.performImmediateUpdate();
      if (result !== "success") await AppStoreHelper.openAppStore();
    } else {
      await AppStoreHelper.openAppStore();
    }
  } catch (e) {
    await recordCrash(e, { fatal: false, reason: "Uh... appstore fail soemthing lolidk" });
    await AppStoreHelper.openAppStore();
  }
}
