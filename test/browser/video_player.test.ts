// The HTML video player and its view in Chromium, on colour-coded fixtures in the origin
// file system: each second of a fixture is one solid colour.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openPage, chromiumForEachFile } from "../support/chromium";
import { SECOND_COLOURS, VIDEO_FIXTURES } from "../fixtures/make_fixtures";

const { browser } = chromiumForEachFile();
/**
 * Assigned once in beforeAll and shared by the tests below, so the files one test writes and the
 * players it leaves are still in the page when the next one runs.
 */
let page: Page;

/**
 * Describes what the page's script puts on window. Positions and durations are in microseconds, so
 * 1_500_000 is 1.5 s; recordWebm's ms is the exception.
 */
type PageApi = {
  setup(names: string[]): Promise<void>;
  initialize(name: string): Promise<{
    ok: boolean;
    width?: number;
    height?: number;
    duration?: number;
    position?: number;
    error?: string;
  }>;
  showAt(
    name: string,
    position: number,
    box: { width: number; height: number },
  ): Promise<{
    position: number;
    rect: { x: number; y: number; width: number; height: number };
    objectFit: string;
    pixel: number[];
  }>;
  seekShown(position: number): Promise<number[]>;
  disposeShown(): Promise<{ src: string | null; position: number | null }>;
  pngPixel(base64: string, x: number, y: number): Promise<number[]>;
  playToEnd(name: string): Promise<Record<string, number | boolean | null>>;
  pauseThenPlay(name: string): Promise<{ flag: boolean; elementPlaying: boolean }>;
  playPausePlay(name: string): Promise<{ first: string; flag: boolean; elementPlaying: boolean }>;
  recordWebm(name: string, ms: number): Promise<{ bareDuration: string; size: number }>;
  disposedWhileStarting(name: string): Promise<{ outcome: string; revoked: boolean }>;
  shareFile(
    name: string,
    other: string,
  ): Promise<{
    sameAddress: boolean;
    pixelAfterOtherDisposed: number[];
    revoked: boolean;
    rewrittenGetsNewAddress: boolean;
    sizes: number[];
  }>;
};

/**
 * Sends the callback's source text to the page and runs it there with window as its argument. The
 * callback therefore can't use variables of this file: a name from an enclosing scope would be
 * undefined in the page, so it may hold literals only.
 */
function api<R>(call: (w: PageApi) => Promise<R>): Promise<R> {
  return page.evaluate(`(${call.toString()})(window)`) as Promise<R>;
}

/**
 * The index counts from 0, so the frame at 1.5 s belongs to second 1. Each channel may be off by
 * up to 39, which leaves room for what video coding and colour conversion do to a solid colour.
 */
function expectColour(pixel: number[], second: number) {
  const wanted = SECOND_COLOURS[second];
  pixel.forEach((v, i) =>
    expect(Math.abs(v - wanted[i]), `channel ${i} of ${pixel} vs ${wanted}`).toBeLessThan(40),
  );
}

beforeAll(async () => {
  page = await openPage(browser(), "/test/browser/pages/video_player.html");
  // The page's script may still be running when the page has opened; calling setup before it is on
  // window would throw.
  await page.waitForFunction(() => "setup" in window);
  await api((w) => w.setup(["portrait_av.mp4", "landscape_av.mp4", "portrait_silent.mp4", "not_media.mp4"]));
});

describe("HTML video player", () => {
  test.each([VIDEO_FIXTURES.portrait_av, VIDEO_FIXTURES.landscape_av, VIDEO_FIXTURES.portrait_silent])(
    "$file initialises with its pixel size and duration",
    async (f) => {
      // The file name differs per case, so it travels as an argument of evaluate instead of
      // through api, which would lose it.
      const result = await page.evaluate((name) => (window as unknown as PageApi).initialize(name), f.file);
      expect(result).toMatchObject({ ok: true, width: f.width, height: f.height });
      expect(Math.abs(result.duration! - f.seconds * 1_000_000)).toBeLessThan(50_000);
    },
  );

  test("a file that is not a video fails its initialisation", async () => {
    const result = await api((w) => w.initialize("not_media.mp4"));
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/not_media\.mp4/);
  });

  test("players of one file share its address until the last one goes; a file written anew gets a new one", async () => {
    const result = await api((w) => w.shareFile("portrait_av.mp4", "landscape_av.mp4"));
    expect(result).toMatchObject({ sameAddress: true, revoked: true, rewrittenGetsNewAddress: true });
    // The pixel is read after the other player has gone, so a colour of second 1 shows that the
    // shared address still served the remaining one.
    expectColour(result.pixelAfterOtherDisposed, 1);
    // The first size is the portrait fixture's width and the second the landscape one's, so the
    // new address leads to the new contents and not to the old ones.
    expect(result.sizes).toEqual([VIDEO_FIXTURES.portrait_av.width, VIDEO_FIXTURES.landscape_av.width]);
  });

  test("a player disposed while its address is made lets it go: the last other player revokes it", async () => {
    const result = await api((w) => w.disposedWhileStarting("portrait_silent.mp4"));
    expect(result).toEqual({ outcome: "refused", revoked: true });
  });

  test("the view shows the frame of 1.5 s stretched over its box, and follows later seeks", async () => {
    const box = { width: 200, height: 100 };
    const shown = await page.evaluate(
      ([b]) => (window as unknown as PageApi).showAt("portrait_av.mp4", 1_500_000, b),
      [box] as const,
    );
    // Within one millisecond of the requested position.
    expect(Math.abs(shown.position - 1_500_000)).toBeLessThan(1000);
    expectColour(shown.pixel, 1);
    // A 360 x 640 video fills a 200 x 100 box completely: stretched, not letterboxed.
    expect(shown.objectFit).toBe("fill");
    expect(shown.rect).toMatchObject({ x: 0, y: 0, width: 200, height: 100 });
    // The element has decoded the seeked frame, but the compositor may present it a few frames
    // later on a loaded machine: wait until the page shows it before checking the corners.
    const pixelsOnScreen = async () => {
      const png = (await page.screenshot({ clip: { x: 0, y: 0, width: 200, height: 100 } })).toString(
        "base64",
      );
      const pixels: number[][] = [];
      // Two points near opposite corners and the centre. Letterboxed, a 360 x 640 picture would be
      // about 56 px wide in this box, from x = 72 to 128, so x = 3 and x = 196 would miss it.
      for (const [x, y] of [
        [3, 3],
        [100, 50],
        [196, 96],
      ]) {
        pixels.push(
          await page.evaluate(
            ([p, px, py]) => (window as unknown as PageApi).pngPixel(p as string, px as number, py as number),
            [png, x, y] as const,
          ),
        );
      }
      return pixels;
    };
    // The same tolerance as expectColour, but as a boolean, since the poll needs an answer it can
    // ask for again instead of a failed assertion.
    const near = (pixel: number[], second: number) =>
      pixel.every((v, i) => Math.abs(v - SECOND_COLOURS[second][i]) < 40);
    await expect
      .poll(async () => (await pixelsOnScreen()).every((p) => near(p, 1)), { timeout: 10_000, interval: 200 })
      .toBe(true);
    // Checked once more with expectColour, whose message names the channel and the colours where
    // the poll would report just false.
    for (const pixel of await pixelsOnScreen()) expectColour(pixel, 1);

    // One seek forwards to second 2 and then one back to second 0, so both directions are covered.
    expectColour(await page.evaluate(() => (window as unknown as PageApi).seekShown(2_500_000)), 2);
    expectColour(await page.evaluate(() => (window as unknown as PageApi).seekShown(500_000)), 0);
    const disposed = await api((w) => w.disposeShown());
    expect(disposed).toEqual({ src: null, position: null });
  });

  test("play sets the flag at once, the end clears it, pause keeps the position", async () => {
    const r = await api((w) => w.playToEnd("portrait_av.mp4"));
    expect(r.flagAtOnce).toBe(true);
    expect(r.positionWhilePlaying as number).toBeGreaterThan(3_400_000);
    expect(r.flagAtEnd).toBe(false);
    expect(Math.abs((r.positionAtEnd as number) - (r.duration as number))).toBeLessThan(100_000);
    expect(r.flagAfterPause).toBe(false);
    expect(r.paused as number).toBeGreaterThan(1_100_000);
    // Exact equality: the position read later must not have moved at all since the pause.
    expect(r.later).toBe(r.paused);
  });

  test("a play right after a pause leaves the flag set while the video plays", async () => {
    // The flag and the element are compared separately, because a pause that takes effect late
    // could clear the flag while the element goes on playing.
    expect(await api((w) => w.pauseThenPlay("portrait_av.mp4"))).toEqual({
      flag: true,
      elementPlaying: true,
    });
  });

  test("play, pause, play in one turn while it seeks: the first play gives way quietly, the video plays", async () => {
    // A media element rejects a pending play() when pause() interrupts it. Here the first call
    // must still count as completed, so its caller sees no error.
    expect(await api((w) => w.playPausePlay("portrait_av.mp4"))).toEqual({
      first: "completed",
      flag: true,
      elementPlaying: true,
    });
  });

  test("a recorded WebM without a duration in its header gets its real length", async () => {
    const recorded = await api((w) => w.recordWebm("recorded.webm", 8000));
    // The browser alone cannot tell its length.
    expect(recorded.bareDuration).toBe("Infinity");
    // Reads the file that recordWebm has just written under this name, so the recording has to
    // come first.
    const result = await api((w) => w.initialize("recorded.webm"));
    expect(result).toMatchObject({ ok: true, width: 160, height: 120, position: 0 });
    // Half a second of tolerance, against 50 ms for the fixtures, as a live recording doesn't stop
    // exactly at the time asked for.
    expect(Math.abs(result.duration! - 8_000_000)).toBeLessThan(500_000);
  });
});
