// The base of the wizards' screen states: they start and stop with their page, open a
// language dropdown by themselves once it exists, and close their page with or without a
// result.
import { debugLog } from "../../platform/support/debug_log";
import { MainScreenState } from "../../views/main_screen_state";
import type { NavigatorState } from "../../views/navigator";
import { closeAndOpenSupport } from "./wizard_views";

const OPENER_PERIOD_MS = 100;

/** What a wizard reaches of its language dropdown: opening its search popup. */
export interface DropdownKey {
  current: { openSearch(): void } | null;
}

export abstract class WizardScreenState<P, R> extends MainScreenState<P> {
  /** Opens a dropdown's search popup once the dropdown exists. */
  openerTimer: ReturnType<typeof setInterval> | null = null;

  /** Runs once when the page enters the screen. */
  abstract start(): void;

  /** Runs once when the page leaves the screen; a subclass ends with this one. */
  dispose(): void {
    this.stopOpener();
  }

  override componentDidMount(): void {
    this.start();
  }

  override componentWillUnmount(): void {
    this.dispose();
  }

  get navigator(): NavigatorState | null {
    return this.safeContext?.navigator ?? null;
  }

  /** Every 100 ms until the dropdown of `key` exists; then its popup opens, once. */
  startOpener(key: DropdownKey): void {
    this.stopOpener();
    this.openerTimer = setInterval(() => {
      const dropdown = key.current;
      if (!dropdown) return;
      debugLog("Opening");
      dropdown.openSearch();
      this.stopOpener();
    }, OPENER_PERIOD_MS);
  }

  private stopOpener(): void {
    if (this.openerTimer !== null) clearInterval(this.openerTimer);
    this.openerTimer = null;
  }

  /** Closes the wizard's page; without a result unless one is given. */
  close(result?: R): void {
    this.navigator?.pop(result);
  }

  /** Closes the wizard, then opens the support chat. */
  closeAndOpenSupport(): void {
    closeAndOpenSupport(this.navigator, () => this.close());
  }
}
