// Test page of the editor's small controls and the workspace size choosers, inside the
// app's theme and root hosts: the colour row and the font list on a panel whose owner keeps
// the current values (as the style panel does), the chooser opened over it with fixture
// videos from the app's files, and the rating prompt on a page of its own. Hooks on
// `window.qv` drive it.
import { useState } from "react";
import { setDebugSink } from "../../../src/platform/support/debug_log";
import { fixtureInDocuments, startThemedPage } from "../../support/themed_page_root";
import { NavigatorState } from "../../../src/views/navigator_state";
import { dialogsShowing } from "../../../src/views/managed_dialog";
import type { AspectRatioSpec } from "../../../src/model/records/output_size";
import { ColorRow } from "../../../src/editor/screen/controls/color_row";
import { FontFamiliesListView } from "../../../src/editor/screen/controls/font_families_list_view";
import { pushWorkspaceSizeChooser } from "../../../src/editor/screen/size_chooser/workspace_size_chooser";
import { PostSuccessView } from "../../../src/editor/screen/editor/post_success_view";
import type { VideoEditorState } from "../../../src/editor/screen/editor/video_editor_state";

setDebugSink(() => undefined);

/** The chosen size as plain data, so that it crosses into the test. */
export interface SpecData {
  name: string;
  ratioWidth: number;
  ratioHeight: number;
  width: number;
  height: number;
}

export interface ControlsHooks {
  ready: Promise<boolean>;
  /** The colours and families the controls reported, in order. */
  colorCalls: number[];
  fontCalls: string[];
  /** What the owner passes in; the owner also takes every reported value. */
  setColor(color: number): void;
  setFamily(family: string | null): void;
  dialogsShowing(): number;
  /** Writes the fixtures into the documents folder and opens the chooser with their paths. */
  openChooser(fixtures: string[]): Promise<void>;
  /** The chooser's answer once it closed: a size, null for none, undefined while open. */
  chooserResult: SpecData | null | undefined;
  /** Shows the rating prompt over the page, as the editor does after an export. */
  openRatingPrompt(): void;
  /** The rating prompt's answers, in order. */
  ratingCalls: string[];
}

const hooks: Partial<ControlsHooks> = {
  colorCalls: [],
  fontCalls: [],
  chooserResult: undefined,
  ratingCalls: [],
};

function Panel() {
  const [color, setColor] = useState(0xffffffff);
  const [family, setFamily] = useState<string | null>("Blocky");
  hooks.setColor = setColor;
  hooks.setFamily = setFamily;
  return (
    <div id="panel" style={{ position: "absolute", left: 0, right: 0, bottom: 0, padding: "8px 0" }}>
      <ColorRow
        color={color}
        onChanged={(c) => {
          hooks.colorCalls!.push(c);
          setColor(c);
        }}
      />
      <FontFamiliesListView
        selectedFamily={family}
        onSelected={(f) => {
          hooks.fontCalls!.push(f);
          setFamily(f);
        }}
      />
    </div>
  );
}

const navigator = new NavigatorState();

hooks.dialogsShowing = () => dialogsShowing.value;
hooks.openChooser = async (fixtures) => {
  const paths: string[] = [];
  for (const name of fixtures) paths.push(await fixtureInDocuments(name));
  hooks.chooserResult = undefined;
  void pushWorkspaceSizeChooser(navigator, paths).then((spec: AspectRatioSpec | null) => {
    hooks.chooserResult = spec && { ...spec };
  });
};

hooks.openRatingPrompt = () => {
  // The prompt asks only these three of the editor.
  const editor = {
    rateApp: async () => void hooks.ratingCalls!.push("rate"),
    giveFeedback: async () => void hooks.ratingCalls!.push("feedback"),
    closeRatingPrompt: () => void hooks.ratingCalls!.push("finish"),
  } as Partial<VideoEditorState> as VideoEditorState;
  void navigator.push(() => <PostSuccessView state={editor} />);
};

hooks.ready = startThemedPage(<Panel />, navigator);

Object.assign(window, { qv: hooks });
