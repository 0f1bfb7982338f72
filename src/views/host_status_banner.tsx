// A band across the top of the app while the host that keeps its files is not there: saves
// cannot reach the disk then, and the user must know, not only the log. It pushes the pages
// down rather than covering their top bars.
import { useCallback, useSyncExternalStore } from "react";
import type { HostState, HostStatus } from "../platform/host_status";

export const HOST_RECONNECTING_TEXT =
  "Connection to the app's host lost.. Reconnecting. Your changes are kept and saved once it is back.";
export const HOST_GONE_TEXT =
  "Connection to the app's host lost.. It came back as another host: reload the page. Changes made since are not saved.";

export function HostStatusBanner({ status }: { status: HostStatus | null | undefined }) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = status?.onChange(onChange);
      return () => subscription?.cancel();
    },
    [status],
  );
  const state: HostState = useSyncExternalStore(subscribe, () => status?.state ?? "connected");
  if (state === "connected") return null;
  return (
    <div
      role="alert"
      className="qv-host-banner"
      data-state={state}
      style={{
        flex: "none",
        padding: "10px 16px",
        paddingTop: "calc(10px + env(safe-area-inset-top))",
        background: state === "gone" ? "#b71c1c" : "#e65100",
        color: "#ffffff",
        fontSize: 14,
        lineHeight: 1.35,
      }}
    >
      {state === "gone" ? HOST_GONE_TEXT : HOST_RECONNECTING_TEXT}
    </div>
  );
}
