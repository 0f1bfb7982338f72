// What the app asks of the device it runs on.
export interface DeviceInfo {
  /** The Android API level; hosts that are not Android report the level whose rules they follow. */
  sdkInt(): Promise<number>;
}
