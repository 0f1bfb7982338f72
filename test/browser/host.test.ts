// The app in Chromium on the media host that serves it: the runner contract and the export on
// native FFmpeg, playback of host files through ranges, a picked file streamed in, and the
// runs of a page that goes away.
import { readFileSync, statSync } from "node:fs";
import * as nodePath from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { appUrl, expectContractCase, chromiumForEachFile, openPage } from "../support/chromium";
import { mediaRunnerContract } from "../support/media_runner_contract";
import { ensureFixtures } from "../fixtures/make_fixtures";
import { HOST_WAIT_MS } from "../support/host_test_support";
import { until } from "../support/value_waits";
import type { MediaHost } from "../../host/media_host";
import type { ExportPageResult } from "./pages/export";

/**
 * This file gets a server with a media host of its own, running in the test's process; the tests
 * can therefore read the host's state and its files directly.
 */
const { browser, server } = chromiumForEachFile({ server: { host: {} } });
let host: MediaHost;
/** The Range headers of the media reads the host answered. */
const ranges: string[] = [];

// Wraps the host's request handler on the instance, before any page is opened, to note media reads
// on their way through. bind keeps the original handler's this. A read without a Range header is
// noted as an empty text, so that it can be told from a ranged one later.
beforeAll(async () => {
  host = server().host!;
  const handle = host.handleRequest.bind(host);
  host.handleRequest = (req: IncomingMessage, res: ServerResponse) => {
    if (req.url?.startsWith("/__host/media/")) ranges.push(req.headers.range ?? "");
    return handle(req, res);
  };
});

/**
 * Waits in two steps: first until the page's script has put the named promise on window, then
 * until that promise settles. evaluate awaits a promise it returns, so a page that fails to get
 * ready fails here and not later in the test.
 */
async function open(path: string, ready: string): Promise<Page> {
  const page = await openPage(browser(), path, { origin: server().url });
  await page.waitForFunction((name) => name in window, ready, { timeout: 60_000 });
  await page.evaluate((name) => (window as unknown as Record<string, Promise<unknown>>)[name], ready);
  return page;
}

describe("the media runner contract on the host", () => {
  let page: Page;
  beforeAll(async () => {
    // One page serves the whole contract, so its cases run one after another in the same page.
    page = await open("/test/browser/pages/media_runner.html?host", "contractReady");
  });
  // The page is undefined if opening it failed; the ?. keeps that first error from being joined by
  // a second one.
  afterAll(async () => page?.close());

  test.each(mediaRunnerContract.map((c) => [c.name]))("%s", async (name) => {
    await expectContractCase(page, name);
  });

  test("ffmpeg.wasm in the page, as where the host has no native FFmpeg, reads the host's files without copying them into the page", async () => {
    // The case is looked up by a part of its name, so renaming it in the contract makes this line
    // throw.
    const name = mediaRunnerContract.find((c) => c.name.includes("the export's attempt 1"))!.name;
    const r = await page.evaluate(
      (n) =>
        (
          window as unknown as {
            runCaseOn(n: string, o: string): Promise<{ ok: boolean; error?: string; reads: string[] }>;
          }
        ).runCaseOn(n, "page"),
      name,
    );
    // A missing error counts as empty text, so a failing case shows its own message in the test's
    // output.
    expect(r.error ?? "").toBe("");
    // Only the output the case checks is read whole.
    expect(r.reads.map((path) => nodePath.basename(path))).toEqual(["export.mp4"]);
  });
});

describe("the export on the host", () => {
  function runExport(page: Page, options: object = {}): Promise<ExportPageResult> {
    return page.evaluate(
      (o) => (window as unknown as { runExport(o: object): Promise<ExportPageResult> }).runExport(o),
      options,
    );
  }

  test("a two-clip project with subtitles exports to a video on the host's disk", async () => {
    const page = await open("/test/browser/pages/export.html?host", "exportPageReady");
    // Listening starts before the export, since the download may begin before runExport returns;
    // it is awaited only after the result has been checked.
    const download = page.waitForEvent("download", { timeout: 60_000 });
    const result = await runExport(page);
    expect(result.state).toBe("SUCCESS");
    expect(result.attempts).toBe(1);
    // The output is a path on the real disk, which lets statSync in the test measure the same file
    // that the page reports.
    expect(result.output!.startsWith(nodePath.join(host.files.root, "documents"))).toBe(true);
    expect(statSync(result.output!).size).toBe(result.outputBytes);
    expect(result.outputBytes).toBeGreaterThan(10_000);
    // The gallery's download reads the file through its address, not a copy in the page.
    expect((await download).suggestedFilename()).toBe(nodePath.basename(result.output!));
    await page.close();
  });

  test("a missing clip is replaced by the app's test clip", async () => {
    const page = await open("/test/browser/pages/export.html?host", "exportPageReady");
    const result = await runExport(page, { missing: true });
    expect(result.state).toBe("SUCCESS");
    // The path is relative, so the tests have to be started from the project's root folder.
    expect(result.replacementBytes).toBe(statSync("src/assets/test.mp4").size);
    expect(result.messages).toEqual([
      "Some media is missing.. If this is old project, this is old bug and you need to recreate the project to fix the black parts.",
    ]);
    await page.close();
  });
});

describe("the page side", () => {
  test("a host file plays through range reads, and a picked file streams to the host whole", async () => {
    const fixtures = await ensureFixtures();
    const page = await open("/test/browser/pages/host.html", "hostReady");
    // Only this player's reads (an export's download reads without a range).
    ranges.length = 0;
    const played = await page.evaluate(() =>
      (
        window as unknown as {
          playVideo(
            n: string,
          ): Promise<{ width: number; height: number; duration: number; position: number; src: string }>;
        }
      ).playVideo("portrait_av.mp4"),
    );
    expect(played).toMatchObject({ width: 360, height: 640, position: 2_500_000 });
    expect(Math.abs(played.duration - 4_000_000)).toBeLessThan(100_000);
    expect(played.src).toContain("/__host/media/");
    // Needed before the next check, because every() is true for an empty list. A read without a
    // range left an empty text in the list and would fail that check.
    expect(ranges.length).toBeGreaterThan(0);
    expect(ranges.every((r) => r.startsWith("bytes="))).toBe(true);
    // Let go with the player: the address reads nothing any more.
    const gone = await page.evaluate(async (src) => (await fetch(src)).status, played.src);
    // The same address served the video a moment ago, so 404 shows that the host has withdrawn it.
    expect(gone).toBe(404);

    await page.setInputFiles("#picker", fixtures.landscape_av);
    const path = await page.evaluate(() =>
      (window as unknown as { writePicked(): Promise<string> }).writePicked(),
    );
    // writePicked gives a path on the host's disk; comparing the bytes, not just the size, also
    // catches parts written in the wrong order.
    expect(readFileSync(path).equals(readFileSync(fixtures.landscape_av))).toBe(true);
    await page.close();
  });

  test("a page that goes away cancels its runs", async () => {
    const page = await open("/test/browser/pages/host.html", "hostReady");
    await page.evaluate(() => (window as unknown as { startEndlessRun(): Promise<void> }).startEndlessRun());
    // The run must be seen first: the count is 0 before it starts too, so the wait after closing
    // would otherwise pass without proving anything.
    await until(() => host.runCount === 1, "the run to start", HOST_WAIT_MS);
    await page.close();
    await until(() => host.runCount === 0, "the run to end", HOST_WAIT_MS);
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before the server is running.
  test.each([
    [
      "the host that serves it",
      () => server().url + "/",
      "media runner: native FFmpeg on the host, ffmpeg (ffmpeg version",
    ],
    [
      "a server without a host",
      () => appUrl("/"),
      "media runner: ffmpeg.wasm in the page; files in the browser's private storage",
    ],
  ])("the app started by %s names its runner once", async (_name, url, line) => {
    // Opened by hand and not through open(), so that the console listener is in place before the
    // app loads and logs its line.
    const page = await browser().newPage();
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    await page.goto(url());
    await until(() => lines.some((l) => l.startsWith("media runner:")), "the runner's line", HOST_WAIT_MS);
    // The whole list is compared, so a second runner line logged by then fails as well. Only a
    // part of the text is given, since a version may follow it.
    expect(lines.filter((l) => l.startsWith("media runner:"))).toEqual([expect.stringContaining(line)]);
    await page.close();
  });
});
