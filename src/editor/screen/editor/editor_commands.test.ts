// The editor's command table, from which the top bar, the control row and the menu show
// their commands: each command's names and what it runs, the menu's entries in their order,
// and when cut, rotate and delete are offered.
import { isValidElement, type ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { editorHarness, type EditorHarness } from "../../../../test/support/editor_state_support";
import { Handle, ItemType } from "../../engine/controller/video_editor_controller";
import type { EditorCommandId } from "./editor_commands";
import { menuEntries } from "./editor_menu";
import type { VideoEditorState } from "./video_editor_state";

let h: EditorHarness;
let state: VideoEditorState;

beforeEach(() => {
  h = editorHarness();
  state = h.open();
});

afterEach(() => {
  // The state is disposed before the harness it was opened on is taken down.
  state.dispose();
  h.cleanUp();
});

describe("the command table", () => {
  test.each<[EditorCommandId, string, string | undefined, keyof VideoEditorState, unknown[]]>([
    ["workspaceSize", "Workspace Size", undefined, "chooseAspectRatio", []],
    ["addVideo", "Add Video", undefined, "addVideo", []],
    ["addSubtitle", "Add Subtitle", undefined, "addSubtitle", []],
    ["automaticSubtitles", "Automatic Subtitles", "Automatic subtitles", "showAutomaticSubtitlesScreen", []],
    ["translateSubtitles", "Translate Subtitles", "Translate", "translate", [{}]],
    ["exportVideo", "Export Video", "Export", "exportVideo", []],
    ["deleteProject", "Delete Project", undefined, "deleteProject", []],
    ["sendFeedback", "Send Feedback", undefined, "pushSupportScreen", []],
    ["contactSupport", "Contact Support", undefined, "pushSupportScreen", []],
    ["cut", "Cut", undefined, "cut", []],
    ["rotate", "Rotate", undefined, "rotate", []],
    ["deleteSelected", "Delete", undefined, "deleteActive", []],
  ])("%s is called %s (%s on its button) and runs %s", async (id, name, shortName, method, args) => {
    // The command is taken from the table before the spy below replaces the state's method. The
    // test passes because `perform` looks the method up on the screen when it runs; a table that
    // held the method itself would call the real one.
    const command = state.commands[id];
    expect([command.name, command.shortName]).toEqual([name, shortName]);
    const called = vi.spyOn(state as never, method as never) as unknown as ReturnType<typeof vi.fn>;
    // The replacement resolves at once, so no dialog, export or deletion runs, and the promise
    // that `perform` awaits is settled.
    called.mockImplementation(() => Promise.resolve());
    await command.perform();
    expect(called).toHaveBeenCalledTimes(1);
    // An empty list demands a call without arguments. For `translate` the single argument is an
    // empty options object, so neither language is preset.
    expect(called).toHaveBeenCalledWith(...args);
  });

  test("the menu shows its nine commands in their order, three of them as glyphs of the icon font", () => {
    const entries = menuEntries(state.commands);
    expect(entries.map((e) => e.label)).toEqual([
      "Workspace Size",
      "Add Video",
      "Add Subtitle",
      "Automatic Subtitles",
      "Translate Subtitles",
      "Export Video",
      "Delete Project",
      "Send Feedback",
      "Contact Support",
    ]);
    // An icon drawn as an element yields the code point of its text; an icon of another kind
    // yields null. The positions therefore also tell which entries use the icon font: the second,
    // third and fourth.
    const glyphs = entries.map((e) =>
      isValidElement(e.icon)
        ? (e.icon as ReactElement<{ children: string }>).props.children.codePointAt(0)
        : null,
    );
    expect(glyphs).toEqual([null, 0xe80c, 0xe801, 0xe809, null, null, null, null, null]);
  });

  test.each([
    ["nothing selected", ["cut", "rotate"], false, false, false],
    ["a selection", ["cut", "rotate", "deleteSelected"], true, false, false],
    ["a selection while typing", [], true, true, false],
    ["a selection in the region mode", [], true, false, true],
  ])(
    "with %s, the editing commands offered are %j; every other command always",
    (_, editing, selected, typing, region) => {
      // Delete's condition reads only whether `activeIndex` is null, so selecting index 0 is
      // enough and the test adds no subtitle for it.
      if (selected) state.controller.activateHandle(0, Handle.SELECTED, ItemType.SUBTITLE, null);
      if (typing) h.keyboard.show();
      if (region) state.controller.setSubtitleRegionMode(true);
      // `enabled()` is asked after the state was set up, since it reads the keyboard, the region
      // mode and the selection at the moment of the call.
      const offered = Object.entries(state.commands)
        .filter(([, command]) => command.enabled())
        .map(([id]) => id);
      const others = Object.keys(state.commands).filter(
        (id) => !["cut", "rotate", "deleteSelected"].includes(id),
      );
      // The comparison is by order too: the table lists cut, rotate and delete last, so the others
      // come first. A new command placed after them would fail here even when offered correctly.
      expect(offered).toEqual([...others, ...editing]);
    },
  );
});
