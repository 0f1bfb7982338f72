// The focus of the editor's hidden text field as the workspace sees it: holding the focus
// opens the keyboard for typing.
export interface FocusNode {
  readonly hasFocus: boolean;
  requestFocus(): void;
  unfocus(): void;
}
