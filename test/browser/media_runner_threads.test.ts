// The media runner contract on ffmpeg.wasm's multi-thread core: a page served with the
// cross-origin isolation headers (as `npm start` serves the app) takes that core; the same
// page without them keeps the single-thread core (media_runner.test.ts runs the contract
// there).
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForEachFile, openPage } from "../support/chromium";
import { mediaRunnerContract } from "../support/media_runner_contract";
import { inputReadTests, storageOutputTests } from "../support/storage_outputs_checks";
import type { CaseResult } from "./pages/media_runner";
import { threadPool } from "../../src/platform/browser/ffmpeg_threads";

const PAGE = "/test/browser/pages/media_runner.html";
type Core = { core: string; isolated: boolean };

/**
 * The isolation headers come from this file's own server, so a page gets them only when it is
 * opened from `server().url`.
 */
const { browser, server } = chromiumForEachFile({ server: { isolated: true } });
let page: Page;

async function ready(p: Page): Promise<void> {
  await p.waitForFunction(() => "contractReady" in window);
  await p.evaluate(() => (window as unknown as { contractReady: Promise<boolean> }).contractReady);
}

const coreOf = (p: Page) =>
  p.evaluate(() => (window as unknown as { runnerCore(): Promise<Core> }).runnerCore());

beforeAll(async () => {
  page = await openPage(browser(), PAGE, { origin: server().url });
  page.on("console", (m) => {
    if (m.type() === "error") console.log(`[page] ${m.text()}`);
  });
  await ready(page);
});

test("an isolated page runs the multi-thread core, a page without the headers the single-thread one", async () => {
  expect(await coreOf(page)).toEqual({ core: "multi-thread", isolated: true });
  // No origin is given here, so the same path is served without the isolation headers, in the same
  // browser.
  const plain = await openPage(browser(), PAGE);
  try {
    await ready(plain);
    expect(await coreOf(plain)).toEqual({ core: "single-thread", isolated: false });
  } finally {
    await plain.close();
  }
});

describe("ffmpeg.wasm media runner, multi-thread core", () => {
  test.each(mediaRunnerContract.map((c) => [c.name]))("%s", async (name) => {
    const result = await page.evaluate(
      (n) => (window as unknown as { runCase(n: string): Promise<CaseResult> }).runCase(n),
      name,
    );
    // The error is compared before `ok`, so a failing case reports its message and not just false.
    expect(result.error ?? "").toBe("");
    expect(result.ok).toBe(true);
  });

  inputReadTests(() => page);
  storageOutputTests(() => page);

  test("every command the app builds runs on the multi-thread core", async () => {
    const cores = await page.evaluate(() =>
      (window as unknown as { appCommandCores(): Promise<Record<string, string>> }).appCommandCores(),
    );
    // Guards the loop below, which would pass without checking anything if the record came back
    // empty. At least nine commands are required.
    expect(Object.keys(cores).length).toBeGreaterThan(8);
    // The name stands on both sides of the comparison so that a failure tells which command took
    // the other core.
    for (const [name, core] of Object.entries(cores))
      expect({ name, core }).toEqual({ name, core: "multi-thread" });
  });

  test("a command with an option the thread plan does not know runs as it is on the single-thread core", async () => {
    const r = await page.evaluate(() =>
      (window as unknown as { unknownOption(): Promise<Record<string, unknown>> }).unknownOption(),
    );
    expect(r).toEqual({ core: "single-thread", state: "COMPLETED", code: 0, written: true });
  });

  test("an export's command, with threads for its filter graph, finishes", async () => {
    const r = await page.evaluate(() =>
      (
        window as unknown as { exportCommand(): Promise<{ state: string; code: number; bytes: number }> }
      ).exportCommand(),
    );
    expect(r).toMatchObject({ state: "COMPLETED", code: 0 });
    expect(r.bytes).toBeGreaterThan(1000);
  });

  test("a command with more inputs than the core has threads finishes all the same", async () => {
    // The count is read in the page, but the pool size is worked out here with the app's own
    // function. Eight more inputs than that outnumber the pool on a machine with any number of
    // cores.
    const cores = await page.evaluate(() => navigator.hardwareConcurrency);
    const r = await page.evaluate(
      (n) =>
        (window as unknown as { manyInputs(n: number): Promise<{ state: string; code: number }> }).manyInputs(
          n,
        ),
      threadPool(cores) + 8,
    );
    expect(r).toEqual({ state: "COMPLETED", code: 0 });
  });
});

test("a core script that could not be fetched is fetched again for the next command", async () => {
  // A page made straight from the browser gets a context of its own, so it does not share the
  // cache of the page used above. Closing the page closes that context too.
  const fresh = await browser().newPage();
  try {
    let asked = 0;
    // Registered before the page is opened, so no request for the script can slip past. `asked++`
    // yields 0 for the first match, which is aborted; from 1 on the requests go through, while
    // `asked` keeps the total.
    await fresh.route(/core-mt\/.*ffmpeg-core\.js$/, (route) =>
      asked++ === 0 ? route.abort() : route.continue(),
    );
    await fresh.goto(server().url + PAGE);
    await ready(fresh);
    const outcomes = await fresh.evaluate(() =>
      (window as unknown as { loadTwice(): Promise<[string, number | null][]> }).loadTwice(),
    );
    // Only the state of the first run is checked; the second must also end with code 0, in the
    // same page and without a reload.
    expect(outcomes[0][0]).toBe("FAILED");
    expect(outcomes[1]).toEqual(["COMPLETED", 0]);
    // Asked again after the refusal; the core's threads load the same script as they start,
    // from the cache or not as the browser sees fit, so they may add to the count.
    expect(asked).toBeGreaterThanOrEqual(2);
  } finally {
    await fresh.close();
  }
});
