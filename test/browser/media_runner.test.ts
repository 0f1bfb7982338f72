// The media runner contract on ffmpeg.wasm inside Chromium, one result per case, all in one
// page so the core is loaded once.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium, openPage } from "./chromium";
import { mediaRunnerContract } from "../contract/media_runner_contract";
import type { CaseResult } from "./pages/media_runner";

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await openPage(browser, "/test/browser/pages/media_runner.html");
  page.on("console", (m) => {
    if (m.type() === "error") console.log(`[page] ${m.text()}`);
  });
  await page.waitForFunction(() => "contractReady" in window);
  await page.evaluate(() => (window as unknown as { contractReady: Promise<boolean> }).contractReady);
});

afterAll(async () => {
  await browser?.close();
});

describe("ffmpeg.wasm media runner", () => {
  test.each(mediaRunnerContract.map((c) => [c.name]))("%s", async (name) => {
    const result = await page.evaluate(
      (n) => (window as unknown as { runCase(n: string): Promise<CaseResult> }).runCase(n),
      name,
    );
    expect(result.error ?? "").toBe("");
    expect(result.ok).toBe(true);
  });
});
