// The hidden text field that subtitles are typed into: it holds the text of the subtitle
// under the playhead and shows nothing; the workspace draws the text. Holding its focus is
// the editor's typing mode.
import { memo, useLayoutEffect, useRef, type CSSProperties } from "react";
import { useListenable } from "../../../views/use_listenable";
import { TYPING_FIELD_ATTRIBUTE } from "../../../platform/keyboard_visibility";
import type { HiddenFieldBuild, VideoEditorState } from "./video_editor_state";

const FIELD: CSSProperties = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  margin: 0,
  padding: 0,
  border: "none",
  outline: "none",
  resize: "none",
  background: "transparent",
  color: "transparent",
  caretColor: "transparent",
  fontSize: 0,
  opacity: 0,
  // The gesture layer above takes the touches.
  pointerEvents: "none",
};

/** Built again when the subtitle under the playhead, the keyboard, the selection or the history change. */
export const HiddenTextField = memo(function HiddenTextField({ state }: { state: VideoEditorState }) {
  const controller = state.controller;
  useListenable(
    state.activeSubtitleIndex,
    state.keyboardVisible,
    controller.activeIndex,
    controller.undoRedoApplied,
  );
  const field = useRef<HTMLTextAreaElement>(null);
  const build = useRef<HiddenFieldBuild | null>(null);

  useLayoutEffect(() => {
    const element = field.current!;
    build.current = state.hiddenFieldBuilt((text) => {
      element.value = text;
      return { text, setCursor: (offset) => element.setSelectionRange(offset, offset) };
    });
  });

  useLayoutEffect(() => {
    const focusNode = state.focusNode;
    const element = field.current!;
    focusNode.attach(element);
    if (document.activeElement === element) focusNode.setFocused(true);
    return () => focusNode.attach(null);
  }, [state]);

  return (
    <textarea
      ref={field}
      className="qv-hidden-text-field"
      {...{ [TYPING_FIELD_ATTRIBUTE]: "" }}
      aria-label="Subtitle text"
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="sentences"
      spellCheck={false}
      style={FIELD}
      onFocus={() => state.focusNode.setFocused(true)}
      onBlur={() => state.focusNode.setFocused(false)}
      onInput={(e) => {
        if (build.current) state.hiddenTextChanged(build.current, e.currentTarget.value);
      }}
    />
  );
});
