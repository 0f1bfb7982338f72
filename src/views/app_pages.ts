// Pages and places of the app layer that screens open without importing the app: the app
// registers them when it starts. Until then (a screen shown on its own) they are missing.
import { debugLog } from "../platform/support/debug_log";
import type { NavigatorState } from "./navigator_state";

export interface AppPages {
  /** Opens the support chat over the navigator's pages; completes when it is closed. */
  pushSupportScreen(navigator: NavigatorState): Promise<void>;
  /** Opens the app's store page in another app. */
  openAppStore(): Promise<void>;
}

let registered: AppPages | null = null;

export function setAppPages(pages: AppPages | null): void {
  registered = pages;
}

export function appPages(): AppPages | null {
  return registered;
}

/** Pushes the support chat on `navigator`; completes when it is closed. */
export async function openSupportScreen(navigator: NavigatorState): Promise<void> {
  if (!registered) {
    debugLog("no support screen is registered");
    return;
  }
  await registered.pushSupportScreen(navigator);
}
