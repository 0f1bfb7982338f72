import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { setPlatform } from "../../platform/platform";
import { setDebugSink } from "../../platform/support/debug_log";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { StaticDeviceInfo } from "../../platform/stand_in/app_identity";
import { StaticDeviceLocale } from "../../platform/stand_in/static_device_locale";
import { setServiceBaseUrl } from "../../model/service/settings";
import { DateTime } from "../../model/records/date_time";
import { Message } from "../../model/records/message";
import { MessageBarController } from "../../views/message_bar_host";
import { detachedContext } from "../../views/screen_context";
import { startStandInService, type StandInService } from "../../../server/stand_in_service";
import { standInMessages } from "../../../server/common_routes";
import { until, valueWhere } from "../../../test/support/value_waits";
import { SupportScreenState, timeLabel } from "./support_screen_state";

let root: string;
let p: NodePlatform;
let service: StandInService;
let bars: string[];
let log: string[];
let state: SupportScreenState;

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(() => service.close());

/**
 * Replaces the shared platform and state, so a test that needs another API level calls it again.
 * The platform is set before the state is built, so the state can only find the new one.
 */
function makeState(sdk = 34) {
  p = createNodePlatform({
    root,
    overrides: { deviceInfo: new StaticDeviceInfo(sdk), locale: new StaticDeviceLocale("en_US") },
  });
  setPlatform(p);
  const host = new MessageBarController();
  host.current.addListener(() => {
    // The listener may also be told that there is no bar, so only actual texts are recorded.
    if (host.current.value) bars.push(host.current.value.text);
  });
  state = new SupportScreenState(detachedContext({ messageHost: host }));
  return state;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "support-"));
  service.reset();
  // Set before each test because some tests point the address at a port where no service answers.
  setServiceBaseUrl(service.url);
  bars = [];
  log = [];
  setDebugSink((line) => log.push(line));
  makeState();
});
afterEach(() => {
  // One test has already disposed its state by now, so disposing twice must do no harm.
  state.dispose();
  setDebugSink((line) => console.log(line));
  rmSync(root, { recursive: true, force: true });
});

const texts = () => state.messages.value.map((m) => m.message);
/**
 * Waits for exactly this length, so the count given must include the welcome message.
 */
const messageCount = (n: number) => valueWhere(state.messages, (messages) => messages.length === n);
const WELCOME = "We are a young app thriving for excellence, and you can help us be better.";

describe("the conversation", () => {
  test("a load puts the welcome message before the service's list, replacing what was appended", async () => {
    state.start();
    p.pushMessaging.deliverForeground({
      messageId: "r",
      data: { type: "support", message: "pushed" },
      notification: null,
    });
    expect(texts()).toEqual([WELCOME, "pushed"]);
    // Added straight to the service's own list, after the one reply that it already holds. The
    // load therefore gives 1 + 2 = 3 messages, and the pushed one disappears because the service
    // does not know it.
    standInMessages(service.state).push({
      message: "Gr\u00fc\u00dfe",
      from_user: true,
      created_at: "2026-02-01T10:00:00Z",
    });
    state.loadMessages();
    await messageCount(3);
    // The escapes above and the letters here spell the same word, so this also checks that
    // non-ASCII text survives the transfer.
    expect(texts()).toEqual([WELCOME, "Thanks for writing to us! We usually answer within a day.", "Grüße"]);
    expect(state.messages.value[2].fromUser).toBe(true);
    expect(await p.preferences.getBool("seen_support_screen")).toBe(true);
  });

  // The last column tells whether a fatal crash record is expected. A refused request is an
  // ordinary failure, while a 200 answer of the wrong shape is also reported as fatal; the user
  // sees the same bar in all three cases.
  test.each([
    ["a status other than 200", { status: 500, body: "[]" }, false],
    ["an answer that is not a list", { status: 200, body: '{"message":"x"}' }, true],
    ["a list item without its keys", { status: 200, body: '[{"message":"x"}]' }, true],
  ])("%s shows the loading error and keeps the list", async (_, answer, fatal) => {
    service.script("GET", "/api/messages/", answer);
    state.loadMessages();
    await until(() => bars.length > 0, "the message bar");
    expect(bars).toEqual(["Error loading messages.."]);
    expect(texts()).toEqual([WELCOME]);
    expect(p.crashReporter.records.some((r) => r.fatal)).toBe(fatal);
  });

  test("a first opening without network keeps the welcome message and says only that the connection failed", async () => {
    setServiceBaseUrl("http://127.0.0.1:9");
    state.start();
    state.loadMessages();
    await until(() => bars.length > 0, "the message bar");
    // The whole array is compared, so the general loading error must not appear as well.
    expect(bars).toEqual(["Connection failed.. Are you connected to internet?"]);
    expect(texts()).toEqual([WELCOME]);
    expect(p.crashReporter.records.some((r) => r.fatal)).toBe(false);
  });

  test("only support replies pushed while open are appended, and none after the screen is gone", () => {
    state.start();
    const push = (data: Record<string, string>) =>
      p.pushMessaging.deliverForeground({ messageId: "m", data, notification: null });
    push({ type: "other", message: "not for the chat" });
    // A support message without text is ignored, just like one of another type.
    push({ type: "support" });
    push({ type: "support", message: "an answer" });
    // Read without waiting, as delivery calls the listener synchronously.
    expect(texts()).toEqual([WELCOME, "an answer"]);
    expect(log).toContain("Got a message whilst in the foreground - support!");
    state.dispose();
    // The platform still delivers this message; the list stays the same because disposing ended
    // the state's subscription.
    push({ type: "support", message: "too late" });
    expect(texts()).toEqual([WELCOME, "an answer"]);
  });
});

describe("sending", () => {
  test("the field is cleared at once and the message appended on 200, empty ones too", async () => {
    // The trailing spaces are deliberate: the text must reach both the list and the service
    // untrimmed.
    state.inputText.value = "Hello  ";
    state.submitInput();
    // Checked before any await, so the field is cleared by the call itself and not by the
    // service's answer.
    expect(state.inputText.value).toBe("");
    await messageCount(2);
    // The field is empty now, and an empty message is sent and appended like any other.
    state.submitInput();
    await messageCount(3);
    expect(texts()).toEqual([WELCOME, "Hello  ", ""]);
    expect(state.messages.value[1].fromUser).toBe(true);
    expect(
      standInMessages(service.state)
        .slice(-2)
        .map((m) => m.message),
    ).toEqual(["Hello  ", ""]);
    expect(log).toContain('Received stringResponse {"status":"ok"}');
  });

  test.each([
    [
      "a refusal",
      () => service.script("POST", "/api/messages/", { status: 503 }),
      "Error sending messages..",
    ],
    [
      "no network",
      () => setServiceBaseUrl("http://127.0.0.1:9"),
      "Connection failed.. Are you connected to internet?",
    ],
  ])("after %s the typed message is back in the field, before what was typed since", async (_, fail, bar) => {
    fail();
    state.inputText.value = "my question";
    state.submitInput();
    // Typed while the request is still under way, so the text given back must not overwrite it.
    state.inputText.value = "and more";
    // Waits for both effects, so the test does not depend on which of them comes first.
    await until(
      () => bars.length > 0 && state.inputText.value !== "and more",
      "the bar and the field given back",
    );
    expect(bars).toEqual([bar]);
    // The failed text comes first and a single space joins the two parts.
    expect(state.inputText.value).toBe("my question and more");
    expect(texts()).toEqual([WELCOME]);
  });
});

describe("the notification chip", () => {
  // Android asks for the notification permission at run time only from API level 33. A denied
  // state therefore still counts as granted at 32 but not at 33.
  test.each([
    [32, "denied", true],
    [33, "denied", false],
    [34, "granted", true],
  ] as const)("at API level %i with the permission %s, granted is %s", async (sdk, permission, granted) => {
    makeState(sdk);
    p.permissions.states.set("notifications", permission);
    await state.updateNotificationPermissionState();
    expect(state.notificationGranted.value).toBe(granted);
  });
});

describe("time labels", () => {
  // Months count from 0 in `Date` and from 1 in `DateTime.local`, so 2 here and 3 in the rows
  // below both mean March.
  const now = new Date(2026, 2, 10, 18, 0);
  test.each([
    ["today, in the local time", DateTime.local(2026, 3, 10, 9, 5), "en-US", "09:05"],
    ["another day, in the locale's short date", DateTime.local(2022, 10, 26), "en-US", "10/26/2022"],
    ["another day, German", DateTime.local(2022, 10, 26), "de-DE", "26.10.2022"],
    ["before the locale is known", DateTime.local(2026, 3, 10, 9, 5), null, ""],
  ])("%s", (_, at, locale, label) => {
    // The current time is passed in, so what counts as today does not depend on when the test
    // runs. Without a locale the label is empty even for a message of today.
    expect(timeLabel(new Message("m", true, at), locale, now)).toBe(label);
  });

  test("a time the service wrote in UTC shows in the user's time", () => {
    const zone = process.env.TZ;
    // Node applies a change of this variable to dates at once, so the `Date` built below is
    // already in Indian time, five and a half hours ahead of UTC.
    process.env.TZ = "Asia/Kolkata";
    try {
      const utc = DateTime.parse("2026-03-10T20:00:00Z");
      // 01:30 on the 11th in India: today there, though the UTC date is the 10th.
      expect(timeLabel(new Message("m", false, utc), "en-US", new Date(2026, 2, 11, 9, 0))).toBe("01:30");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
