/*
 * Checks how a push token is registered with the service and how a notification tapped in the
 * background reaches the support chat. Registration returns before the service's answer is
 * handled, so the tests wait for an effect of it, such as a stored preference, a log line or the
 * cleared in-flight token, before they check further. The background side and the app meet only in
 * the preferences: a tap stores an id and a payload there, and `handlePendingNotification` picks
 * them up later.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { setPlatform } from "../../platform/platform";
import { setDebugSink } from "../../platform/support/debug_log";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { MemoryLocalNotifications } from "../../platform/stand_in/memory_local_notifications";
import { setServiceBaseUrl } from "../../model/service/settings";
import { startStandInService, type StandInService } from "../../../server/stand_in_service";
import { settle, until } from "../../../test/support/value_waits";
import { firebaseMessagingBackgroundHandler, PushNotifications } from "./push_notifications";

let root: string;
let p: NodePlatform;
let service: StandInService;
let log: string[];

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(() => service.close());
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "push-"));
  p = createNodePlatform({ root });
  setPlatform(p);
  service.reset();
  // Set again for each test because the offline case points it at an address that gives no answer.
  setServiceBaseUrl(service.url);
  log = [];
  setDebugSink((line) => log.push(line));
});
afterEach(() => {
  setDebugSink((line) => console.log(line));
  rmSync(root, { recursive: true, force: true });
});

/**
 * Filters afresh on each call, as the list grows during a test, and leaves out requests to other
 * paths.
 */
const tokenRequests = () => service.requests.filter((r) => r.path === "/api/tokens/");

/** Waits until the answer to the registration has been handled, and what it set off has run. */
async function answered(done: () => boolean | Promise<boolean>, what: string) {
  await until(done, what);
  await settle();
}
/**
 * Returns a check instead of a result, so the log is searched again on every try. It matches by
 * prefix: "Register token received" fits an answer for whichever token, while a longer text also
 * pins the token and the body.
 */
const handled = (text: string) => () => log.some((l) => l.startsWith(text));

describe("token registration", () => {
  test("a new token is sent once, remembered on 200, and not sent again", async () => {
    const push = new PushNotifications({ showSupportScreen: async () => undefined });
    await push.registerMessagingToken("token-1");
    // The call has returned but the answer is not handled yet, so the token still counts as in
    // flight.
    expect(push.tokenInFlight).toBe("token-1");
    await answered(
      async () => (await p.preferences.getString("last_known_server_fcm_token")) !== null,
      "the token stored",
    );
    expect(tokenRequests().map((r) => r.fields)).toEqual([{ token: "token-1" }]);
    expect(tokenRequests()[0].headers).toMatchObject({ package: "com.quorvain.app" });
    expect(await p.preferences.getString("last_known_server_fcm_token")).toBe("token-1");
    expect(log).toContain('Register token received stringResponse for fcmToken token-1 {"status":"ok"}');

    // The stored token now equals this one, so nothing is sent and nothing becomes in flight. The
    // permission is asked all the same, which makes two requests for it below.
    await push.registerMessagingToken("token-1");
    expect(push.tokenInFlight).toBeNull();
    expect(tokenRequests()).toHaveLength(1);
    expect(p.pushMessaging.permissionRequests).toBe(2);
  });

  test("two registrations of one token started at once send one request", async () => {
    const push = new PushNotifications({ showSupportScreen: async () => undefined });
    // Neither call can rely on the stored token, because it is written only after the answer. The
    // token in flight is what has to stop the second request.
    await Promise.all([push.registerMessagingToken("same"), push.registerMessagingToken("same")]);
    await answered(handled("Register token received"), "the answer");
    expect(tokenRequests()).toHaveLength(1);
  });

  test("an answer other than 200 keeps the stored token, so a later start tries again", async () => {
    // An older token makes the failure visible: a 500 must leave "old" in place and not replace it
    // with "new".
    await p.preferences.setString("last_known_server_fcm_token", "old");
    service.script("POST", "/api/tokens/", { status: 500, body: "broken" });
    const push = new PushNotifications({ showSupportScreen: async () => undefined });
    await push.registerMessagingToken("new");
    await answered(handled("Register token received stringResponse for fcmToken new broken"), "the answer");
    expect(push.tokenInFlight).toBeNull();
    expect(await p.preferences.getString("last_known_server_fcm_token")).toBe("old");
    // "new" still differs from the stored "old" and is no longer in flight, so it is sent again.
    await push.registerMessagingToken("new");
    await answered(() => tokenRequests().length === 2, "the second request");
    expect(tokenRequests()).toHaveLength(2);
  });

  test("no token is never sent, though the permission is still asked; no network is swallowed and only logged", async () => {
    const push = new PushNotifications({ showSupportScreen: async () => undefined });
    await push.registerCurrentMessagingToken(); // the push service has no token
    expect(p.pushMessaging.permissionRequests).toBe(1);
    expect(log).toContain("User granted permission: authorized");
    await push.registerMessagingToken(null);
    expect(tokenRequests()).toHaveLength(0);

    setServiceBaseUrl("http://127.0.0.1:9");
    // Gives the push service a token, so that this time there is something to send and the request
    // can fail.
    p.pushMessaging.injectToken("offline");
    await push.registerCurrentMessagingToken();
    // A failed request stores nothing, so the cleared in-flight token is the sign that it is over.
    await answered(() => push.tokenInFlight === null, "the failed request's end");
    expect(log).toContain("No context: Connection failed.. Are you connected to internet?");
    expect(await p.preferences.getString("last_known_server_fcm_token")).toBeNull();
    // Reports that are not fatal are allowed here, and so is having none.
    expect(p.crashReporter.records.every((r) => !r.fatal)).toBe(true);
  });
});

describe("a message in the background", () => {
  test("shows its notification; a tap there leaves it pending, and the home's next focus opens the chat", async () => {
    // The background context shares only the preferences with the app.
    const background = createNodePlatform({
      root,
      overrides: { preferences: p.preferences, localNotifications: new MemoryLocalNotifications() },
    });
    setPlatform(background);
    await firebaseMessagingBackgroundHandler({
      messageId: "m-1",
      data: { type: "support", title: "Support", message: "We answered" },
      notification: null,
    });
    await settle();
    expect(log).toContain("Handling a background message: m-1");
    expect(background.backend.initialized).toBe(true);
    // The "support" type is shown under id 4124, the same id that later decides whether the chat
    // opens.
    const shown = background.localNotifications.shown.get(4124);
    expect(shown).toMatchObject({ title: "Support", body: "We answered", details: { ticker: "ticker" } });
    // Checks only the form, 36 hex digits and hyphens, since the payload's value is not known
    // beforehand.
    expect(shown?.payload).toMatch(/^[0-9a-f-]{36}$/);
    background.localNotifications.tap(4124);
    // The tap's handler stores the pending id and payload on its own time, so let it finish before
    // they are read.
    await settle();

    // Back to the app's own platform. It can see the tap because both platforms were given the
    // same preferences object.
    setPlatform(p);
    expect(await p.preferences.getInt("pending_notification_id")).toBe(4124);
    let opened = 0;
    const push = new PushNotifications({ showSupportScreen: async () => void opened++ });
    await push.handlePendingNotification();
    await settle();
    expect(opened).toBe(1);
    // The payload is removed once handled, so a later focus does not open the chat again for the
    // same tap.
    expect(await p.preferences.getString("pending_notification_payload")).toBeNull();
  });

  // A pending notification needs both its id and its payload. With 4123 and "payload-1" both are
  // removed but no chat opens; with 4124 alone nothing is removed or opened.
  test.each([
    ["a support reply", 4124, "payload-1", true, true],
    ["any other message", 4123, "payload-1", true, false],
    ["an id without a payload", 4124, null, false, false],
    ["a payload without an id", null, "payload-1", false, false],
  ])("pending %s: consumed %s, opens the support chat %s", async (_, id, payload, consumed, opens) => {
    // A null in the table means the preference is never written, not that null is stored.
    if (id !== null) await p.preferences.setInt("pending_notification_id", id);
    if (payload !== null) await p.preferences.setString("pending_notification_payload", payload);
    let opened = 0;
    const push = new PushNotifications({ showSupportScreen: async () => void opened++ });

    await push.handlePendingNotification();
    await settle();

    const left = [
      await p.preferences.getInt("pending_notification_id"),
      await p.preferences.getString("pending_notification_payload"),
    ];
    // An incomplete pair must stay as it was: 4124 without a payload still reads [4124, null].
    expect(left).toEqual(consumed ? [null, null] : [id, payload]);
    expect(opened).toBe(opens ? 1 : 0);
  });
});
