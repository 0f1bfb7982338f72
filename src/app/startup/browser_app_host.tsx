// The browser as the app's host: window errors and rejected promises go to the top-level
// handler, and React's own error reports go to the framework error hook.
import { createRoot, type Root } from "react-dom/client";
import { debugLog } from "../../platform/support/debug_log";
import { platform } from "../../platform/platform";
import type { AppHost } from "./main";
import { frameworkReportOf, reportFrameworkError } from "./framework_error_hook";
import { MyApp } from "./my_app";

let handlersInstalled = false;

export function browserAppHost(
  container: () => HTMLElement | null = () => document.getElementById("root"),
): AppHost {
  let root: Root | null = null;
  return {
    installUncaughtErrorHandler(handler) {
      if (handlersInstalled) return;
      handlersInstalled = true;
      window.addEventListener("error", (event) => {
        // Resource load failures are not thrown errors; they carry no error object.
        if (!(event instanceof ErrorEvent)) return;
        event.preventDefault();
        const error: unknown = event.error ?? event.message;
        handler(error, error instanceof Error ? (error.stack ?? null) : null);
      });
      window.addEventListener("unhandledrejection", (event) => {
        event.preventDefault();
        const reason: unknown = event.reason;
        handler(reason, reason instanceof Error ? (reason.stack ?? null) : null);
      });
    },

    ensureInitialized() {
      const element = container();
      if (!element) throw new Error("the page has no element for the app");
      // The theme's font arrives on its own; text shows in it as soon as it has loaded.
      void platform().fonts?.load();
      root = createRoot(element, {
        onUncaughtError: (error, info) => reportFrameworkError(frameworkReportOf(error, info.componentStack)),
        onCaughtError: (error, info) => reportFrameworkError(frameworkReportOf(error, info.componentStack)),
        onRecoverableError: (error) => debugLog("recoverable view error: " + String(error)),
      });
    },

    runApp() {
      if (!root) throw new Error("the view toolkit was not initialised");
      root.render(<MyApp />);
    },
  };
}
