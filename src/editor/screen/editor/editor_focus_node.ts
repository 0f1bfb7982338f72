// The focus of the editor's hidden text field. Holding it opens the keyboard; the view lends
// the field element and reports the field's focus and blur.
import { ValueNotifier, type ValueListenable } from "../../../model/async/value_notifier";
import type { FocusNode } from "../../engine/workspace/focus_node";

/** What the focus node moves: the hidden field. */
export interface FocusTarget {
  focus(): void;
  blur(): void;
}

export class EditorFocusNode implements FocusNode {
  private readonly focusedNotifier = new ValueNotifier(false);
  /** Follows the field's focus and blur. */
  readonly focused: ValueListenable<boolean> = this.focusedNotifier;
  private target: FocusTarget | null = null;
  private disposed = false;

  get hasFocus(): boolean {
    return this.focused.value;
  }

  /** The field lends itself while it is on screen, and none when it leaves. */
  attach(target: FocusTarget | null): void {
    this.target = target;
    if (!target) this.focusedNotifier.value = false;
  }

  /** The field gained or lost focus. */
  setFocused(focused: boolean): void {
    if (!this.disposed) this.focusedNotifier.value = focused;
  }

  requestFocus(): void {
    if (!this.disposed) this.target?.focus();
  }

  unfocus(): void {
    this.target?.blur();
  }

  dispose(): void {
    this.disposed = true;
    this.target = null;
    this.focusedNotifier.dispose();
  }
}
