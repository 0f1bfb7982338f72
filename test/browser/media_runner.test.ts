// The media runner contract on ffmpeg.wasm inside Chromium, one result per case, all in one
// page so the core is loaded once.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { expectContractCase, launchChromium, openPage } from "../support/chromium";
import { mediaRunnerContract } from "../support/media_runner_contract";

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await openPage(browser, "/test/browser/pages/media_runner.html");
  page.on("console", (m) => {
    if (m.type() === "error") console.log(`[page] ${m.text()}`);
  });
  // The global has to exist before its promise can be awaited; cases started earlier could meet a
  // page that is not ready.
  await page.waitForFunction(() => "contractReady" in window);
  await page.evaluate(() => (window as unknown as { contractReady: Promise<boolean> }).contractReady);
});

afterAll(async () => {
  await browser?.close();
});

describe("ffmpeg.wasm media runner", () => {
  test.each(mediaRunnerContract.map((c) => [c.name]))("%s", async (name) => {
    await expectContractCase(page, name);
  });

  test("a core that cannot be loaded throws from an awaited run and fails a background one", async () => {
    const r = await page.evaluate(() =>
      (
        window as unknown as {
          loadFailure(): Promise<{ thrown: string; state: string; code: number | null }>;
        }
      ).loadFailure(),
    );
    // The same load failure shows up in two ways: the awaited run rejects, while the background
    // run ends in a state and a code that can be read.
    expect(r.thrown).not.toBe("");
    expect(r.state).toBe("FAILED");
    expect(r.code).not.toBe(0);
  });

  test("a command waiting for a free instance can be cancelled without touching the running one", async () => {
    const r = await page.evaluate(() =>
      (window as unknown as { queuedCancel(): Promise<Record<string, unknown>> }).queuedCancel(),
    );
    // `CREATED` proves that the command was still queued when it was cancelled.
    expect(r.waitingStateBefore).toBe("CREATED");
    expect(r.afterCancel).toEqual(["waiting"]);
    // The cancelled command ends with 255 although it never got an instance, and the third still
    // completes, so the queue goes on past it.
    expect(r.waiting).toEqual(["FAILED", 255]);
    expect(r.first).toEqual(["COMPLETED", 0, true]);
    expect(r.third).toEqual(["COMPLETED", 0]);
    // The waiting command ends first: its cancellation does not wait for the running one to
    // finish.
    expect(r.order).toEqual(["waiting", "first"]);
  });
});
