// The store's in-app update: whether an immediate update is offered, and running one.
export interface AppUpdateAvailability {
  /** An immediate (blocking) update can be started now. */
  immediateUpdateAllowed: boolean;
}

export type AppUpdateResult = "success" | "userDeniedUpdate" | "inAppUpdateFailed";

export interface AppUpdate {
  checkForUpdate(): Promise<AppUpdateAvailability>;
  performImmediateUpdate(): Promise<AppUpdateResult>;
}
