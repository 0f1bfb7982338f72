// Whether the on-screen keyboard is up: the editor's typing mode lasts as long as it is.
// Its changes arrive as a stream of booleans that a view listens to while it exists. Only a
// field marked as the typing field counts: the keyboard that comes up for another field (a
// custom size, a language search) is that field's, not the editor's.

/** The attribute that marks the text field subtitles are typed into. */
export const TYPING_FIELD_ATTRIBUTE = "data-typing-field";

export interface KeyboardSubscription {
  cancel(): void;
}

export interface KeyboardVisibility {
  /** The keyboard is up now. */
  readonly isVisible: boolean;
  /** `listener` hears every change (true: it came up, false: it went away) until cancelled. */
  onChange(listener: (visible: boolean) => void): KeyboardSubscription;
}
