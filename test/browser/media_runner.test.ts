// The media runner contract on ffmpeg.wasm inside Chromium, one result per case, all in one
// page so the core is loaded once.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { expectContractCase, openPage, chromiumForEachFile } from "../support/chromium";
import { mediaRunnerContract } from "../support/media_runner_contract";
import { inputReadTests, runCaseOn, storageOutputTests } from "../support/storage_outputs_checks";

const { browser } = chromiumForEachFile();
let page: Page;

beforeAll(async () => {
  page = await openPage(browser(), "/test/browser/pages/media_runner.html");
  page.on("console", (m) => {
    if (m.type() === "error") console.log(`[page] ${m.text()}`);
  });
  // The property has to exist before it is awaited: read too early it would be undefined, and the
  // evaluate below would return at once.
  await page.waitForFunction(() => "contractReady" in window);
  // evaluate waits for the promise the page returns, so no test starts before it settles, and a
  // rejection fails this hook.
  await page.evaluate(() => (window as unknown as { contractReady: Promise<boolean> }).contractReady);
});

describe("ffmpeg.wasm media runner", () => {
  test.each(mediaRunnerContract.map((c) => [c.name]))("%s", async (name) => {
    await expectContractCase(page, name);
  });

  // A getter is passed because this line runs while the tests are collected, before beforeAll has
  // assigned the page.
  inputReadTests(() => page);
  storageOutputTests(() => page);

  test("what the run of a page that went away was writing is deleted by the next page that writes an output", async () => {
    // Two pages of one browser profile, which share the private storage.
    const profile = await browser().newContext();
    const gone = await openPage(profile, "/test/browser/pages/media_runner.html");
    await gone.waitForFunction(() => "contractReady" in window);
    const left = await gone.evaluate(() =>
      (window as unknown as { writeUntilGone(): Promise<string> }).writeUntilGone(),
    );
    await gone.close();
    // The next page opens a while later.
    const next = await openPage(profile, "/test/browser/pages/media_runner.html", {
      // Puts the page's clock ten minutes ahead (10 * 60_000 = 600,000 ms). The original function
      // is bound and kept first; otherwise the replacement would call itself without end.
      init: () => {
        const now = Date.now.bind(Date);
        Date.now = () => now() + 10 * 60_000;
      },
    });
    try {
      await next.waitForFunction(() => "contractReady" in window);
      const staged = () =>
        next.evaluate(() =>
          (window as unknown as { stagedFiles(): Promise<Record<string, number>> }).stagedFiles(),
        );
      // Checked before any run: the leftover has outlived its page and the opening of the next
      // one, so its removal below is the work of the runs.
      expect(Object.keys(await staged())).toContain(left);
      const runs = await next.evaluate(() =>
        (window as unknown as { runsInARow(): Promise<{ code: number }[]> }).runsInARow(),
      );
      expect(runs.map((r) => r.code)).toEqual([0, 0, 0]);
      // Empty covers both the leftover and whatever the three runs staged themselves.
      expect(await staged()).toEqual({});
    } finally {
      // Closing the context also closes the page still open in it, even when an assertion above
      // has failed.
      await profile.close();
    }
  });

  test("files that cannot hand out browser files give their bytes, and the command still runs", async () => {
    const r = await runCaseOn(page, "the export's attempt 3", "memory");
    // A missing error becomes "", so a failing case shows its own message in the assertion.
    expect(r.error ?? "").toBe("");
    expect(r.reads).toContain('/documents/colour "clip" it\'s.mp4');
  });

  test("a core that cannot be loaded throws from an awaited run and fails a background one", async () => {
    const r = await page.evaluate(() =>
      (
        window as unknown as {
          loadFailure(): Promise<{ thrown: string; state: string; code: number | null }>;
        }
      ).loadFailure(),
    );
    expect(r.thrown).not.toBe("");
    expect(r.state).toBe("FAILED");
    // A null code passes too; the check only rules out the code of a success.
    expect(r.code).not.toBe(0);
  });

  test("a run whose core goes away without a cancel fails as a failure, not as a cancel, and the runner goes on", async () => {
    const r = await page.evaluate(() =>
      (window as unknown as { crashedRun(): Promise<Record<string, unknown>> }).crashedRun(),
    );
    expect(r).toEqual({ state: "FAILED", code: 1, stopped: true, next: ["COMPLETED", 0] });
  });

  test("a mount the worker refuses fails the run with a clear line for an input, and puts an output in the core's memory", async () => {
    type Outcome = { state: string; code: number; written: boolean; output: string; staged: object };
    const refused = (what: "inputs" | "outputs") =>
      page.evaluate(
        (w) => (window as unknown as { mountRefused(w: string): Promise<Outcome> }).mountRefused(w),
        what,
      );
    const inputs = await refused("inputs");
    expect(inputs).toMatchObject({ state: "FAILED", code: 1, written: false });
    expect(inputs.output).toContain(
      "the input files could not be handed to FFmpeg: FFmpeg's worker could not mount /documents",
    );
    // Unlike a refused input, a refused output mount still lets the command complete, and nothing
    // may be left staged in the storage.
    expect(await refused("outputs")).toMatchObject({
      state: "COMPLETED",
      code: 0,
      written: true,
      staged: {},
    });
  });

  test.each([["rejects"], ["aborts"]])(
    "a probe whose ffprobe %s gives nothing, and its instance is not used again",
    async (how) => {
      const r = await page.evaluate(
        (h) =>
          (
            window as unknown as {
              probeBreakdown(h: string): Promise<{ broken: string | null; next: string | null }>;
            }
          ).probeBreakdown(h),
        how,
      );
      expect(r.broken).toBeNull();
      // The value arrives as text. Anything closer to 4 than 0.1 passes, and null fails as well:
      // Number(null) is 0, which is 4 away.
      expect(Math.abs(Number(r.next) - 4)).toBeLessThan(0.1);
    },
  );

  test("a command waiting for a free instance can be cancelled without touching the running one", async () => {
    const r = await page.evaluate(() =>
      (window as unknown as { queuedCancel(): Promise<Record<string, unknown>> }).queuedCancel(),
    );
    expect(r.waitingStateBefore).toBe("CREATED");
    expect(r.afterCancel).toEqual(["waiting"]);
    // The state alone does not tell a cancel from a failure, as both are FAILED. The code does:
    // 255 here, against 1 for the crashed run above.
    expect(r.waiting).toEqual(["FAILED", 255]);
    expect(r.first).toEqual(["COMPLETED", 0, true]);
    expect(r.third).toEqual(["COMPLETED", 0]);
    // The waiting command ends before the first one, so its cancel does not wait for the instance
    // to become free.
    expect(r.order).toEqual(["waiting", "first"]);
  });
});
