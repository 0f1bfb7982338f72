// The base of the wizards' screen states: they start and stop with their page, open a
// language dropdown by themselves once it exists, and close their page with or without a
// result.
import { MainScreenState } from "../../views/main_screen_state";
import type { NavigatorState } from "../../views/navigator_state";
import type { ScreenContext } from "../../views/screen_context";
import { DropdownOpener, type DropdownKey } from "../picker/dropdown_key";
import { closeAndOpenSupport } from "./wizard_views";

export abstract class WizardScreenState<P, R> extends MainScreenState<P> {
  /** Opens a dropdown's search popup once the dropdown exists. */
  openerTimer: DropdownOpener | null = null;

  /** Runs once when the page enters the screen. */
  abstract start(): void;

  /** Runs once when the page leaves the screen; a subclass ends with this one. */
  dispose(): void {
    this.openerTimer?.stop();
  }

  override componentDidMount(): void {
    this.start();
  }

  override componentWillUnmount(): void {
    this.dispose();
  }

  /** `fields` and the wizard's context while it is on screen: what its service job is hosted by. */
  protected jobHost<T extends object>(fields: T): T & { readonly safeContext: ScreenContext | null } {
    const safeContext = () => this.safeContext;
    return Object.defineProperty(fields, "safeContext", { get: safeContext, enumerable: true }) as T & {
      readonly safeContext: ScreenContext | null;
    };
  }

  get navigator(): NavigatorState | null {
    return this.safeContext?.navigator ?? null;
  }

  /** Every 100 ms until the dropdown of `key` exists; then its popup opens, once. */
  startOpener(key: DropdownKey): void {
    this.openerTimer?.stop();
    this.openerTimer = new DropdownOpener(key);
    this.openerTimer.start();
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
