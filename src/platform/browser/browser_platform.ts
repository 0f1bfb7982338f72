// The platform of the browser build: localStorage, HTML video elements and our own small
// layers for the cloud facilities; the files and FFmpeg of the media host that served the page
// when there is one, else the Origin Private File System and ffmpeg.wasm.
import type { Platform } from "../platform";
import type { HostConnection } from "../host/connect_host";
import { MemoryCrashReporter } from "../stand_in/memory_crash_reporter";
import { StandInBackendPlatform } from "../stand_in/stand_in_backend_platform";
import { PACKAGE_SETTINGS, StaticDeviceInfo, StaticPackageInfo } from "../stand_in/app_identity";
import { NoAppUpdate } from "../stand_in/no_app_update";
import { NoInAppReview } from "../stand_in/no_in_app_review";
import { IntlDeviceLocale } from "../support/intl_device_locale";
import { LocalStoragePreferences } from "./local_storage_preferences";
import { OpfsFiles } from "./opfs_files";
import { BrowserLocalNotifications } from "./browser_local_notifications";
import { BrowserGallerySaver } from "./browser_gallery_saver";
import { BrowserShareSheet } from "./browser_share_sheet";
import { BrowserPermissions } from "./browser_permissions";
import { OffscreenPngCanvasFactory } from "./offscreen_png_canvas";
import { HtmlAudioPlayerFactory } from "./html_audio_player";
import { BrowserImageCodec } from "./browser_image_codec";
import { WasmMediaRunner } from "./wasm_media_runner";
import { HtmlVideoPlayerFactory } from "./html_video_player";
import { BrowserAppFonts } from "./font_loader";
import { BrowserPushMessaging } from "./browser_push_messaging";
import { BrowserVideoPicker } from "./browser_video_picker";
import { BrowserExternalLinks } from "./browser_external_links";
import { BrowserAppAssets } from "./browser_app_assets";
import { BrowserKeyboardVisibility } from "./browser_keyboard_visibility";
import { BrowserVideoFrames } from "./browser_video_frames";
import { WebLocksInstances } from "./web_locks_instances";
import { HostInstances } from "../host/host_instances";
import { anyOfInstances } from "../app_instances";
import { BrowserPageLifecycle } from "./browser_page_lifecycle";
import { WebExclusiveLocks } from "./web_exclusive_locks";
import { BrowserSessionHistory } from "./browser_session_history";
import { BrowserHttpClient } from "./browser_http_client";

export interface BrowserPlatformOptions {
  /** The base address of the push channel (the service's); none: no push messages. */
  pushChannel?: string | null;
  /** The media host that served the page; none: the browser's own files and ffmpeg.wasm. */
  host?: HostConnection | null;
}

export async function createBrowserPlatform(
  overrides: Partial<Platform> = {},
  options: BrowserPlatformOptions = {},
): Promise<Platform> {
  const host = options.host ?? null;
  const files = host ? host.files : new OpfsFiles();
  // Make both folders exist before anything is written into them.
  await files.documentsDir();
  await files.temporaryDir();
  const http = overrides.http ?? new BrowserHttpClient();
  return {
    preferences: new LocalStoragePreferences(),
    files,
    media: host?.media ?? new WasmMediaRunner(files),
    videoPlayers: new HtmlVideoPlayerFactory(files),
    crashReporter: new MemoryCrashReporter(),
    packageInfo: new StaticPackageInfo(),
    deviceInfo: new StaticDeviceInfo(),
    http,
    gallery: new BrowserGallerySaver(files),
    shareSheet: new BrowserShareSheet(files),
    backend: new StandInBackendPlatform(),
    pushMessaging: new BrowserPushMessaging(options.pushChannel ?? null, http),
    localNotifications: new BrowserLocalNotifications(PACKAGE_SETTINGS.appName),
    permissions: new BrowserPermissions(),
    pngCanvas: new OffscreenPngCanvasFactory(),
    audioPlayers: new HtmlAudioPlayerFactory(files),
    imageCodec: new BrowserImageCodec(),
    fonts: new BrowserAppFonts(),
    createPath: (d) => new Path2D(d),
    locale: new IntlDeviceLocale(),
    videoPicker: new BrowserVideoPicker(files),
    externalLinks: new BrowserExternalLinks(),
    appUpdate: new NoAppUpdate(),
    inAppReview: new NoInAppReview(),
    assets: new BrowserAppAssets(http),
    videoFrames: new BrowserVideoFrames(),
    keyboard: new BrowserKeyboardVisibility(),
    // The host's folders are every page's it serves, of any profile or browser; the browser's
    // locks see this profile's tabs also while their channel to the host is being found again.
    instances: host
      ? anyOfInstances(new WebLocksInstances(), new HostInstances(host.status))
      : new WebLocksInstances(),
    pageLifecycle: new BrowserPageLifecycle(),
    locks: new WebExclusiveLocks(),
    hostStatus: host?.status,
    sessionHistory: new BrowserSessionHistory(),
    ...overrides,
  };
}
