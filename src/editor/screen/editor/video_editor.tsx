// The editor screen: the top bar, the workspace, the control row and the timeline block,
// with the export's views over them and the style panel at the bottom while a subtitle is
// typed. Its state (`VideoEditorState`) holds the project and every operation.
import { useEffect, useState, type ReactNode } from "react";
import { mdiArrowDown, mdiPause, mdiPlay, mdiRedo, mdiUndo } from "@mdi/js";
import { ValueNotifier } from "../../../model/async/value_notifier";
import type { DateTime } from "../../../model/records/date_time";
import { debugLog } from "../../../platform/support/debug_log";
import { guarded } from "../../../model/service/error_reporting";
import { FocusDetector } from "../../../views/focus_detector";
import { MainScreenState } from "../../../views/main_screen_state";
import { MaterialIcon } from "../../../views/material_icon";
import { LeaveGuard } from "../../../views/navigator";
import type { NavigatorState, PageEntry } from "../../../views/navigator_state";
import type { ScreenContext } from "../../../views/screen_context";
import { useBoxSize } from "../../../views/use_box_size";
import { useValue } from "../../../views/use_listenable";
import { WholeTimelineSlider } from "../../engine/timeline/whole_timeline_slider";
import { createImageLoader } from "../../engine/paint/subtitle_engine";
import { ExportCover } from "../export/export_views";
import { EditorTopBar } from "./editor_top_bar";
import { ButtonCommand, Menu, type EditorCommandId } from "./editor_commands";
import { CommandIconView } from "./editor_menu";
import { PostSuccessView } from "./post_success_view";
import { CoachMarkOverlay } from "../../../views/coach_mark";
import { FlatButton } from "./flat_button";
import { EditorWorkspace } from "./editor_workspace";
import { StylePanel } from "./style_panel";
import { useRepeatingAnimation } from "./use_repeating_animation";
import { VideoEditorState, type EditorOpening } from "./video_editor_state";

export type { EditorOpening } from "./video_editor_state";

/**
 * The control row and the region hint share this height, so switching between them leaves the
 * timeline where it is.
 */
const CONTROL_ROW_HEIGHT = 60;
/**
 * Gap, control row and timeline all refuse to shrink, so the lower block takes 60 + 10 + 190 = 260
 * pixels whatever the window's height.
 */
const TIMELINE_GAP = 10;
const TIMELINE_HEIGHT = 190;
/** The region hint's arrow: its distance from the right edge, its size and how far it bobs. */
const ARROW_RIGHT = 30;
const ARROW_SIZE = 24;
const ARROW_BOB = 5;

/** Opens the editor over the current page; completes when it is closed. */
export async function openVideoEditor(navigator: NavigatorState, opening: EditorOpening): Promise<void> {
  await navigator.push(() => <VideoEditor {...opening} />);
}

/** The editor screen, with the picked files of a new project or a saved project's creation time. */
export function VideoEditor(props: { files?: readonly string[]; createdAt?: DateTime }) {
  // A creation time wins over files when both are given. With neither, the editor opens as a new
  // project with an empty list of files.
  const opening: EditorOpening = props.createdAt
    ? { createdAt: props.createdAt }
    : { files: props.files ?? [] };
  return <VideoEditorScreen opening={opening} />;
}

/**
 * Ties one `VideoEditorState` to the life of a React component: made in the constructor, started
 * on mount, disposed on unmount. The opening is read in the constructor alone, so rendering with
 * another `opening` prop does not switch the project; that takes a new screen.
 */
class VideoEditorScreen extends MainScreenState<{ opening: EditorOpening }> {
  readonly editor: VideoEditorState;
  /** This screen's page, the top one when the screen first showed. */
  private page: PageEntry | null | undefined;

  constructor(props: { opening: EditorOpening }) {
    super(props);
    this.editor = new VideoEditorState({
      imageLoader: createImageLoader(),
      opening: props.opening,
      // Wrapped in an arrow so that `this` stays the screen, and the page is looked up when the
      // state asks to close, not now, when it isn't known yet.
      closePage: () => this.closePage(),
    });
  }

  override componentDidMount(): void {
    // Waits for the mount because React may construct a component that it never mounts, and such a
    // one gets no `componentWillUnmount` to undo a start.
    this.editor.start();
  }

  override componentWillUnmount(): void {
    // Whichever way the page went, `dispose` leaves through `willPop` too.
    this.editor.dispose();
  }

  /** Closes this screen's page, unless another page lies over it. */
  closePage(): void {
    // Without a navigator nothing happens. The comparison with the remembered page also makes a
    // late call harmless to others: once another page is on top, or this one has gone, nothing is
    // popped.
    const navigator = this.editor.context.navigator;
    if (navigator && navigator.pages.value.at(-1) === this.page) navigator.pop();
  }

  doBuild(context: ScreenContext): ReactNode {
    // Hands the state the current context on each build, before the views below are made;
    // `closePage` reads the navigator back from there.
    this.editor.screenBuilt(context);
    // Looked up once: `undefined` means not looked up yet, `null` that there was no page. A later
    // build may run while another page lies on top, and reading again then would make `closePage`
    // pop that page. The `null` also keeps an empty page list, whose last entry is `undefined`,
    // from matching.
    if (this.page === undefined) this.page = context.navigator?.pages.value.at(-1) ?? null;
    const editor = this.editor;
    return (
      // The system back action may always close the editor; leaving saves.
      <LeaveGuard onLeave={() => void editor.willPop()}>
        <FocusDetector onFocusGained={() => editor.onFocusGained()} onFocusLost={() => editor.onFocusLost()}>
          <VideoEditorView
            state={editor}
            onBack={() => {
              // The page goes first and the leaving is not awaited, so the user doesn't sit in
              // front of a closing editor while its save runs.
              this.closePage();
              void editor.willPop();
            }}
          />
        </FocusDetector>
      </LeaveGuard>
    );
  }
}

/** The editor's whole view for its state; `onBack` is the top bar's back button. */
export function VideoEditorView({ state, onBack }: { state: VideoEditorState; onBack: () => void }) {
  const typing = useValue(state.keyboardVisible);
  // A gesture's end: the pointer may be let go anywhere, also outside the editor.
  useEffect(() => {
    // Listens on the window in the capture phase, so a release is seen even where an inner handler
    // stops the event. A cancelled pointer counts as released too; otherwise its gesture would
    // stay open in the state.
    const up = (e: PointerEvent) => state.pointerUp(e.pointerId);
    window.addEventListener("pointerup", up, true);
    window.addEventListener("pointercancel", up, true);
    return () => {
      // Removal needs the same function and the same capture flag as the adding, or the listener
      // stays and keeps calling a state that was replaced.
      window.removeEventListener("pointerup", up, true);
      window.removeEventListener("pointercancel", up, true);
    };
  }, [state]);
  // Made once per mounted view by the initializer function. The workspace and the style panel both
  // get this notifier, so a new one on each render would cut the link between them.
  const [stylePanel] = useState(() => new ValueNotifier<Element | null>(null));
  return (
    <div
      className="qv-video-editor"
      data-typing={typing}
      onPointerDownCapture={(e) => state.pointerDown(e.pointerId)}
      onPointerMoveCapture={() => state.pointerMoved()}
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        background: "var(--qv-background)",
      }}
    >
      <div style={{ flex: 1, minHeight: 0, position: "relative", display: "flex", flexDirection: "column" }}>
        <EditorTopBar state={state} onBack={onBack} />
        <EditorWorkspace state={state} stylePanel={stylePanel} />
        {!typing && <LowerBlock state={state} />}
        <ExportCover host={state} postSuccess={<PostSuccessView state={state} />} />
      </div>
      {typing && <StylePanel state={state} box={stylePanel} />}
      <EditorTutorialOverlay state={state} />
    </div>
  );
}

/**
 * A component of its own, so that a change of the tutorial renders just this overlay again and not
 * the whole editor. A null tutorial draws nothing.
 */
function EditorTutorialOverlay({ state }: { state: VideoEditorState }) {
  const tutorial = useValue(state.tutorial);
  return tutorial && <CoachMarkOverlay mark={tutorial} />;
}

const CONTROL_ICON_SIZE = 28;

/**
 * `dimmed` and `disabled` look alike, at 0.38 opacity, but differ in effect: `disabled` is there
 * for the button to act on, while a dimmed button still gets its `onPress`. Undo and redo use
 * `dimmed`, so a press with an empty stack still reaches the controller.
 */
function ControlButton(props: {
  path: string;
  label: string;
  className: string;
  onPress: () => void;
  dimmed?: boolean;
  disabled?: boolean;
  buttonRef?: (element: HTMLButtonElement | null) => void;
}) {
  const faint = props.dimmed || props.disabled;
  return (
    <FlatButton {...props} style={{ flex: 1, minWidth: 0, color: "#ffffff", opacity: faint ? 0.38 : 1 }}>
      <MaterialIcon path={props.path} size={CONTROL_ICON_SIZE} />
    </FlatButton>
  );
}

/** A command of the editor's table as a button of the control row. */
function CommandControlButton(props: {
  state: VideoEditorState;
  id: EditorCommandId;
  className: string;
  buttonRef?: (element: HTMLButtonElement | null) => void;
}) {
  // Name, icon and action come from the command table, with the short name and the button icon
  // preferred where the command has them. `enabled()` is asked while rendering, so the look is as
  // fresh as the last render of the row.
  const command = props.state.commands[props.id];
  return (
    <FlatButton
      label={command.shortName ?? command.name}
      className={props.className}
      onPress={guarded(() => command.perform())}
      disabled={!command.enabled()}
      buttonRef={props.buttonRef}
      style={{ flex: 1, minWidth: 0, color: "#ffffff", opacity: command.enabled() ? 1 : 0.38 }}
    >
      <CommandIconView icon={command.buttonIcon ?? command.icon} size={CONTROL_ICON_SIZE} />
    </FlatButton>
  );
}

/**
 * Subscribes to both stacks and the playing flag, which is what renders the row again. The command
 * buttons in it have no subscription of their own and ask `enabled()` anew on those renders.
 */
function ControlRow({ state }: { state: VideoEditorState }) {
  const controller = state.controller;
  const undo = useValue(controller.undoStack);
  const redo = useValue(controller.redoStack);
  const playing = useValue(controller.isPlaying);
  return (
    <div className="qv-control-row" style={{ height: CONTROL_ROW_HEIGHT, flex: "none", display: "flex" }}>
      <ControlButton
        path={mdiUndo}
        label="Undo"
        className="qv-undo"
        dimmed={undo.length === 0}
        onPress={guarded(() => controller.undo())}
      />
      <ControlButton
        path={mdiRedo}
        label="Redo"
        className="qv-redo"
        dimmed={redo.length === 0}
        onPress={() => controller.redo()}
      />
      <ControlButton
        path={playing ? mdiPause : mdiPlay}
        label={playing ? "Pause" : "Play"}
        className="qv-play-pause"
        onPress={guarded(() => (playing ? controller.pause() : controller.play()))}
      />
      <CommandControlButton state={state} id={ButtonCommand.cut} className="qv-cut" />
      <CommandControlButton
        state={state}
        id={Menu.automaticSubtitles}
        className="qv-automatic-subtitles"
        buttonRef={(element) => {
          // Kept on the state so that code outside this row can find the button's element. The row
          // is away while typing and in the region mode, so readers must be ready for null.
          state.automaticSubtitlesKey.current = element;
        }}
      />
    </div>
  );
}

function TimelineBlock({ state }: { state: VideoEditorState }) {
  // The slider gets the workspace's shape as width over height: 500 by 500 gives 1, 360 by 640
  // gives 0.5625.
  const workspace = useValue(state.controller.workspaceSize);
  const [box, size] = useBoxSize<HTMLDivElement>();
  // A height of 0 is not worth logging, so this stays quiet until the box has a real size.
  if (size.height > 0) debugLog("Max height: " + size.height + ", max width: " + size.width);
  return (
    <div
      ref={box}
      className="qv-timeline-block"
      style={{ height: TIMELINE_HEIGHT, flex: "none", marginTop: TIMELINE_GAP }}
    >
      <WholeTimelineSlider
        controller={state.controller}
        aspectRatio={workspace.width / workspace.height}
        onAddSubtitle={() => state.addSubtitle()}
        onAddVideo={guarded(() => state.addVideo())}
      />
    </div>
  );
}

/** In the region mode, in place of the control row: what to do, and an arrow down to the handles. */
function RegionHint({ state }: { state: VideoEditorState }) {
  // The hook writes to the element on each frame without a render. Taking off half the bob centres
  // the movement on the resting place: a value of 0 gives -2.5 pixels, 0.5 gives 0 and 1 gives
  // 2.5.
  const arrow = useRepeatingAnimation<HTMLDivElement>(state.arrowAnimation, (element, value) => {
    element.style.transform = `translateY(${value * ARROW_BOB - ARROW_BOB / 2}px)`;
  });
  // The text is padded by 30 + 24 = 54 pixels on both sides, not just on the arrow's, so it stays
  // centred and clear of the arrow. The arrow rests at (60 - 24) / 2 = 18 pixels from the top.
  return (
    <div
      className="qv-region-hint"
      style={{
        height: CONTROL_ROW_HEIGHT,
        flex: "none",
        position: "relative",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: "#ffffff",
      }}
    >
      <div
        style={{
          textAlign: "center",
          fontSize: 18,
          fontWeight: 500,
          lineHeight: 1.2,
          padding: `0 ${ARROW_RIGHT + ARROW_SIZE}px`,
        }}
      >
        Mark area to add subtitles by dragging yellow handles
      </div>
      <div
        ref={arrow}
        className="qv-region-arrow"
        style={{ position: "absolute", right: ARROW_RIGHT, top: (CONTROL_ROW_HEIGHT - ARROW_SIZE) / 2 }}
      >
        <MaterialIcon path={mdiArrowDown} size={ARROW_SIZE} />
      </div>
    </div>
  );
}

/**
 * The region mode swaps just the upper row. The timeline keeps its place among the children, so
 * React keeps it mounted, with its measured size, through the switch.
 */
function LowerBlock({ state }: { state: VideoEditorState }) {
  const regionMode = useValue(state.controller.isSubtitleRegionMode);
  return (
    <div className="qv-editor-lower-block" style={{ flex: "none" }}>
      {regionMode ? <RegionHint state={state} /> : <ControlRow state={state} />}
      <TimelineBlock state={state} />
    </div>
  );
}
