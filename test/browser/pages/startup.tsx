// Boots the real app the way the browser entry does, and lets the start-up test read the
// debug log and the crash records and push a probe page. Test-only: nothing here ships.
import { useState } from "react";
import { setPlatform } from "../../../src/platform/platform";
import { setDebugSink } from "../../../src/platform/support/debug_log";
import { createBrowserPlatform } from "../../../src/platform/browser/browser_platform";
import { MemoryCrashReporter } from "../../../src/platform/stand_in/memory_crash_reporter";
import { main, setDefaultAppHost } from "../../../src/app/startup/main";
import { browserAppHost } from "../../../src/app/startup/browser_app_host";
import { myAppState } from "../../../src/app/startup/my_app_state";
import { FrameworkErrorBoundary } from "../../../src/views/framework_error_boundary";
import { AlertDialog, DialogButton, showManagedDialog } from "../../../src/views/managed_dialog";

const log: string[] = [];
setDebugSink((line) => {
  log.push(line);
  console.log(line);
});

function Bomb(): never {
  throw new Error("from a render");
}

function Probe() {
  const [count, setCount] = useState(0);
  const [explode, setExplode] = useState(false);
  return (
    <div id="probe">
      <button id="count" onClick={() => setCount((c) => c + 1)}>
        clicked {count}
      </button>
      <button
        id="throw-in-click"
        onClick={() => {
          throw new Error("from a click handler");
        }}
      >
        throw
      </button>
      <button id="explode" onClick={() => setExplode(true)}>
        explode
      </button>
      <FrameworkErrorBoundary>{explode ? <Bomb /> : <span id="intact">intact</span>}</FrameworkErrorBoundary>
    </div>
  );
}

const crashReporter = new MemoryCrashReporter();
const hooks = {
  log,
  records: () => JSON.parse(JSON.stringify(crashReporter.records)),
  pendingLeft: async () => [
    await platform.preferences.getInt("pending_notification_id"),
    await platform.preferences.getString("pending_notification_payload"),
  ],
  pushProbe: () => {
    void myAppState()?.navigatorKey.navigator.push(() => <Probe />);
  },
  /** Pushes a page whose builder throws; what the push gave lands in `pushed`. */
  pushFailingPage: () => {
    void myAppState()
      ?.navigatorKey.navigator.push((): never => {
        throw new Error("from a page builder");
      })
      .then((result) => hooks.pushed.push(result));
  },
  pushed: [] as unknown[],
  /** Opens a dialog through the root navigator's context; its answer lands in `answers`. */
  openDialog: () => {
    void showManagedDialog<string>(myAppState()?.navigatorKey.currentContext ?? null, (dialog) => (
      <AlertDialog
        title="Still here"
        actions={<DialogButton label="Ok" onPress={() => dialog.close("ok")} />}
      />
    )).then((answer) => hooks.answers.push(answer));
  },
  answers: [] as unknown[],
};
(window as unknown as { __startup: typeof hooks }).__startup = hooks;

setDefaultAppHost(() => browserAppHost());
localStorage.clear();
const platform = await createBrowserPlatform({ crashReporter });
// ?pending=ID leaves a notification tapped "in the background" for the home to consume.
const pending = new URLSearchParams(location.search).get("pending");
if (pending) {
  await platform.preferences.setInt("pending_notification_id", Number(pending));
  await platform.preferences.setString("pending_notification_payload", "payload-1");
}
setPlatform(platform);
void main();
