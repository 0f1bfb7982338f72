// The app's own identity and the device rules it follows, in one place. The build may
// override the version and build number (VITE_APP_VERSION, VITE_APP_BUILD_NUMBER).
import type { DeviceInfo } from "../device_info";
import type { PackageInfo, PackageInfoSource } from "../package_info";

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const PACKAGE_SETTINGS: Readonly<PackageInfo> = Object.freeze({
  appName: "Quorvain",
  packageName: env.VITE_APP_PACKAGE_NAME || "com.quorvain.app",
  version: env.VITE_APP_VERSION || "0.1.0",
  buildNumber: env.VITE_APP_BUILD_NUMBER || "1",
});

/** The Android API level whose rules a browser host follows (runtime notification permission). */
export const HOST_SDK_INT = 34;

export class StaticPackageInfo implements PackageInfoSource {
  constructor(private readonly info: PackageInfo = PACKAGE_SETTINGS) {}

  async get(): Promise<PackageInfo> {
    return { ...this.info };
  }
}

export class StaticDeviceInfo implements DeviceInfo {
  constructor(private readonly level: number = HOST_SDK_INT) {}

  async sdkInt(): Promise<number> {
    return this.level;
  }
}
