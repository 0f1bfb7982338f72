// What is selected on the timeline and what of it is held, and where the caret stands in
// the text of the subtitle being typed.
import { ValueNotifier, type ValueListenable } from "../../../model/async/value_notifier";
import { Handle, ItemType } from "./controller_state";

export class Selection {
  private readonly activeHandleNotifier = new ValueNotifier<Handle>(Handle.NONE);
  private readonly activeItemTypeNotifier = new ValueNotifier<ItemType>(ItemType.NONE);
  private readonly activeIndexNotifier = new ValueNotifier<number | null>(null);
  private readonly caretIndexNotifier = new ValueNotifier(0);

  readonly activeHandle: ValueListenable<Handle> = this.activeHandleNotifier;
  readonly activeItemType: ValueListenable<ItemType> = this.activeItemTypeNotifier;
  /** Index of the selected item in the list its type names. */
  readonly activeIndex: ValueListenable<number | null> = this.activeIndexNotifier;
  /** In user-perceived characters of the subtitle being typed. */
  readonly caretIndex: ValueListenable<number> = this.caretIndexNotifier;

  isDraggingHandle(): boolean {
    const h = this.activeHandle.value;
    return h === Handle.LEFT || h === Handle.WHOLE || h === Handle.RIGHT;
  }

  select(index: number | null, handle: Handle, type: ItemType): void {
    this.activeIndexNotifier.value = index;
    this.activeHandleNotifier.value = handle;
    this.activeItemTypeNotifier.value = type;
  }

  /** Nothing is selected any more; the item type keeps its value. */
  clear(): void {
    this.activeIndexNotifier.value = null;
    this.activeHandleNotifier.value = Handle.NONE;
  }

  /** In user-perceived characters of the subtitle being typed. */
  setCaretIndex(index: number): void {
    this.caretIndexNotifier.value = index;
  }

  /** A held handle is let go; the item stays selected. */
  releaseHandle(): void {
    if (this.activeHandle.value !== Handle.NONE) this.activeHandleNotifier.value = Handle.SELECTED;
  }
}
