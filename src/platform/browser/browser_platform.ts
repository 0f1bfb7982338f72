// The platform of the browser build: localStorage, HTML video elements and our own small
// layers for the cloud facilities; the files and FFmpeg of the media host that served the page
// when there is one, else the Origin Private File System and ffmpeg.wasm.
import type { Platform } from "../platform";
import type { HostConnection } from "../host/connect_host";
import type { PushAuthorizationStatus } from "../push_messaging";
import { MemoryCrashReporter } from "../stand_in/memory_crash_reporter";
import { StandInPushMessaging } from "../stand_in/stand_in_push_messaging";
import { StandInBackendPlatform } from "../stand_in/stand_in_backend_platform";
import { StaticDeviceInfo, StaticPackageInfo } from "../stand_in/app_identity";
import { FetchHttpClient } from "../support/fetch_http_client";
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

async function askNotificationPermission(): Promise<PushAuthorizationStatus> {
  if (typeof Notification === "undefined") return "denied";
  let answer = Notification.permission;
  // The browser asks only while the question is still open.
  if (answer === "default") answer = await Notification.requestPermission();
  return answer === "granted" ? "authorized" : answer === "denied" ? "denied" : "notDetermined";
}

export async function createBrowserPlatform(
  overrides: Partial<Platform> = {},
  host: HostConnection | null = null,
): Promise<Platform> {
  const files = host ? host.files : new OpfsFiles();
  // Make both folders exist before anything is written into them.
  await files.documentsDir();
  await files.temporaryDir();
  return {
    preferences: new LocalStoragePreferences(),
    files,
    media: host?.media ?? new WasmMediaRunner(files),
    videoPlayers: new HtmlVideoPlayerFactory(files),
    crashReporter: new MemoryCrashReporter(),
    packageInfo: new StaticPackageInfo(),
    deviceInfo: new StaticDeviceInfo(),
    http: new FetchHttpClient(),
    gallery: new BrowserGallerySaver(files),
    shareSheet: new BrowserShareSheet(files),
    backend: new StandInBackendPlatform(),
    pushMessaging: new StandInPushMessaging(askNotificationPermission),
    localNotifications: new BrowserLocalNotifications(),
    permissions: new BrowserPermissions(),
    pngCanvas: new OffscreenPngCanvasFactory(),
    audioPlayers: new HtmlAudioPlayerFactory(files),
    imageCodec: new BrowserImageCodec(),
    fonts: new BrowserAppFonts(),
    createPath: (d) => new Path2D(d),
    ...overrides,
  };
}
