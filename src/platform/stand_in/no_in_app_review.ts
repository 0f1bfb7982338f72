// The in-app review of a host without a store: never available, so the app opens its store
// page instead.
import type { InAppReview } from "../in_app_review";

export class NoInAppReview implements InAppReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    throw new Error("no in-app review on this host");
  }
}
