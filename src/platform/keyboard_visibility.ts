// Whether the on-screen keyboard is up: the editor's typing mode lasts as long as it is.
// Its changes arrive as a stream of booleans that a view listens to while it exists.

export interface KeyboardSubscription {
  cancel(): void;
}

export interface KeyboardVisibility {
  /** The keyboard is up now. */
  readonly isVisible: boolean;
  /** `listener` hears every change (true: it came up, false: it went away) until cancelled. */
  onChange(listener: (visible: boolean) => void): KeyboardSubscription;
}
