// The home screen: the saved projects as a grid, "Create project" (pick videos, keep copies
// of them, open the editor with them), a menu per project, the main menu and the feedback
// card that lead to the support chat, a one-step coach mark for first-time users, and the
// update check, which replaces the whole screen when this build is too old.
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import {
  mdiCheck,
  mdiDelete,
  mdiDotsVertical,
  mdiFaceAgent,
  mdiMessageAlertOutline,
  mdiOpenInNew,
} from "@mdi/js";
import sadRobot from "../../assets/sad_robot.png";
import { ValueNotifier } from "../../model/async/value_notifier";
import { DateTime } from "../../model/records/date_time";
import { Constants } from "../../model/store/constants";
import { ProjectHelper, projects } from "../../model/store/project_helper";
import { serviceBaseUrl } from "../../model/service/settings";
import { ScaffoldMessengerHelper } from "../../model/context/scaffold_messenger_helper";
import { platform } from "../../platform/platform";
import { debugLog } from "../../platform/support/debug_log";
import { isStorageUnwritable } from "../../platform/support/storage_errors";
import { unavailable } from "../../platform/support/unavailable";
import { PlatformException } from "../../platform/video_picker";
import { MainScreenState } from "../../views/main_screen_state";
import type { NavigatorState } from "../../views/navigator_state";
import { FocusDetector } from "../../views/focus_detector";
import { dialogsShowing } from "../../views/managed_dialog";
import { APP_BAR_HEIGHT, AppBar, IconButton } from "../../views/app_bar";
import { MaterialIcon } from "../../views/material_icon";
import { ProgressSpinner } from "../../views/progress_spinner";
import { PopupMenu, type MenuPosition, type PopupMenuEntry } from "../../views/popup_menu";
import { CoachMarkOverlay, TutorialCoachMark, type TargetKey } from "../../views/coach_mark";
import { useListenable, useValue } from "../../views/use_listenable";
import { Utils } from "../../views/utils";
import {
  getErrorListener,
  runUnawaited,
  setErrorListener,
  stackOf,
} from "../../model/service/error_reporting";
import { pushSupportScreen } from "../support/support_screen";
import { copyFilesToPermanentStorage } from "../../model/store/copy_files";
import { localeTag } from "./date_formats";
import { openVideoEditor } from "../../editor/screen/editor/video_editor";
import { MainMenu, PickerState, VideoMenu } from "./picker_state";
import { ProjectTile } from "./project_tile";
import { thumbnailPath } from "./project_thumbnail";
import { updateApp } from "./app_update_flow";

export const VIDEO_PICKER_PAGE_ID = "video-picker-page";
const MAX_TILE_WIDTH = 150;
/** The home's margin, kept around the grid and between its tiles. */
const GRID_SPACING = 16;
const COACH_MARK_DELAY_MS = 100;

const headline = { fontSize: 20, fontWeight: 500 } as const;
const largerHeadline = { fontSize: 24, fontWeight: 500 } as const;
const body = { fontSize: 15 } as const;

const MAIN_MENU: readonly PopupMenuEntry<MainMenu>[] = [
  { value: MainMenu.sendFeedback, label: "Send Feedback", icon: mdiMessageAlertOutline },
  { value: MainMenu.contactSupport, label: "Contact Support", icon: mdiFaceAgent },
];

const VIDEO_MENU: readonly PopupMenuEntry<VideoMenu>[] = [
  { value: VideoMenu.openProject, label: "Open Project", icon: mdiOpenInNew },
  { value: VideoMenu.deleteProject, label: "Delete Project", icon: mdiDelete },
];

export class VideoPickerPageState extends MainScreenState {
  readonly documentsDirectory = new ValueNotifier<string | null>(null);
  readonly systemLocale = new ValueNotifier<string | null>(null);
  /** Starts true, so the feedback card stays hidden until the preference says otherwise. */
  readonly seenSupportScreen = new ValueNotifier(true);
  readonly pickerState = new ValueNotifier<PickerState>(PickerState.NONE);
  /** Marks the "Start now" button, the coach mark's target. */
  readonly startButtonKey: TargetKey = { current: null };
  readonly tutorialCoachMark: TutorialCoachMark;
  /** Where the last touch-down on a tile was; the project menu opens there. */
  lastTouch: MenuPosition | null = null;
  readonly projectMenu = new ValueNotifier<{ id: number; position: MenuPosition } | null>(null);
  readonly mainMenu = new ValueNotifier<MenuPosition | null>(null);
  /** Bumped whenever the project view gains focus, so the tiles read their pictures again. */
  readonly thumbnailVersion = new ValueNotifier(0);
  private tutorialTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  private readonly showSorry = () =>
    ScaffoldMessengerHelper.showMessage(this.safeContext, "Sorry.. Error occurred..");

  constructor(props: object) {
    super(props);
    this.tutorialCoachMark = new TutorialCoachMark({
      targets: [
        {
          identify: "keyBottomNavigation1",
          key: this.startButtonKey,
          content: <div style={headline}>Create your first project!</div>,
        },
      ],
      textSkip: "SKIP",
      topBarHeight: APP_BAR_HEIGHT,
      onClickTarget: () => {
        this.markTutorialDoneAndHide();
        runUnawaited(() => this.pickVideo());
      },
      onSkip: () => this.markTutorialDoneAndHide(),
      onFinish: () => debugLog("finish"),
    });
  }

  override componentDidMount(): void {
    this.start();
  }

  override componentWillUnmount(): void {
    this.dispose();
  }

  /** The state's start; nothing here is waited for. */
  start(): void {
    setErrorListener(this.showSorry);
    runUnawaited(() => this.checkUpdate());
    runUnawaited(async () => {
      const folder = await platform().files.documentsDir();
      if (!this.disposed) this.documentsDirectory.value = folder;
    });
    runUnawaited(async () => {
      const name = await platform().locale?.localeName();
      // Every locale's date formats come with the platform's own date formatting.
      if (!this.disposed) this.systemLocale.value = localeTag(name);
    });
    runUnawaited(() => this.loadSeenSupportScreen());
    this.tutorialTimer = setTimeout(() => runUnawaited(() => this.showTutorial()), COACH_MARK_DELAY_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.tutorialTimer) clearTimeout(this.tutorialTimer);
    if (getErrorListener() === this.showSorry) setErrorListener(null);
  }

  private get navigator(): NavigatorState | null {
    return this.safeContext?.navigator ?? null;
  }

  async loadSeenSupportScreen(): Promise<void> {
    const seen = await Constants.checkIsTrue(Constants.SEEN_SUPPORT_SCREEN);
    if (!this.disposed) this.seenSupportScreen.value = seen;
  }

  /** The project view came (back) into focus. */
  projectViewFocused(): void {
    runUnawaited(() => this.loadSeenSupportScreen());
    this.thumbnailVersion.value++;
  }

  /** Asks the service whether this build may still run; fails silently in every way. */
  async checkUpdate(): Promise<void> {
    try {
      const info = await platform().packageInfo.get();
      const query = new URLSearchParams({
        version: info.version,
        buildNumber: info.buildNumber,
        package: info.packageName,
      });
      const response = await Utils.apiRequest(null, "GET", `${serviceBaseUrl()}/api/update/?${query}`);
      debugLog("checking update " + info.version + " " + info.packageName);
      if (response?.statusCode === 418) {
        debugLog("checking update statusCode " + response.statusCode);
        if (!this.disposed) this.pickerState.value = PickerState.NEEDS_UPDATE;
      }
    } catch (e) {
      debugLog("update check failed: " + String(e));
    }
  }

  async showTutorial(): Promise<void> {
    if (await Constants.checkIsTrue(Constants.SEEN_VIDEO_EDITOR)) {
      this.tutorialCoachMark.finish();
      return;
    }
    if (this.disposed || dialogsShowing.value >= 1) return;
    debugLog("has dialog: " + dialogsShowing.value);
    this.tutorialCoachMark.show();
  }

  markTutorialDoneAndHide(): void {
    runUnawaited(() => Constants.markTrue(Constants.SEEN_VIDEO_EDITOR));
    this.tutorialCoachMark.finish();
  }

  /** Opens the saved project created at `createdAt`; completes when the editor is closed. */
  async openProject(createdAt: DateTime): Promise<void> {
    const navigator = this.navigator;
    if (navigator) await openVideoEditor(navigator, { createdAt });
  }

  async showSupportScreen(): Promise<void> {
    const navigator = this.navigator;
    if (navigator) await pushSupportScreen(navigator);
  }

  async deleteProject(id: number): Promise<void> {
    await ProjectHelper.deleteProject(id);
  }

  /**
   * Lets the user pick videos, keeps copies of them and opens the editor with the copies;
   * completes when that editor is closed. The picker opens before anything is awaited, so
   * it still counts as the user's tap.
   */
  async pickVideo(): Promise<void> {
    this.pickerState.value = PickerState.PICKING_VIDEOS;
    try {
      const picker = platform().videoPicker;
      if (!picker) throw unavailable("the video picker");
      const picked = await picker.pickVideos();
      if (!picked) {
        debugLog("result null");
      } else {
        const files = await copyFilesToPermanentStorage(picked);
        debugLog("paths: " + files.length);
        const navigator = this.navigator;
        if (!navigator) throw new Error("the home has no navigator");
        await openVideoEditor(navigator, { files });
      }
    } catch (e) {
      debugLog("error " + String(e) + " " + stackOf(e));
      try {
        ScaffoldMessengerHelper.showMessage(
          this.safeContext,
          e instanceof PlatformException && e.code === "read_external_storage_denied"
            ? "File picking failed.. Please grant access to external storage"
            : // No permission helps with storage that is full or read-only.
              isStorageUnwritable(e)
              ? "File picking failed.. Is the storage full or read-only?"
              : "File picking failed.. Did you grant permissions?",
        );
      } finally {
        if (!this.disposed) this.pickerState.value = PickerState.NONE;
      }
      return;
    }
    if (!this.disposed) this.pickerState.value = PickerState.NONE;
  }

  doBuild(): ReactNode {
    return <HomeView state={this} />;
  }
}

/** The home screen. */
export function VideoPickerPage() {
  return <VideoPickerPageState />;
}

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

const column = { flex: 1, minWidth: 0, minHeight: 0, display: "flex", flexDirection: "column" } as const;

function WideButton({
  label,
  onPress,
  className,
  icon,
  buttonRef,
}: {
  label: string;
  onPress: () => void;
  className: string;
  icon?: string;
  buttonRef?: (element: HTMLButtonElement | null) => void;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className={className}
      onClick={onPress}
      style={{
        ...headline,
        minHeight: 52,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 10,
        padding: "8px 24px",
        border: "none",
        borderRadius: 4,
        background: "var(--qv-primary)",
        color: "var(--qv-text)",
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
      {icon && <MaterialIcon path={icon} />}
      {label}
    </button>
  );
}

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
                  const r = menuButton.current?.getBoundingClientRect();
                  state.mainMenu.value = { x: r?.right ?? window.innerWidth, y: (r?.top ?? 0) + 8 };
                }}
              />
            </div>
          }
        />
        <div style={{ display: "flex", flexDirection: "column", padding: "16px 16px 0 16px" }}>
          <WideButton
            className="qv-create-project"
            label="Create project"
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

function ProjectArea({ state }: { state: VideoPickerPageState }) {
  useListenable(projects, state.documentsDirectory, state.systemLocale, state.thumbnailVersion);
  const ids = projects.value;
  const folder = state.documentsDirectory.value;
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
          buttonRef={(element) => {
            state.startButtonKey.current = element;
          }}
          onPress={() => runUnawaited(() => state.pickVideo())}
        />
      </div>
    );
  }
  return <ProjectGrid state={state} ids={ids} folder={folder} />;
}

function ProjectGrid({ state, ids, folder }: { state: VideoPickerPageState; ids: number[]; folder: string }) {
  const grid = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(1);
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    // As many tiles per row as fit at most 150 wide, with the spacing between and around them.
    const measure = () => {
      const inner = element.clientWidth - 2 * GRID_SPACING;
      setColumns(Math.max(1, Math.ceil((inner + GRID_SPACING) / (MAX_TILE_WIDTH + GRID_SPACING))));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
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
          onTouchDown={(position) => (state.lastTouch = position)}
          onLongPress={() => {
            if (state.lastTouch) state.projectMenu.value = { id, position: state.lastTouch };
          }}
        />
      ))}
    </div>
  );
}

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

function Menus({ state }: { state: VideoPickerPageState }) {
  const projectMenu = useValue(state.projectMenu);
  const mainMenu = useValue(state.mainMenu);
  return (
    <>
      {projectMenu && (
        <PopupMenu
          position={projectMenu.position}
          entries={VIDEO_MENU}
          onDismissed={() => (state.projectMenu.value = null)}
          onSelected={(entry) => {
            state.projectMenu.value = null;
            if (entry === VideoMenu.openProject) {
              runUnawaited(() => state.openProject(DateTime.fromMillisecondsSinceEpoch(projectMenu.id)));
            } else {
              runUnawaited(() => state.deleteProject(projectMenu.id));
            }
          }}
        />
      )}
      {mainMenu && (
        <PopupMenu
          position={mainMenu}
          entries={MAIN_MENU}
          onDismissed={() => (state.mainMenu.value = null)}
          onSelected={() => {
            state.mainMenu.value = null;
            runUnawaited(() => state.showSupportScreen());
          }}
        />
      )}
    </>
  );
}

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
          onPress={() => runUnawaited(() => updateApp())}
        />
      </div>
    </div>
  );
}
