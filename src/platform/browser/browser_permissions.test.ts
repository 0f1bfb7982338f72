/*
 * Checks how `request` turns the browser's notification permission and the answer to its question
 * into a status, against a stubbed `Notification` global. A spy counts the questions, so a
 * permission already denied must give its status without one.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { BrowserPermissions } from "./browser_permissions";

/** A browser's Notification whose permission is `permission` and whose question answers `answer`. */
function stubNotification(permission: NotificationPermission, answer: NotificationPermission) {
  const requestPermission = vi.fn(async () => answer);
  // The permission keeps its first value even after the question, so the status has to come from
  // what `requestPermission` answers.
  vi.stubGlobal("Notification", { permission, requestPermission });
  return requestPermission;
}

afterEach(() => {
  // Without this the last test would still find the "denied" stub of the row before it and get
  // "permanentlyDenied".
  vi.unstubAllGlobals();
});

describe("the notification permission in a browser", () => {
  test.each([
    {
      case: "allowed on the question",
      permission: "default",
      answer: "granted",
      status: "granted",
      asked: 1,
    },
    {
      case: "blocked on the question",
      permission: "default",
      answer: "denied",
      status: "permanentlyDenied",
      asked: 1,
    },
    // A question closed, or one the browser blocked quietly without showing it.
    { case: "no decision", permission: "default", answer: "default", status: "permanentlyDenied", asked: 1 },
    { case: "blocked before", permission: "denied", answer: "denied", status: "permanentlyDenied", asked: 0 },
  ] as const)("$case: $status", async ({ permission, answer, status, asked }) => {
    const request = stubNotification(permission, answer);
    expect(await new BrowserPermissions().request("notifications")).toBe(status);
    expect(request).toHaveBeenCalledTimes(asked);
  });

  test("without the Notification API the permission is restricted", async () => {
    expect(await new BrowserPermissions().request("notifications")).toBe("restricted");
  });
});
