// The keyboard's visibility in a browser: the typing field taking or losing the focus, and
// the visual viewport's resizes (the keyboard of a phone takes room from it). Other fields
// of the page bring a keyboard up too, but not the editor's typing mode.
import { TYPING_FIELD_ATTRIBUTE } from "../keyboard_visibility";
import { KeyboardVisibilityTracker } from "../support/keyboard_visibility_tracker";

const NOT_TYPED_INTO = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

/** The typing field, when it takes keys now. */
function takesTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement) || !target.hasAttribute(TYPING_FIELD_ATTRIBUTE)) return false;
  if (target instanceof HTMLTextAreaElement) return !target.readOnly;
  if (target instanceof HTMLInputElement) return !target.readOnly && !NOT_TYPED_INTO.has(target.type);
  return target instanceof HTMLElement && target.isContentEditable;
}

export class BrowserKeyboardVisibility extends KeyboardVisibilityTracker {
  constructor(doc: Document = document, view: Window = window) {
    const viewport = view.visualViewport;
    super(viewport?.height ?? view.innerHeight);
    doc.addEventListener(
      "focusin",
      (e) => {
        if (takesTyping(e.target)) this.fieldFocused();
      },
      true,
    );
    doc.addEventListener(
      "focusout",
      (e) => {
        // Focus moving straight to another field keeps the keyboard up.
        if (takesTyping(e.target) && !takesTyping(e.relatedTarget)) this.fieldBlurred();
      },
      true,
    );
    const resized = () => this.viewportResized(viewport?.height ?? view.innerHeight);
    if (viewport) viewport.addEventListener("resize", resized);
    else view.addEventListener("resize", resized);
    if (takesTyping(doc.activeElement)) this.fieldFocused();
  }
}
