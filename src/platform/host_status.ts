// Whether the host that keeps the app's files and runs its media is there. Where the files
// live in the page itself there is nothing to lose and no status.

export type HostState = "connected" | "reconnecting" | "gone";

export interface HostStatusSubscription {
  cancel(): void;
}

export interface HostStatus {
  readonly state: HostState;
  /** Why the host went, while it is not connected; none while it is. */
  readonly problem: string | null;
  /** `listener` hears every change of the state, until cancelled. */
  onChange(listener: (state: HostState) => void): HostStatusSubscription;
}
