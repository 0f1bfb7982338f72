// Test page of the common services: the app's root hosts around a home screen with a
// focus detector, and hooks on `window.qv` for the browser tests to drive them.
import { createRoot } from "react-dom/client";
import { StrictMode } from "react";
import { setPlatform, type Platform } from "../../../src/platform/platform";
import type { Preferences } from "../../../src/platform/preferences";
import type { Files } from "../../../src/platform/files";
import { setDebugSink } from "../../../src/platform/support/debug_log";
import { BrowserHttpClient } from "../../../src/platform/browser/browser_http_client";
import { StandInPermissions } from "../../../src/platform/node/stand_in_permissions";
import type { PermissionKind, PermissionStatus } from "../../../src/platform/permissions";
import { AppRoot, useNavigator } from "../../../src/views/navigator";
import { NavigatorState } from "../../../src/views/navigator_state";
import { FocusDetector } from "../../../src/views/focus_detector";
import { ScaffoldMessengerHelper } from "../../../src/model/context/scaffold_messenger_helper";
import { useScreenContext, type ScreenContext } from "../../../src/views/screen_context";
import { dialogsShowing, showManagedDialog } from "../../../src/views/managed_dialog";
import { MultipartFile } from "../../../src/model/service/service_requests";
import { Utils } from "../../../src/views/utils";
import { PermissionHelper } from "../../../src/views/permission_helper";
import { ScrollDownHint } from "../../../src/views/scroll_down_hint";
import { MainScreenState } from "../../../src/views/main_screen_state";
import { serviceBaseUrl, setServiceRequestTimeoutMs } from "../../../src/model/service/settings";

/**
 * Stores each value as JSON under its bare key. The getters check the type after parsing, so an
 * int written as 2 reads back as 2 through getInt and as null through getString. Text that is not
 * JSON makes a getter reject.
 */
class LocalPrefs implements Preferences {
  private read(key: string): unknown {
    const raw = localStorage.getItem(key);
    return raw == null ? null : JSON.parse(raw);
  }
  private write(key: string, value: unknown) {
    localStorage.setItem(key, JSON.stringify(value));
  }
  async getString(key: string) {
    const v = this.read(key);
    return typeof v === "string" ? v : null;
  }
  async setString(key: string, value: string) {
    this.write(key, value);
  }
  async getInt(key: string) {
    const v = this.read(key);
    return typeof v === "number" ? v : null;
  }
  async setInt(key: string, value: number) {
    this.write(key, value);
  }
  async getBool(key: string) {
    const v = this.read(key);
    return typeof v === "boolean" ? v : null;
  }
  async setBool(key: string, value: boolean) {
    this.write(key, value);
  }
  async remove(key: string) {
    localStorage.removeItem(key);
  }
}

/**
 * Stands in for the disk: `putFile` and `putSizedFile` fill it, and the platform's `readBytes`
 * reads from it.
 */
const fileBytes = new Map<string, Uint8Array>();
const permissions = new StandInPermissions();
const log: string[] = [];
const crashes: { error: string; fatal?: boolean }[] = [];
setDebugSink((line) => log.push(line));

/**
 * Typed `never` so that it fits any field of the platform; it has no members of its own.
 */
const unused = {} as never;
const p: Platform = {
  preferences: new LocalPrefs(),
  files: {
    readBytes: async (path: string) => {
      const b = fileBytes.get(path);
      // Only a path that was never put gets here. An empty file is a Uint8Array of length 0, which
      // is truthy, and is returned.
      if (!b) throw new Error("no such file " + path);
      return b;
    },
  } as unknown as Files,
  media: unused,
  videoPlayers: unused,
  crashReporter: {
    recordError: async (error, _stack, options) => {
      crashes.push({ error: String(error), fatal: options?.fatal });
    },
    recordFrameworkError: async () => {},
  },
  packageInfo: {
    get: async () => ({
      appName: "Quorvain",
      packageName: "com.example.quorvain",
      version: "1.4.2",
      buildNumber: "57",
    }),
  },
  deviceInfo: { sdkInt: async () => 34 },
  http: new BrowserHttpClient(),
  permissions,
};
// Done before anything is rendered or any hook can be called, so code that asks for the platform
// finds this one.
setPlatform(p);

const navigator = new NavigatorState();
const focusEvents: string[] = [];
const results: unknown[] = [];
/**
 * Null until Home first renders, then refreshed on each render. The hooks below read it when they
 * are called, not when they are defined.
 */
let homeContext: ScreenContext | null = null;

function SecondPage() {
  const nav = useNavigator();
  return (
    <div id="second-page" style={{ background: "#303030", height: "100%" }}>
      Second page
      <button id="pop" onClick={() => nav.pop("popped")}>
        Back
      </button>
    </div>
  );
}

function Home() {
  const context = useScreenContext();
  homeContext = context;
  return (
    <div id="home" style={{ height: "100%" }}>
      Home
      <ScrollDownHint text="Scroll down to see status" />
    </div>
  );
}

/**
 * The button's handler takes `safeContext` from the instance at the time of the click and does not
 * hold on to the context passed to the build.
 */
class ClassScreenState extends MainScreenState {
  override doBuild(context: ScreenContext) {
    return (
      <div id="class-screen">
        {context.messageHost ? "has host" : "no host"}
        <button
          id="class-screen-message"
          onClick={() => ScaffoldMessengerHelper.showMessage(this.safeContext, "from a class")}
        >
          Tell
        </button>
      </div>
    );
  }
}

/**
 * Reserves a slot in `results` and returns its index at once, so a test can open a dialog, act on
 * it and look up the outcome later. The slot goes from "pending" to a JSON copy of the value, or
 * to "error: " and the reason. Undefined is stored as text because it has no JSON form and
 * JSON.parse would throw on it.
 */
function record(promise: Promise<unknown>): number {
  const index = results.length;
  results.push("pending");
  promise.then(
    (v) => (results[index] = v === undefined ? "undefined" : JSON.parse(JSON.stringify(v))),
    (e) => (results[index] = "error: " + String(e)),
  );
  return index;
}

function FailingView(): never {
  throw new Error("view failed");
}

const qv = {
  log,
  crashes,
  focusEvents,
  results,
  permissions,
  serviceBaseUrl,
  // A function, like `pages`, so that each call reads the current value; a plain property would
  // keep the one from page load.
  dialogs: () => dialogsShowing.value,
  pages: () => navigator.pages.value.length,
  showMessage: (text: string) => ScaffoldMessengerHelper.showMessage(homeContext, text),
  showMessageWithoutContext: (text: string) => ScaffoldMessengerHelper.showMessage(null, text),
  pushPage: () => record(navigator.push(() => <SecondPage />)),
  pushClassScreen: () => record(navigator.push(() => <ClassScreenState />)),
  popPage: () => navigator.pop(),
  confirm: (title: string, text: string, yes: string, no?: string, checkbox?: string) =>
    record(Utils.confirmAction(homeContext, title, text, yes, no, checkbox)),
  failingDialog: (inView: boolean) =>
    record(
      showManagedDialog<string>(homeContext, () => {
        // Throws while the dialog's builder runs. The other branch returns normally and fails only
        // when React renders the view, so the two errors surface at different points.
        if (!inView) throw new Error("builder failed");
        return <FailingView />;
      }),
    ),
  askPermission: (kind: PermissionKind, state: PermissionStatus, answer: PermissionStatus | null) => {
    permissions.states.set(kind, state);
    // Without an answer, any earlier one for this kind is removed, so a previous call cannot
    // decide this request.
    if (answer) permissions.requestAnswers.set(kind, answer);
    else permissions.requestAnswers.delete(kind);
    // The counter takes its slot before `record` takes the next one: with `results` empty,
    // `actions` is 0 and `call` is 1. The callback counts up in that slot, so a test can see how
    // often the action ran.
    const actions = results.length;
    results.push(0);
    return {
      call: record(
        PermissionHelper.askPermission(
          homeContext,
          kind,
          "Notification permission required",
          "We your need permission to notify you.",
          () => {
            (results[actions] as number)++;
          },
        ),
      ),
      actions,
    };
  },
  setRequestTimeout: (ms: number) => setServiceRequestTimeoutMs(ms),
  /** Starts requests without waiting; their answers land in `results`. */
  startRequests: (count: number, path: string) =>
    Array.from({ length: count }, (_, i) => record(qv.request("GET", `${path}?n=${i}`))),
  putFile: (path: string, bytes: number[]) => fileBytes.set(path, new Uint8Array(bytes)),
  putSizedFile: (path: string, size: number) => fileBytes.set(path, new Uint8Array(size)),
  request: async (
    method: string,
    path: string,
    fields?: Record<string, string>,
    files?: [string, string, string][],
  ) => {
    // A path that starts with "http" is used as it is; any other is appended to the service's base
    // URL.
    const response = await Utils.apiRequest(
      homeContext,
      method,
      path.startsWith("http") ? path : serviceBaseUrl() + path,
      {
        additionalFields: fields,
        additionalFiles: files?.map(([field, filePath, type]) =>
          MultipartFile.fromPath(field, filePath, type),
        ),
      },
    );
    if (!response) return null;
    const text = await response.byteText();
    // `codes` lists the UTF-16 units of the text, which shows how the bytes were decoded: "é" sent
    // as UTF-8 gives [233] when decoded as such, but [195, 169] when each byte becomes a
    // character.
    return { status: response.statusCode, codes: Array.from(text, (c) => c.charCodeAt(0)), text };
  },
};
// Published before the first render, so the presence of `qv` does not mean that Home is on screen
// or that `homeContext` is set.
(globalThis as unknown as { qv: typeof qv }).qv = qv;

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <AppRoot
      navigator={navigator}
      home={
        <FocusDetector
          onFocusGained={() => focusEvents.push("gained")}
          onFocusLost={() => focusEvents.push("lost")}
        >
          <Home />
        </FocusDetector>
      }
    />
  </StrictMode>,
);
