// A Node platform for the request-layer tests: preferences and files in memory, a fixed
// package, a crash reporter that keeps what it got, the debug log captured, and the real
// HTTP client.
import { setDebugSink } from "../../src/platform/support/debug_log";
import { setPlatform, type Platform } from "../../src/platform/platform";
import type { Preferences } from "../../src/platform/preferences";
import type { Files } from "../../src/platform/files";
import type { PackageInfo } from "../../src/platform/package_info";
import { FetchHttpClient } from "../../src/platform/support/fetch_http_client";

export class MemoryPrefs implements Preferences {
  readonly values = new Map<string, unknown>();
  /**
   * The keys given to `setString`, in call order with repeats; the other setters do not add to it.
   */
  writes: string[] = [];
  // Each read and write takes a turn of its own, as a real store does.
  private async tick() {
    await new Promise((r) => setTimeout(r, 0));
  }
  async getString(key: string) {
    // The wait comes before the lookup, so a `setString` called in the meantime is already seen by
    // this read.
    await this.tick();
    const v = this.values.get(key);
    // A value stored under another type reads as null: after `setInt("k", 1)`, `getString("k")`
    // gives null.
    return typeof v === "string" ? v : null;
  }
  async setString(key: string, value: string) {
    // The value and the key are recorded before the wait, so they are there even if the caller
    // does not await.
    this.values.set(key, value);
    this.writes.push(key);
    await this.tick();
  }
  async getInt(key: string) {
    const v = this.values.get(key);
    return typeof v === "number" ? v : null;
  }
  async setInt(key: string, value: number) {
    this.values.set(key, value);
  }
  async getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === "boolean" ? v : null;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * These are the live objects behind the installed platform: a test puts files into `fileBytes` and
 * reads `crashes` and `log` as they grow.
 */
export interface TestPlatform {
  prefs: MemoryPrefs;
  fileBytes: Map<string, Uint8Array>;
  crashes: { error: unknown; fatal: boolean | undefined }[];
  log: string[];
  packageInfo: { get: () => Promise<PackageInfo> };
}

export const TEST_PACKAGE: PackageInfo = {
  appName: "Quorvain",
  packageName: "com.example.quorvain",
  version: "1.4.2",
  buildNumber: "57",
};

export function installTestPlatform(): TestPlatform {
  const prefs = new MemoryPrefs();
  const fileBytes = new Map<string, Uint8Array>();
  const crashes: TestPlatform["crashes"] = [];
  const log: string[] = [];
  // The platform calls `get` through this object each time, so a test can replace
  // `packageInfo.get` after installing.
  const packageInfo = { get: async () => TEST_PACKAGE };
  // Only `readBytes` exists; the cast hides that from the compiler, and calling another files
  // method throws a TypeError.
  const files = {
    readBytes: async (path: string) => {
      const b = fileBytes.get(path);
      if (!b) throw new Error("no such file: " + path);
      return b;
    },
  } as unknown as Files;
  // Typed `never` so that it fits both the media and the video player slot. It has no methods, so
  // code that calls one fails at once.
  const unused = {} as never;
  const p: Platform = {
    preferences: prefs,
    files,
    media: unused,
    videoPlayers: unused,
    crashReporter: {
      recordError: async (error, _stack, options) => {
        // `fatal` stays undefined when the caller gave no options, so a test can tell that from an
        // explicit false.
        crashes.push({ error, fatal: options?.fatal });
      },
      recordFrameworkError: async () => {},
    },
    packageInfo: { get: () => packageInfo.get() },
    deviceInfo: { sdkInt: async () => 34 },
    http: new FetchHttpClient({ streamBodies: true }),
  };
  setPlatform(p);
  setDebugSink((line) => log.push(line));
  return { prefs, fileBytes, crashes, log, packageInfo };
}
