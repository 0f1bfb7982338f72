// A band across the top of the app while the host that keeps its files is not there: saves
// cannot reach the disk then, and the user must know, not only the log. It pushes the pages
// down rather than covering their top bars. It promises that the changes are saved once the
// host is back only while nothing else refuses them.
import { useCallback, useSyncExternalStore } from "react";
import type { ValueListenable } from "../model/async/value_notifier";
import type { HostState, HostStatus } from "../platform/host_status";
import { useValue } from "./use_listenable";

export const HOST_RECONNECTING_TEXT =
  "Connection to the app's host lost.. Reconnecting. Your changes are kept and saved once it is back.";
export const HOST_RECONNECTING_REFUSED_TEXT =
  "Connection to the app's host lost.. Reconnecting. This project was changed in another tab: your changes here are not saved.";
export const HOST_GONE_TEXT =
  "Connection to the app's host lost.. It came back as another host: reload the page. Changes made since are not saved.";

export function HostStatusBanner({
  status,
  savesRefused,
}: {
  status: HostStatus | null | undefined;
  /** The open editor's saves are refused for another reason than the host. */
  savesRefused: ValueListenable<boolean>;
}) {
  const refused = useValue(savesRefused);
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
      {state === "gone" ? HOST_GONE_TEXT : refused ? HOST_RECONNECTING_REFUSED_TEXT : HOST_RECONNECTING_TEXT}
    </div>
  );
}
