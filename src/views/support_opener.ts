// Screens below the app (the wizards) open the support chat, which belongs to the app
// shell, through this one hook; the app registers the opener when it starts.
import { debugLog } from "../platform/support/debug_log";
import type { NavigatorState } from "./navigator";

type SupportOpener = (navigator: NavigatorState) => Promise<void>;

let opener: SupportOpener | null = null;

export function setSupportScreenOpener(open: SupportOpener | null): void {
  opener = open;
}

/** Pushes the support chat on `navigator`; completes when it is closed. */
export async function openSupportScreen(navigator: NavigatorState): Promise<void> {
  if (!opener) {
    debugLog("no support screen is registered");
    return;
  }
  await opener(navigator);
}
