import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setPlatform } from "../../platform/platform";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { PushNotifications } from "./push_notifications";

let root: string;
let p: NodePlatform;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "push-"));
  p = createNodePlatform({ root });
  setPlatform(p);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe("a notification tapped in the background context", () => {
  test.each([
    ["a support reply", 4124, "payload-1", true, true],
    ["any other message", 4123, "payload-1", true, false],
    ["an id without a payload", 4124, null, false, false],
    ["a payload without an id", null, "payload-1", false, false],
  ])("%s: consumed %s, opens the support chat %s", async (_, id, payload, consumed, opens) => {
    if (id !== null) await p.preferences.setInt("pending_notification_id", id);
    if (payload !== null) await p.preferences.setString("pending_notification_payload", payload);
    let opened = 0;
    const push = new PushNotifications({ showSupportScreen: async () => void opened++ });

    await push.handlePendingNotification();
    await flush();

    const left = [
      await p.preferences.getInt("pending_notification_id"),
      await p.preferences.getString("pending_notification_payload"),
    ];
    expect(left).toEqual(consumed ? [null, null] : [id, payload]);
    expect(opened).toBe(opens ? 1 : 0);
  });
});
