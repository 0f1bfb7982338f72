// The home screen: the saved projects as a grid, "Create project" (pick videos, keep copies
// of them, open the editor with them), a menu per project, the main menu and the feedback
// card that lead to the support chat, a one-step coach mark for first-time users, and the
// update check, which replaces the whole screen when this build is too old. Its state
// (`VideoPickerPageState`) holds the values and every operation; these are its views, which
// it builds with `homeView`.
import { useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import {
  mdiCheck,
  mdiDelete,
  mdiDotsVertical,
  mdiFaceAgent,
  mdiMessageAlertOutline,
  mdiOpenInNew,
} from "@mdi/js";
import sadRobot from "../../assets/sad_robot.png";
import { DateTime } from "../../model/records/date_time";
import { projects } from "../../model/store/project_helper";
import { runUnawaited } from "../../model/service/error_reporting";
import { FocusDetector } from "../../views/focus_detector";
import { AppBar, IconButton } from "../../views/app_bar";
import { MaterialIcon } from "../../views/material_icon";
import { ProgressSpinner } from "../../views/progress_spinner";
import { PopupMenu, type PopupMenuEntry } from "../../views/popup_menu";
import { CoachMarkOverlay } from "../../views/coach_mark";
import { useListenable, useValue } from "../../views/use_listenable";
import { WideButton } from "../../views/wide_button";
import { MainMenu, PickerState, VideoMenu } from "./picker_state";
import { ProjectTile } from "./project_tile";
import { thumbnailPath } from "./project_thumbnail";
import { updateApp } from "./app_update_flow";
import { body, headline, largerHeadline } from "./home_text_styles";
import { VideoPickerPageState } from "./video_picker_page_state";

/**
 * Set on the root element of `HomeView`, which stays in place in every mode; `data-mode` next to
 * it tells which view is showing.
 */
export const VIDEO_PICKER_PAGE_ID = "video-picker-page";
/**
 * An upper bound in CSS pixels, not a fixed width: `ProjectGrid` adds a column as soon as tiles
 * would grow past it.
 */
const MAX_TILE_WIDTH = 150;
/** The home's margin, kept around the grid and between its tiles. */
const GRID_SPACING = 16;

/** The home's buttons: headline words on the shared wide button, with more room around them. */
const HOME_BUTTON: CSSProperties = {
  ...headline,
  minHeight: 52,
  gap: 10,
  padding: "8px 24px",
};

/**
 * Both entries end in the same call, because `Menus` does not pass the chosen value on to
 * `mainMenuSelected`.
 */
const MAIN_MENU: readonly PopupMenuEntry<MainMenu>[] = [
  { value: MainMenu.sendFeedback, label: "Send Feedback", icon: mdiMessageAlertOutline },
  { value: MainMenu.contactSupport, label: "Contact Support", icon: mdiFaceAgent },
];

/**
 * Unlike the main menu, the chosen value matters here: `Menus` hands it to `projectMenuSelected`.
 */
const VIDEO_MENU: readonly PopupMenuEntry<VideoMenu>[] = [
  { value: VideoMenu.openProject, label: "Open Project", icon: mdiOpenInNew },
  { value: VideoMenu.deleteProject, label: "Delete Project", icon: mdiDelete },
];

/** The home screen. */
export function VideoPickerPage() {
  // The state component owns the values and gets its looks through this prop. `homeView` is a
  // module-level function, so the prop is the same on every render.
  return <VideoPickerPageState view={homeView} />;
}

/**
 * A plain function without hooks of its own. It wraps `HomeView` so that the hooks below run in a
 * function component; they could not run inside the render of the class that holds the state.
 */
function homeView(state: VideoPickerPageState) {
  return <HomeView state={state} />;
}

/**
 * Shows one view per mode and follows `pickerState` through `useValue`. Leaving `NONE` unmounts
 * the whole project view, so the grid's scroll position and column count start anew on return. The
 * coach mark overlay sits outside the modes and stays mounted through them.
 */
function HomeView({ state }: { state: VideoPickerPageState }) {
  const mode = useValue(state.pickerState);
  return (
    <div id={VIDEO_PICKER_PAGE_ID} data-mode={mode} style={{ flex: 1, minHeight: 0, display: "flex" }}>
      {mode === PickerState.NONE && <ProjectView state={state} />}
      {mode === PickerState.NEEDS_UPDATE && <UpdateRequiredView />}
      {mode === PickerState.PICKING_VIDEOS && <WaitingView />}
      <CoachMarkOverlay mark={state.tutorialCoachMark} />
    </div>
  );
}

/**
 * Shared by the full-height views. The zero minimums let a flex child become smaller than its
 * content; without them a long project list would stretch the page instead of scrolling inside the
 * grid.
 */
const column = { flex: 1, minWidth: 0, minHeight: 0, display: "flex", flexDirection: "column" } as const;

/**
 * The menus are siblings of the column, not part of its layout, yet inside the focus detector.
 * They exist only in this mode, so a menu value set during another mode shows nothing until this
 * view returns.
 */
function ProjectView({ state }: { state: VideoPickerPageState }) {
  const menuButton = useRef<HTMLDivElement>(null);
  return (
    <FocusDetector onFocusGained={() => state.projectViewFocused()}>
      <div className="qv-project-view" style={column}>
        <AppBar
          title="Projects"
          actions={
            <div ref={menuButton}>
              <IconButton
                path={mdiDotsVertical}
                label="Menu"
                className="qv-main-menu-button"
                onPress={() => {
                  // Measured at the press, so the position fits the current layout. A button with
                  // its right edge at 400 and top at 10 opens the menu at x 400, y 18; without an
                  // element the window's right edge and y 8 are used.
                  const r = menuButton.current?.getBoundingClientRect();
                  state.openMainMenu({ x: r?.right ?? window.innerWidth, y: (r?.top ?? 0) + 8 });
                }}
              />
            </div>
          }
        />
        <div style={{ display: "flex", flexDirection: "column", padding: "16px 16px 0 16px" }}>
          <WideButton
            className="qv-create-project"
            label="Create project"
            style={HOME_BUTTON}
            onPress={() => runUnawaited(() => state.pickVideo())}
          />
        </div>
        <h2 style={{ ...headline, margin: "20px 16px 12px 16px" }}>Previous projects</h2>
        <ProjectArea state={state} />
        <FeedbackCard state={state} />
      </div>
      <Menus state={state} />
    </FocusDetector>
  );
}

/**
 * Subscribes on behalf of the grid as well: `ProjectGrid` reads the locale and the thumbnail
 * version with `.value` but does not listen itself. Dropping either from this list would leave
 * tiles with an old date format or picture.
 */
function ProjectArea({ state }: { state: VideoPickerPageState }) {
  useListenable(projects, state.documentsDirectory, state.systemLocale, state.thumbnailVersion);
  const ids = projects.value;
  const folder = state.documentsDirectory.value;
  // Thumbnail paths need the documents folder, so while it is null the empty view shows even if
  // the list already has ids.
  if (folder === null || ids.length === 0) {
    return (
      <div
        className="qv-no-projects"
        style={{
          ...column,
          alignItems: "center",
          justifyContent: "center",
          gap: 20,
          padding: 16,
          textAlign: "center",
        }}
      >
        <div style={headline}>You don&apos;t have any projects yet</div>
        <WideButton
          className="qv-start-now"
          label="Start now"
          // As wide as its words, in the middle of the empty view.
          style={{ ...HOME_BUTTON, width: "auto" }}
          buttonRef={(element) => {
            // The coach mark finds its target through this key. The button is rendered only in the
            // empty view, so there is nothing to highlight once the grid has taken its place.
            state.startButtonKey.current = element;
          }}
          onPress={() => runUnawaited(() => state.pickVideo())}
        />
      </div>
    );
  }
  return <ProjectGrid state={state} ids={ids} folder={folder} />;
}

/**
 * Needs a known folder and at least one id, which `ProjectArea` has checked.
 */
function ProjectGrid({ state, ids, folder }: { state: VideoPickerPageState; ids: number[]; folder: string }) {
  const grid = useRef<HTMLDivElement>(null);
  // One column is only the starting value; the layout effect below replaces it before the first
  // paint.
  const [columns, setColumns] = useState(1);
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    // As many tiles per row as fit at most 150 wide, with the spacing between and around them.
    const measure = () => {
      // `clientWidth` includes the padding on both sides but not a scrollbar, so the padding is
      // taken off to get the room for tiles.
      const inner = element.clientWidth - 2 * GRID_SPACING;
      // n tiles have n - 1 gaps, so adding one gap to the width lets each tile count as 150 + 16.
      // For a grid 360 wide, inner is 328 and 344 / 166 = 2.07, rounded up to 3 columns of about
      // 99 each; rounding down would give 2 tiles of 156, over the limit. The lower bound of 1
      // covers a grid with no width yet, since `repeat(0, ...)` is not valid CSS.
      setColumns(Math.max(1, Math.ceil((inner + GRID_SPACING) / (MAX_TILE_WIDTH + GRID_SPACING))));
    };
    // Measured once directly, then again whenever the element changes size, such as on rotation.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // The effect runs once per mount, so the observer lives exactly as long as the grid element.
    return () => observer.disconnect();
  }, []);
  // An id is also the project's creation time in milliseconds: it serves as key, names the
  // thumbnail file and becomes the `DateTime` that opens the project. `openProjectMenu` gets no
  // position, so it relies on the tile reporting its touch through `tileTouched` first.
  return (
    <div
      ref={grid}
      className="qv-project-grid"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        display: "grid",
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        // Each row as tall as its square tiles: an automatic row would shrink them to share
        // the grid's height (a tile clips its content, so its smallest height is none) and
        // the rows would overlap.
        gridAutoRows: "max-content",
        gap: GRID_SPACING,
        padding: `0 ${GRID_SPACING}px ${GRID_SPACING}px`,
        alignContent: "start",
      }}
    >
      {ids.map((id) => (
        <ProjectTile
          key={id}
          id={id}
          thumbnail={thumbnailPath(folder, id)}
          version={state.thumbnailVersion.value}
          locale={state.systemLocale.value}
          onOpen={() => runUnawaited(() => state.openProject(DateTime.fromMillisecondsSinceEpoch(id)))}
          onTouchDown={(position) => state.tileTouched(position)}
          onLongPress={() => state.openProjectMenu(id)}
        />
      ))}
    </div>
  );
}

/**
 * Shown only when there is a project and the support screen has not been seen. Both values are
 * listened to before the early return, so the card comes and goes as they change and the hook
 * order stays fixed.
 */
function FeedbackCard({ state }: { state: VideoPickerPageState }) {
  useListenable(state.seenSupportScreen, projects);
  if (projects.value.length === 0 || state.seenSupportScreen.value) return null;
  const open = () => runUnawaited(() => state.showSupportScreen());
  return (
    <div
      className="qv-feedback-card"
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === "Enter") open();
      }}
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "12px 12px 12px 16px",
        background: "#1b1b1b",
        borderTop: "1px solid rgba(230,230,230,0.12)",
        cursor: "pointer",
      }}
    >
      <MaterialIcon path={mdiMessageAlertOutline} size={28} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={headline}>Help us improve</div>
        <div style={body}>We want to be better</div>
      </div>
      <button
        type="button"
        className="qv-send-feedback"
        onClick={(e) => {
          // The button lies inside the clickable card. Without this the click would bubble up and
          // open the support screen a second time.
          e.stopPropagation();
          open();
        }}
        style={{
          minHeight: 40,
          padding: "0 14px",
          border: "none",
          borderRadius: 4,
          background: "var(--qv-primary)",
          color: "var(--qv-text)",
          font: "inherit",
          fontSize: 15,
          cursor: "pointer",
        }}
      >
        Send feedback
      </button>
    </div>
  );
}

/**
 * A menu is open exactly while its value is set; dismissing and selecting are both left to the
 * state. `projectMenu` carries its position as a field, whereas `mainMenu` is the position itself.
 */
function Menus({ state }: { state: VideoPickerPageState }) {
  const projectMenu = useValue(state.projectMenu);
  const mainMenu = useValue(state.mainMenu);
  return (
    <>
      {projectMenu && (
        <PopupMenu
          position={projectMenu.position}
          entries={VIDEO_MENU}
          onDismissed={() => state.dismissProjectMenu()}
          onSelected={(entry) => state.projectMenuSelected(entry)}
        />
      )}
      {mainMenu && (
        <PopupMenu
          position={mainMenu}
          entries={MAIN_MENU}
          onDismissed={() => state.dismissMainMenu()}
          onSelected={() => state.mainMenuSelected()}
        />
      )}
    </>
  );
}

/**
 * Offers no control, so it stays until the state changes `pickerState`.
 */
function WaitingView() {
  return (
    <div
      className="qv-loading-videos"
      style={{ ...column, alignItems: "center", justifyContent: "center", gap: 12, textAlign: "center" }}
    >
      <div style={headline}>Loading videos..</div>
      <div style={body}>Just a moment..</div>
      <ProgressSpinner size={40} margin="12px 0 0 0" />
    </div>
  );
}

/**
 * Takes no state and has no way back to the projects: its one action is `updateApp`, which falls
 * back to the store page when the immediate update is not offered, does not succeed or throws.
 */
function UpdateRequiredView() {
  return (
    <div className="qv-update-required" style={column}>
      <AppBar title="Update is required" />
      <div
        style={{
          flex: 1,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 16,
          padding: 24,
          textAlign: "center",
        }}
      >
        <img src={sadRobot} alt="" style={{ height: 200 }} />
        <div style={largerHeadline}>Update is required</div>
        <div style={headline}>To keep the app functioning, we need you to update the app</div>
      </div>
      <div style={{ display: "flex", flexDirection: "column", padding: 16 }}>
        <WideButton
          className="qv-update-app"
          label="Update app"
          icon={mdiCheck}
          style={HOME_BUTTON}
          onPress={() => runUnawaited(() => updateApp())}
        />
      </div>
    </div>
  );
}
