// The home screen's state: the saved projects' folder and the locale their dates are shown
// in, whether the support chat was ever opened (the feedback card), the home's mode (the
// project list, the update view, picking videos), the menus and the one-step coach mark;
// and its operations: creating a project from picked videos, opening and deleting
// projects, the support chat and the update check. It is one of the main screens: its own
// view is the one the view file's builder makes for it, which only shows these values.
import type { ReactNode } from "react";
import { ValueNotifier, type ValueListenable } from "../../model/async/value_notifier";
import { DateTime } from "../../model/records/date_time";
import { Constants } from "../../model/store/constants";
import { ProjectHelper } from "../../model/store/project_helper";
import { serviceBaseUrl } from "../../model/service/settings";
import { ScaffoldMessengerHelper } from "../../model/context/scaffold_messenger_helper";
import { copyFilesToPermanentStorage } from "../../model/store/copy_files";
import {
  getErrorListener,
  runUnawaited,
  setErrorListener,
  stackOf,
} from "../../model/service/error_reporting";
import { platform } from "../../platform/platform";
import { debugLog } from "../../platform/support/debug_log";
import { isStorageUnwritable } from "../../platform/support/storage_errors";
import { unavailable } from "../../platform/support/unavailable";
import { PlatformException } from "../../platform/video_picker";
import { MainScreenState } from "../../views/main_screen_state";
import type { NavigatorState } from "../../views/navigator_state";
import { dialogsShowing } from "../../views/managed_dialog";
import type { TargetKey, TutorialCoachMark } from "../../views/coach_mark";
import type { MenuPosition } from "../../views/popup_menu";
import { Utils } from "../../views/utils";
import { openVideoEditor } from "../../editor/screen/editor/video_editor";
import { pushSupportScreen } from "../support/support_screen";
import { localeTag } from "./date_formats";
import { createHomeTutorial } from "./home_tutorial";
import { PickerState, VideoMenu } from "./picker_state";

const COACH_MARK_DELAY_MS = 100;

export interface VideoPickerPageProps {
  /** The home's view for its state. */
  view: (home: VideoPickerPageState) => ReactNode;
}

export class VideoPickerPageState extends MainScreenState<VideoPickerPageProps> {
  readonly documentsDirectory = new ValueNotifier<string | null>(null);
  readonly systemLocale = new ValueNotifier<string | null>(null);
  /** Starts true, so the feedback card stays hidden until the preference says otherwise. */
  readonly seenSupportScreen = new ValueNotifier(true);
  readonly pickerState = new ValueNotifier<PickerState>(PickerState.NONE);
  /** Marks the "Start now" button, the coach mark's target. */
  readonly startButtonKey: TargetKey = { current: null };
  readonly tutorialCoachMark: TutorialCoachMark;
  private readonly projectMenuValue = new ValueNotifier<{ id: number; position: MenuPosition } | null>(null);
  private readonly mainMenuValue = new ValueNotifier<MenuPosition | null>(null);
  /** The project menu while it is open: the project's id and where it opened. */
  readonly projectMenu: ValueListenable<{ id: number; position: MenuPosition } | null> =
    this.projectMenuValue;
  /** Where the main menu opened, while it is open. */
  readonly mainMenu: ValueListenable<MenuPosition | null> = this.mainMenuValue;
  /** Bumped whenever the project view gains focus, so the tiles read their pictures again. */
  readonly thumbnailVersion = new ValueNotifier(0);
  /** Where the last touch-down on a tile was; the project menu opens there. */
  private lastTouchValue: MenuPosition | null = null;
  private tutorialTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  private readonly showSorry = () =>
    ScaffoldMessengerHelper.showMessage(this.safeContext, "Sorry.. Error occurred..");

  constructor(props: VideoPickerPageProps) {
    super(props);
    this.tutorialCoachMark = createHomeTutorial(this.startButtonKey, {
      onClickTarget: () => {
        this.markTutorialDoneAndHide();
        runUnawaited(() => this.pickVideo());
      },
      onSkip: () => this.markTutorialDoneAndHide(),
      onFinish: () => debugLog("finish"),
    });
  }

  /** Where the last touch-down on a tile was. */
  get lastTouch(): MenuPosition | null {
    return this.lastTouchValue;
  }

  override componentDidMount(): void {
    this.start();
  }

  override componentWillUnmount(): void {
    this.dispose();
  }

  /** The home's own view, in the screen's safe area; message bars and pages go to its context. */
  doBuild(): ReactNode {
    return this.props.view(this);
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

  // ---- the menus --------------------------------------------------------------------------------

  /** A touch went down on a tile at `position`. */
  tileTouched(position: MenuPosition): void {
    this.lastTouchValue = position;
  }

  /** A long press on project `id`'s tile: its menu opens where the last touch went down. */
  openProjectMenu(id: number): void {
    if (this.lastTouchValue) this.projectMenuValue.value = { id, position: this.lastTouchValue };
  }

  dismissProjectMenu(): void {
    this.projectMenuValue.value = null;
  }

  /** An entry of the open project menu was chosen. */
  projectMenuSelected(entry: VideoMenu): void {
    const menu = this.projectMenuValue.value;
    this.projectMenuValue.value = null;
    if (!menu) return;
    if (entry === VideoMenu.openProject) {
      runUnawaited(() => this.openProject(DateTime.fromMillisecondsSinceEpoch(menu.id)));
    } else {
      runUnawaited(() => this.deleteProject(menu.id));
    }
  }

  openMainMenu(position: MenuPosition): void {
    this.mainMenuValue.value = position;
  }

  dismissMainMenu(): void {
    this.mainMenuValue.value = null;
  }

  /** Either entry of the main menu leads to the support chat. */
  mainMenuSelected(): void {
    this.mainMenuValue.value = null;
    runUnawaited(() => this.showSupportScreen());
  }
}
