// The platform for Node tests and tools: a folder on disk, preferences in memory (or a
// JSON file), native ffmpeg, ffprobe-backed players, the canvas package for pixels and fonts, and
// recorded stand-ins for everything with a screen. No audio players: tests bring a fake.
import * as nodePath from "node:path";
import type { Platform } from "../platform";
import { MemoryPreferences } from "../stand_in/memory_preferences";
import { MemoryCrashReporter } from "../stand_in/memory_crash_reporter";
import { StandInPushMessaging } from "../stand_in/stand_in_push_messaging";
import { StandInBackendPlatform } from "../stand_in/stand_in_backend_platform";
import { MemoryLocalNotifications } from "../stand_in/memory_local_notifications";
import { StaticDeviceInfo, StaticPackageInfo } from "../stand_in/app_identity";
import { MemoryLocks } from "../stand_in/memory_locks";
import { ManualPageLifecycle } from "../stand_in/manual_page_lifecycle";
import { FetchHttpClient } from "../support/fetch_http_client";
import { IntlDeviceLocale } from "../support/intl_device_locale";
import { NodeFiles } from "./node_files";
import { jsonFilePersistence } from "./json_file_persistence";
import { RecordedGallerySaver } from "./recorded_gallery_saver";
import { RecordedShareSheet } from "./recorded_share_sheet";
import { NodeMediaRunner } from "./node_media_runner";
import { FfprobeVideoPlayerFactory } from "./ffprobe_video_player";
import { StandInPermissions } from "./stand_in_permissions";
import { NapiPngCanvasFactory } from "./napi_png_canvas";
import { NapiImageCodec } from "./napi_image_codec";
import { NapiAppFonts } from "./napi_app_fonts";
import { NodeAppAssets } from "./node_app_assets";

export interface NodePlatformOptions {
  /** The folder that holds "documents" and "tmp". */
  root: string;
  /** Keep the preferences in this JSON file instead of only in memory. */
  preferencesFile?: string;
  /** Facilities to use instead of the defaults. */
  overrides?: Partial<Platform>;
}

/** The Node platform; its concrete parts are typed so tests can reach their test hooks. */
export interface NodePlatform extends Platform {
  preferences: MemoryPreferences;
  files: NodeFiles;
  crashReporter: MemoryCrashReporter;
  backend: StandInBackendPlatform;
  pushMessaging: StandInPushMessaging;
  localNotifications: MemoryLocalNotifications;
  gallery: RecordedGallerySaver;
  shareSheet: RecordedShareSheet;
  permissions: StandInPermissions;
  pageLifecycle: ManualPageLifecycle;
  locks: MemoryLocks;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const files = new NodeFiles(nodePath.resolve(options.root));
  const base: NodePlatform = {
    preferences: new MemoryPreferences(
      options.preferencesFile ? { persistence: jsonFilePersistence(options.preferencesFile) } : {},
    ),
    files,
    media: new NodeMediaRunner(),
    videoPlayers: new FfprobeVideoPlayerFactory(),
    crashReporter: new MemoryCrashReporter(),
    packageInfo: new StaticPackageInfo(),
    deviceInfo: new StaticDeviceInfo(),
    http: new FetchHttpClient({ streamBodies: true }),
    gallery: new RecordedGallerySaver(),
    shareSheet: new RecordedShareSheet(),
    backend: new StandInBackendPlatform(),
    pushMessaging: new StandInPushMessaging(async () => "authorized"),
    localNotifications: new MemoryLocalNotifications(),
    permissions: new StandInPermissions(),
    pngCanvas: new NapiPngCanvasFactory(),
    imageCodec: new NapiImageCodec(),
    fonts: new NapiAppFonts(),
    locale: new IntlDeviceLocale(),
    assets: new NodeAppAssets(),
    pageLifecycle: new ManualPageLifecycle(),
    locks: new MemoryLocks(),
  };
  return { ...base, ...options.overrides } as NodePlatform;
}
