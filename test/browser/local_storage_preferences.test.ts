/*
 * Drives the preferences object inside one Chromium page, against that page's real localStorage.
 * The page is opened once and shared, so each test clears the storage before it builds an object
 * through the page's hook. Some entries are planted raw under "quorvain.pref." plus the key, which
 * ties the tests to that key format.
 */
import { beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openPage, chromiumForEachFile } from "../support/chromium";
import type { LocalStoragePreferences } from "../../src/platform/browser/local_storage_preferences";

declare const window: { opfs: { makePreferences(): LocalStoragePreferences } };

const { browser } = chromiumForEachFile();
let page: Page;
beforeAll(async () => {
  page = await openPage(browser(), "/test/browser/pages/opfs_files.html");
  await page.waitForFunction(() => document.title === "ready");
});

test("typed values survive a reload; wrong-type reads give none; a write is seen in the same turn", async () => {
  await page.evaluate(async () => {
    localStorage.clear();
    const p = window.opfs.makePreferences();
    await p.setString("uuid", "abc");
    await p.setInt("toolt_ip___step", 2);
    await p.setBool("RATED_OR_DECLINED", true);
    await p.setString("gone", "x");
    await p.remove("gone");
    localStorage.setItem("quorvain.pref.garbled", "{not json");
  });
  // The reload drops every object the page held, so what is read afterwards can only come from
  // localStorage.
  await page.reload();
  await page.waitForFunction(() => document.title === "ready");
  const result = await page.evaluate(async () => {
    const p = window.opfs.makePreferences();
    // The read starts before the write is awaited, so "1" comes back only if the value is already
    // visible to readers when setString returns its promise.
    const write = p.setString("fresh", "1");
    const sameTurn = p.getString("fresh");
    await write;
    return {
      uuid: await p.getString("uuid"),
      step: await p.getInt("toolt_ip___step"),
      stepAsText: await p.getString("toolt_ip___step"),
      rated: await p.getBool("RATED_OR_DECLINED"),
      ratedAsInt: await p.getInt("RATED_OR_DECLINED"),
      gone: await p.getString("gone"),
      garbled: await p.getString("garbled"),
      sameTurn: await sameTurn,
    };
  });
  expect(result).toEqual({
    uuid: "abc",
    step: 2,
    stepAsText: null,
    rated: true,
    ratedAsInt: null,
    gone: null,
    garbled: null,
    sameTurn: "1",
  });
});

test("containsKey tells a garbled value from an absent one", async () => {
  const result = await page.evaluate(async () => {
    localStorage.clear();
    localStorage.setItem("quorvain.pref.projects", "{garbled");
    const p = window.opfs.makePreferences();
    // getString gives null for a garbled value, so containsKey is what shows that something is
    // stored.
    return [await p.getString("projects"), await p.containsKey("projects"), await p.containsKey("never")];
  });
  expect(result).toEqual([null, true, false]);
});
