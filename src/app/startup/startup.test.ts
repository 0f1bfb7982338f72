/*
 * Drives the app's start-up, from the entry function to the end of the root state's cloud
 * sequence, on a Node platform whose backend, push and notification doubles write each call under
 * test to one shared list. A test holds a step back by leaving its gate unresolved, lets the other
 * work settle, and compares the list so far, which checks both the order of the calls and the
 * places where the code waits. The platform is global, so each test builds it before it calls the
 * entry function or starts a state. Failures that nobody awaits are read from the crash reporter's
 * records.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setPlatform } from "../../platform/platform";
import { setDebugSink } from "../../platform/support/debug_log";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { StandInBackendPlatform } from "../../platform/stand_in/stand_in_backend_platform";
import { StandInPushMessaging } from "../../platform/stand_in/stand_in_push_messaging";
import { MemoryLocalNotifications } from "../../platform/stand_in/memory_local_notifications";
import type { BackendOptions } from "../../platform/backend_platform";
import type { PushMessage } from "../../platform/push_messaging";
import type { NotificationLaunchDetails } from "../../platform/local_notifications";
import type { HttpRequest } from "../../platform/http_client";
import { projects } from "../../model/store/project_helper";
import { main, type AppHost } from "./main";
import { MyAppState } from "./my_app_state";
import { isFrameworkErrorHookInstalled, uninstallFrameworkErrorHook } from "./framework_error_hook";
import { settle } from "../../../test/support/value_waits";

/**
 * Gives a promise that the test settles from outside. The Promise constructor runs its callback at
 * once, so both functions are assigned before the return, which is what the `!` marks tell the
 * compiler.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

let root: string;
/**
 * The doubles look this variable up at each call, so replacing the array before a test is enough
 * to give them an empty list.
 */
let events: string[];

/**
 * The event is written before the wait, so a test can see that the step was entered while the gate
 * still holds it. The base class does its work only after the gate opens.
 */
class GatedBackend extends StandInBackendPlatform {
  gate = deferred();
  override async initialize(options: BackendOptions): Promise<void> {
    events.push("backend.initialize");
    await this.gate.promise;
    return super.initialize(options);
  }
}

/**
 * The token and the initial message come from the gates alone, without asking the base class. The
 * listener methods only record the call and pass it on, so messages delivered through the base
 * class still reach the app.
 */
class GatedPush extends StandInPushMessaging {
  tokenGate = deferred<string | null>();
  initialGate = deferred<PushMessage | null>();
  override async getToken() {
    // Installing the hook leaves no event of its own, so its state is written into the next step's
    // event. That proves it was in place before the token was asked for.
    events.push(`getToken (hook ${isFrameworkErrorHookInstalled() ? "installed" : "missing"})`);
    return this.tokenGate.promise;
  }
  override onMessage(listener: (m: PushMessage) => void) {
    events.push("onMessage");
    return super.onMessage(listener);
  }
  override async getInitialMessage() {
    events.push("getInitialMessage");
    return this.initialGate.promise;
  }
  override onTokenRefresh(l: (t: string) => void, e?: (x: unknown) => void) {
    events.push("onTokenRefresh");
    return super.onTokenRefresh(l, e);
  }
  override onBackgroundMessage(handler: (m: PushMessage) => Promise<void>) {
    events.push("onBackgroundMessage");
    super.onBackgroundMessage(handler);
  }
}

class RecordingNotifications extends MemoryLocalNotifications {
  launchGate: Promise<NotificationLaunchDetails | null> | null = null;
  override async initialize(...args: Parameters<MemoryLocalNotifications["initialize"]>) {
    events.push("notifications.initialize");
    return super.initialize(...args);
  }
  override async getLaunchDetails() {
    events.push("getLaunchDetails");
    // With no gate set the base class answers. A gate that never settles keeps the caller waiting
    // for good, since an async function takes on the state of the promise it returns.
    return this.launchGate ?? super.getLaunchDetails();
  }
}

function makePlatform() {
  const p = createNodePlatform({
    root,
    overrides: {
      backend: new GatedBackend(),
      pushMessaging: new GatedPush(),
      localNotifications: new RecordingNotifications(),
    },
  });
  // The code under test finds its services through the global platform, so creating one without
  // setting it here would have no effect on it.
  setPlatform(p);
  // The cast gives the tests typed access to the gates and helpers of the doubles passed in above.
  return p as NodePlatform & {
    backend: GatedBackend;
    pushMessaging: GatedPush;
    localNotifications: RecordingNotifications;
  };
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "startup-"));
  events = [];
  // The project list and the error hook live outside the platform object, so a new platform does
  // not reset them and each test must do it here.
  projects.value = [];
  uninstallFrameworkErrorHook();
  // Only this one debug line counts as an event. Any other line is dropped, or the exact
  // comparisons of the list would break.
  setDebugSink((line) => {
    if (line === "Finished initializing") events.push("log: " + line);
  });
});
afterEach(() => {
  uninstallFrameworkErrorHook();
  setDebugSink((line) => console.log(line));
  rmSync(root, { recursive: true, force: true });
});

function fakeHost(onRun?: () => void): AppHost & { handlerInstalled: boolean } {
  return {
    handlerInstalled: false,
    // A method rather than an arrow function, because it sets a field through `this`; it has to be
    // called on the host object.
    installUncaughtErrorHandler() {
      this.handlerInstalled = true;
      events.push("installUncaughtErrorHandler");
    },
    ensureInitialized: () => events.push("ensureInitialized"),
    runApp: () => {
      // The list is turned into text at the moment the view starts, so a project list filled in
      // later could not make the test pass.
      events.push(`runApp with projects ${JSON.stringify(projects.value)}`);
      onRun?.();
    },
  };
}

describe("main", () => {
  test("loads the projects, registers the background handler, then starts the view; returns at once", async () => {
    const p = makePlatform();
    // The stored order is 1, 3, 2 and every id has a file; the view is expected to get them as 3,
    // 2, 1, the highest id first.
    await p.preferences.setString("projects", "[1,3,2]");
    const docs = await p.files.documentsDir();
    for (const id of [1, 2, 3]) await p.files.writeText(`${docs}/${id}-project.json`, "{}");
    const gate = deferred();
    // Bound before the property is replaced, so the wrapper below can call the real method with
    // its own object as `this`.
    const getString = p.preferences.getString.bind(p.preferences);
    p.preferences.getString = async (key) => {
      events.push(`read ${key}`);
      await gate.promise;
      return getString(key);
    };
    const done = main(fakeHost());
    // Checked with no await after the call, so these three steps ran synchronously, before the
    // entry function first gave up control.
    expect(events).toEqual(["installUncaughtErrorHandler", "ensureInitialized", "read projects"]);
    await settle();
    // Still three events after settling: neither the background handler nor the view may come
    // before the stored list has been read.
    expect(events).toHaveLength(3);
    gate.resolve();
    await done;
    expect(events.slice(3)).toEqual(["onBackgroundMessage", "runApp with projects [3,2,1]"]);
    expect(p.pushMessaging.hasBackgroundHandler).toBe(true);
  });

  test("a failing start-up body is reported as fatal and does not reject", async () => {
    const p = makePlatform();
    p.preferences.getString = async () => {
      throw new Error("store broken");
    };
    // The returned promise must resolve even though the body threw; the failure shows up only in
    // the crash reporter.
    await expect(main(fakeHost())).resolves.toBeUndefined();
    await settle();
    // The event carries the project list after its name, so a pattern is needed to rule out every
    // form of it.
    expect(events).not.toContainEqual(expect.stringMatching(/^runApp/));
    expect(p.crashReporter.records).toMatchObject([{ error: "Error: store broken", fatal: true }]);
  });

  // Both cases have files for 111 and 222 only. In the second, 333 is dropped because it has no
  // file and 222 is added because it has one, which gives 222, 111. The damaged text leads to the
  // same list from the files alone.
  test.each([
    ["a damaged project list", "not json"],
    ["a list that lacks a saved project and holds one whose file is gone", "[111,333]"],
  ])("%s still starts the app with the projects on disk", async (_name, stored) => {
    const p = makePlatform();
    await p.preferences.setString("projects", stored);
    const docs = await p.files.documentsDir();
    await p.files.writeText(`${docs}/111-project.json`, "{}");
    await p.files.writeText(`${docs}/222-project.json`, "{}");
    await main(fakeHost());
    expect(events).toContain("runApp with projects [222,111]");
  });
});

describe("the cloud start-up", () => {
  test("runs its steps in order and waits where it must", async () => {
    const p = makePlatform();
    const state = new MyAppState();
    state.start();
    state.start(); // a second start does nothing
    await settle();
    // One event shows two things: the second start was ignored, and nothing later runs while the
    // backend is still initializing.
    expect(events).toEqual(["backend.initialize"]);
    expect(isFrameworkErrorHookInstalled()).toBe(false);

    p.backend.gate.resolve();
    await settle();
    expect(events).toEqual(["backend.initialize", "getToken (hook installed)"]);

    // A null token means the push service has none yet; the sequence must go on regardless.
    p.pushMessaging.tokenGate.resolve(null);
    await settle();
    // The launch details are requested before the message listener is added, but nothing waits for
    // their answer. The closed gate of the initial message then stops the sequence, so no refresh
    // listener exists yet.
    expect(events.slice(2)).toEqual([
      "getLaunchDetails",
      "onMessage",
      "log: Finished initializing",
      "getInitialMessage",
    ]);

    p.pushMessaging.initialGate.resolve(null);
    await settle();
    // Two events came before the token and four after it, hence the slice at 6. The launch details
    // are asked for a second time here, after the notifications are initialized.
    expect(events.slice(6)).toEqual(["onTokenRefresh", "notifications.initialize", "getLaunchDetails"]);
    expect(p.crashReporter.records).toEqual([]);
    expect(p.backend.initializations).toHaveLength(1);
  });

  test("launch details are not waited for", async () => {
    const p = makePlatform();
    // This promise never settles, so the start-up could not reach its last steps if it awaited the
    // details.
    p.localNotifications.launchGate = new Promise(() => undefined);
    p.backend.gate.resolve();
    p.pushMessaging.tokenGate.resolve(null);
    p.pushMessaging.initialGate.resolve(null);
    new MyAppState().start();
    await settle();
    expect(events).toContain("log: Finished initializing");
    expect(events).toContain("notifications.initialize");
  });

  test("a launch by a tapped notification hands it to handleNotification", async () => {
    const p = makePlatform();
    p.localNotifications.stageLaunch({ id: 4124, payload: "p-1" });
    p.backend.gate.resolve();
    p.pushMessaging.tokenGate.resolve(null);
    const state = new MyAppState();
    const handled: unknown[] = [];
    // An own property hides the class's method. It works because the state looks the method up on
    // `this` when the notification arrives, not when the state is built.
    state.handleNotification = async (id, payload) => void handled.push([id, payload]);
    state.start();
    await settle();
    // Exactly one entry is expected, although the start-up asks for the launch details twice.
    expect(handled).toEqual([[4124, "p-1"]]);
  });

  test("a failing backend ends the cloud start-up as an uncaught error; nothing after it runs", async () => {
    const p = makePlatform();
    p.backend.failWith = new Error("no backend");
    p.backend.gate.resolve();
    new MyAppState().start();
    await settle();
    expect(events).toEqual(["backend.initialize"]);
    expect(isFrameworkErrorHookInstalled()).toBe(false);
    // The rejected initialization leaves the async start method at its first await, so the hook
    // and messaging steps are skipped, and the unawaited runner records the error as fatal.
    expect(p.crashReporter.records).toMatchObject([{ error: "Error: no backend", fatal: true }]);
  });

  test("a failure after the token step ends the rest of the sequence and is reported", async () => {
    const p = makePlatform();
    p.backend.gate.resolve();
    p.pushMessaging.tokenGate.resolve(null);
    p.pushMessaging.initialGate.reject(new Error("initial message failed"));
    new MyAppState().start();
    await settle();
    expect(events).toContain("log: Finished initializing");
    // The refresh listener is added only after the initial message has been awaited, so this
    // failure prevents it, while the steps before that await have already taken effect.
    expect(events).not.toContain("onTokenRefresh");
    expect(p.crashReporter.records).toMatchObject([{ error: "Error: initial message failed", fatal: true }]);
  });

  test("a token failure is swallowed and the start-up goes on", async () => {
    const p = makePlatform();
    p.backend.gate.resolve();
    p.pushMessaging.tokenGate.reject(new Error("no network"));
    p.pushMessaging.initialGate.resolve(null);
    new MyAppState().start();
    await settle();
    expect(events).toContain("onTokenRefresh");
    // Unlike the failures above, this one leaves no record at all: it is dealt with inside the
    // registration, and the awaiting sequence never sees it.
    expect(p.crashReporter.records).toEqual([]);
  });

  // The id depends only on the message's type: support messages get 4124, and another type or a
  // missing one gets 4123.
  test.each([
    ["support", 4124],
    ["other", 4123],
    [undefined, 4123],
  ])("a foreground message of type %s becomes local notification %i", async (type, id) => {
    const p = makePlatform();
    p.backend.gate.resolve();
    p.pushMessaging.tokenGate.resolve(null);
    p.pushMessaging.initialGate.resolve(null);
    new MyAppState().start();
    await settle();
    const data: Record<string, string> = { title: "T", message: "M" };
    if (type) data.type = type;
    p.pushMessaging.deliverForeground({ messageId: "m", data, notification: null });
    await settle();
    // Matching against an array also compares its length, so this requires one notification and no
    // second one.
    expect([...p.localNotifications.shown.values()]).toMatchObject([{ id, title: "T", body: "M" }]);
  });

  // Gives back a platform whose start-up has run to its end without a token. The gates may be
  // opened before the start, since a resolved promise keeps its value for whoever awaits it later.
  async function started() {
    const p = makePlatform();
    p.backend.gate.resolve();
    p.pushMessaging.tokenGate.resolve(null);
    p.pushMessaging.initialGate.resolve(null);
    new MyAppState().start();
    await settle();
    return p;
  }

  test("two support replies in a row leave one notification, the newer", async () => {
    const p = await started();
    for (const message of ["first", "second"]) {
      p.pushMessaging.deliverForeground({
        messageId: message,
        data: { type: "support", message },
        notification: null,
      });
    }
    await settle();
    // Both replies use id 4124, so the second takes the place of the first among those shown,
    // while the history below keeps both.
    expect([...p.localNotifications.shown.values()]).toMatchObject([{ id: 4124, body: "second" }]);
    expect(p.localNotifications.history).toHaveLength(2);
  });

  test.each([
    ["support", 4124],
    ["other", 4123],
  ])("a tap on the %s notification %i while the app runs opens the support chat", async (type, id) => {
    const p = makePlatform();
    p.backend.gate.resolve();
    p.pushMessaging.tokenGate.resolve(null);
    p.pushMessaging.initialGate.resolve(null);
    const state = new MyAppState();
    let opened = 0;
    // Replaced on the instance before the start; the tap reaches it through `handleNotification`,
    // so no navigator or mounted view is needed.
    state.showSupportScreen = async () => void opened++;
    state.start();
    await settle();
    p.pushMessaging.deliverForeground({ messageId: "m", data: { type, message: "M" }, notification: null });
    await settle();
    expect(p.localNotifications.tap(id)).toBe(true);
    await settle();
    expect(opened).toBe(1);
  });

  test("a token refresh after the start-up is passed on to the registration", async () => {
    const p = await started();
    const sent: HttpRequest[] = [];
    // Swapped in after the start-up has finished, so the list of requests holds only what the
    // refresh causes.
    p.http = {
      request: async (request) => {
        sent.push(request);
        return { status: 200, bytes: async () => new Uint8Array() };
      },
      getBytes: async () => new Uint8Array(),
    };
    // The start-up asked once, though the push service had no token then.
    expect(p.pushMessaging.permissionRequests).toBe(1);
    p.pushMessaging.injectToken("new-token");
    // An error from the refresh stream must neither send a request nor leave a crash record; both
    // are checked below.
    p.pushMessaging.injectRefreshError(new Error("ignored"));
    await settle();
    // Registering a token asks for the permission again, which takes the count from 1 to 2.
    expect(p.pushMessaging.permissionRequests).toBe(2);
    expect(sent).toMatchObject([{ method: "POST", body: { kind: "form", fields: { token: "new-token" } } }]);
    expect(sent[0].url).toMatch(/\/api\/tokens\/$/);
    expect(p.crashReporter.records).toEqual([]);
  });
});
