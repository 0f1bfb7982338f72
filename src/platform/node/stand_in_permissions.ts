// Permissions without a system behind them: each permission has a state a test or host
// sets, a request answers with a scripted state, and opening the settings page (there is one
// unless a test says otherwise) is counted.
import type { PermissionKind, PermissionStatus, Permissions } from "../permissions";

export class StandInPermissions implements Permissions {
  readonly states = new Map<PermissionKind, PermissionStatus>();
  /** What the next requests answer, per permission; absent: the current state stays. */
  readonly requestAnswers = new Map<PermissionKind, PermissionStatus>();
  readonly requests: PermissionKind[] = [];
  settingsOpened = 0;
  /** Whether there is an app settings page to open, as on a phone; a test may take it away. */
  appSettings = true;

  constructor(initial: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.states.set(k as PermissionKind, v);
  }

  async isGranted(permission: PermissionKind): Promise<boolean> {
    return (this.states.get(permission) ?? "denied") === "granted";
  }

  async request(permission: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(permission);
    const answer = this.requestAnswers.get(permission);
    if (answer) this.states.set(permission, answer);
    return this.states.get(permission) ?? "denied";
  }

  async hasAppSettings(): Promise<boolean> {
    return this.appSettings;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
