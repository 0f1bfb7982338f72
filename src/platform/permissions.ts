// Runtime permissions: whether one is granted, the system's own request, and the app's
// page in the system settings (where the user can grant what the system no longer asks).
export type PermissionKind = "notifications" | "storage";

/**
 * The state the platform reports after a request. Everything but "granted" counts as
 * refused; "permanentlyDenied" means the system will not ask again by itself.
 */
export type PermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited" | "provisional";

export interface Permissions {
  isGranted(permission: PermissionKind): Promise<boolean>;
  /** Lets the system ask the user (unless it was refused for good) and gives the resulting state. */
  request(permission: PermissionKind): Promise<PermissionStatus>;
  /**
   * Whether the platform has a page of the app in its settings to open. A browser has none:
   * a site's permissions are in the browser's own site settings, which no page can open.
   */
  hasAppSettings(): Promise<boolean>;
  /** Opens the app's page in the system settings; true when it could be opened. */
  openAppSettings(): Promise<boolean>;
}
