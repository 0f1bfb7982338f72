// An in-app review whose availability a test sets; it counts the reviews asked for.
import type { InAppReview } from "../../src/platform/in_app_review";

export class FakeInAppReview implements InAppReview {
  requests = 0;

  constructor(public available: boolean) {}

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.requests++;
  }
}
