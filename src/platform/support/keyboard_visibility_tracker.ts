// The keyboard's visibility worked out from what a host can observe: a text field taking
// and losing the focus, and the visible viewport's height. Focusing a field brings the
// keyboard up. Where the keyboard takes room from the viewport (a phone), the viewport
// shrinks; when it grows back while the field still holds the focus, the user put the
// keyboard away (the system back action) and it counts as gone. Where nothing shrinks (a
// desktop browser) the focus alone decides.
import type { KeyboardSubscription, KeyboardVisibility } from "../keyboard_visibility";

/** A viewport at least this much shorter than with the keyboard down has the keyboard in it. */
const KEYBOARD_MIN_HEIGHT = 120;

export class KeyboardVisibilityTracker implements KeyboardVisibility {
  private readonly listeners = new Set<(visible: boolean) => void>();
  private focused = false;
  /** The viewport's height with the keyboard down. */
  private fullHeight: number;
  /** The viewport shrank while the field held the focus. */
  private shrunk = false;
  /** The keyboard went away while the field kept the focus. */
  private dismissed = false;
  private visible = false;

  constructor(viewportHeight: number) {
    this.fullHeight = viewportHeight;
  }

  get isVisible(): boolean {
    return this.visible;
  }

  onChange(listener: (visible: boolean) => void): KeyboardSubscription {
    // Each subscription is its own, also when one listener subscribes twice.
    const own = (visible: boolean) => listener(visible);
    this.listeners.add(own);
    return { cancel: () => this.listeners.delete(own) };
  }

  fieldFocused(): void {
    this.focused = true;
    this.shrunk = false;
    this.dismissed = false;
    this.update();
  }

  fieldBlurred(): void {
    this.focused = false;
    this.shrunk = false;
    this.dismissed = false;
    this.update();
  }

  viewportResized(height: number): void {
    if (!this.focused) {
      // Turning the device or resizing the window sets a new height without the keyboard.
      this.fullHeight = height;
      this.shrunk = false;
    } else if (height <= this.fullHeight - KEYBOARD_MIN_HEIGHT) {
      this.shrunk = true;
      this.dismissed = false;
    } else {
      if (this.shrunk) {
        this.shrunk = false;
        this.dismissed = true;
      }
      this.fullHeight = Math.max(this.fullHeight, height);
    }
    this.update();
  }

  private update(): void {
    const visible = this.focused && !this.dismissed;
    if (visible === this.visible) return;
    this.visible = visible;
    for (const listener of [...this.listeners]) listener(visible);
  }
}
