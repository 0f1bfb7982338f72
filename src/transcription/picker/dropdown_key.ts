// Lets the owner of a dropdown open it from code: the dropdown fills the key in while it is
// on screen, and the opener tries at a steady interval until the dropdown is there.
import { debugLog } from "../../platform/support/debug_log";

/** What the owner can do with a dropdown that is on screen. */
export interface DropdownHandle {
  /** Opens the search popup. */
  openDropdown(): void;
}

/** Reaches one dropdown: `current` is set while that dropdown is on screen, else none. */
export class DropdownKey {
  current: DropdownHandle | null = null;
}

const DROPDOWN_OPENER_INTERVAL_MS = 100;

/**
 * Opens the keyed dropdown's popup once, as soon as the dropdown exists: every 100 ms it
 * looks, and the first time it finds the dropdown it opens it and stops.
 */
export class DropdownOpener {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly key: DropdownKey) {}

  /** Whether the opener still waits for its dropdown. */
  get isActive(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.tick(), DROPDOWN_OPENER_INTERVAL_MS);
  }

  /** One look: opens the dropdown and stops when it is there; otherwise waits for the next. */
  tick(): void {
    const dropdown = this.key.current;
    if (!dropdown) return;
    dropdown.openDropdown();
    debugLog("Opening");
    this.stop();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
