// The platform facilities the app uses, set once by the host (the browser entry, a
// Node test) before the app's code runs. Each facility is a small asynchronous interface.
import type { AppAssets } from "./app_assets";
import type { AppInstances } from "./app_instances";
import type { AppFonts } from "./app_fonts";
import type { AppUpdate } from "./app_update";
import type { AudioPlayerFactory } from "./audio_player";
import type { BackendPlatform } from "./backend_platform";
import type { CrashReporter } from "./crash_reporter";
import type { DeviceInfo } from "./device_info";
import type { DeviceLocale } from "./device_locale";
import type { ExternalLinks } from "./external_links";
import type { PathFactory } from "./drawable_path";
import type { Files } from "./files";
import type { GallerySaver } from "./gallery";
import type { HttpClient } from "./http_client";
import type { ImageCodec } from "./image_codec";
import type { InAppReview } from "./in_app_review";
import type { ExclusiveLocks } from "./exclusive_locks";
import type { HostStatus } from "./host_status";
import type { KeyboardVisibility } from "./keyboard_visibility";
import type { LocalNotifications } from "./local_notifications";
import type { MediaCommandRunner } from "./media_runner";
import type { PackageInfoSource } from "./package_info";
import type { PageLifecycle } from "./page_lifecycle";
import type { Permissions } from "./permissions";
import type { PngCanvasFactory } from "./png_canvas";
import type { Preferences } from "./preferences";
import type { PushMessaging } from "./push_messaging";
import type { SessionHistory } from "./session_history";
import type { ShareSheet } from "./share_sheet";
import type { VideoPicker } from "./video_picker";
import type { VideoPlayerFactory } from "./video_player";
import type { VideoFrames } from "./video_frame";

export interface Platform {
  preferences: Preferences;
  files: Files;
  media: MediaCommandRunner;
  videoPlayers: VideoPlayerFactory;
  crashReporter: CrashReporter;
  packageInfo: PackageInfoSource;
  deviceInfo: DeviceInfo;
  /** Every request to the maker's service (the request layer, the remote log, the emoji pictures). */
  http: HttpClient;
  /** Where finished videos are saved (export). */
  gallery?: GallerySaver;
  /** Hands files to another app (export). */
  shareSheet?: ShareSheet;
  /** The mobile backend platform push messaging belongs to (start-up). */
  backend?: BackendPlatform;
  /** Push messages and the push token (start-up, notifications). */
  pushMessaging?: PushMessaging;
  /** Local notifications (start-up, notifications). */
  localNotifications?: LocalNotifications;
  /** Runtime permissions: notifications, storage, the app settings page. */
  permissions?: Permissions;
  /** Canvases recorded into PNG images (the export's subtitle images). */
  pngCanvas?: PngCanvasFactory;
  /** Audio players of local files (the scrub snippets of the editor). */
  audioPlayers?: AudioPlayerFactory;
  /**
   * Picture decoding and PNG encoding: thumbnails (the editor's strips, the project picture)
   * and the emoji pictures with their silhouettes.
   */
  imageCodec?: ImageCodec;
  /** The app's fonts and text measured in them (subtitle painting). */
  fonts?: AppFonts;
  /** Drawable paths of the emoji outlines. */
  createPath?: PathFactory;
  /** The device's locales and time zone (the language ranking, dates in the home grid and the chat). */
  locale?: DeviceLocale;
  /** The system picker of video files (the home's new project, the editor's added clips). */
  videoPicker?: VideoPicker;
  /** Web addresses opened in another app (the store page). */
  externalLinks?: ExternalLinks;
  /** The store's in-app update (the home's update-required view). */
  appUpdate?: AppUpdate;
  /** The store's in-app review (the rating prompt after an export); none: the store page opens. */
  inAppReview?: InAppReview;
  /** The app's bundled files by name (the export's stand-in clip). */
  assets?: AppAssets;
  /** Video players' frames on screen (the editor's workspace); none: no picture is shown. */
  videoFrames?: VideoFrames;
  /** Whether the on-screen keyboard is up (the editor's typing mode); none: it never is. */
  keyboard?: KeyboardVisibility;
  /**
   * Other instances of the app sharing its files (another tab, another page of the media host);
   * none: this one runs alone.
   */
  instances?: AppInstances;
  /** When the page may go away (the editor saves at once then); none: it never does. */
  pageLifecycle?: PageLifecycle;
  /** Locks shared by every page of the app on the device (one editor per project); none: one page only. */
  locks?: ExclusiveLocks;
  /** Whether the host that keeps the files is there; none: the files are the page's own. */
  hostStatus?: HostStatus;
  /** The tab's history, which the system back action moves through; none: no system back. */
  sessionHistory?: SessionHistory;
}

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error("platform not set up");
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

/** Replaces some facilities, keeping the others (tests). */
export function overridePlatform(p: Partial<Platform>): void {
  current = { ...platform(), ...p };
}
