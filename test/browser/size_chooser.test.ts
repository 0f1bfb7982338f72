// The workspace size chooser and the custom size screen on a phone-sized page, opened over
// a home page with fixture videos from the app's files; first frames come from ffmpeg.wasm.
import { describe, expect, test } from "vitest";
import { controlsPagePerTest } from "../support/controls_page";
import type { ControlsHooks } from "./pages/controls";

declare const window: { qv: ControlsHooks };

const session = controlsPagePerTest();

/**
 * Undefined as long as the chooser has given no answer, null after going back, and otherwise the
 * chosen size.
 */
const result = () => session.page.evaluate(() => window.qv.chooserResult);

/**
 * Resolves when the title is shown, which can be before the first frames are there. A test that
 * needs a video tile waits with `videoTileReady` as well.
 */
async function openChooser(fixtures: string[] = ["portrait_av.mp4", "landscape_av.mp4"]) {
  await session.page.evaluate((f) => window.qv.openChooser(f), fixtures);
  await session.page.waitForSelector("text=Choose Workspace Size");
}

/** The texts of a tile, line by line as shown. */
function tileLines(testId: string) {
  // `innerText` follows the layout, so a line break inside a name comes back as "\n".
  return session.page.$$eval(`[data-testid="${testId}"] .qv-size-tile-text`, (spans) =>
    spans.map((s) => (s as HTMLElement).innerText),
  );
}

/** Taps `testId`, waits for the chooser to close and gives its answer as [name, ratio, size]. */
async function choose(testId: string) {
  await session.page.click(`[data-testid="${testId}"]`);
  // The answer is read only after the chooser has gone. The custom screen's title does not contain
  // this text, so the wait works for its Confirm as well.
  await session.page.waitForSelector("text=Choose Workspace Size", { state: "detached" });
  const spec = await result();
  // The fields are put in a flat list for comparison with a table row; a null answer is passed
  // through unchanged.
  return spec && [spec.name, spec.ratioWidth, spec.ratioHeight, spec.width, spec.height];
}

/** Waits until the tile of `number` is ready to be chosen. */
async function videoTileReady(number: number) {
  await session.page.waitForSelector(`[data-testid="size-video-${number}"]:not([disabled])`, {
    timeout: 60_000,
  });
}

describe("workspace size chooser", () => {
  test("a tile per video with its first frame and ratio, then the presets in order and Custom", async () => {
    await openChooser();
    const tiles = await session.page.$$eval(".qv-size-tile", (t) =>
      t.map((e) => e.getAttribute("data-testid")),
    );
    expect(tiles).toEqual([
      "size-video-1",
      "size-video-2",
      ...Array.from({ length: 11 }, (_, i) => `size-preset-${i + 1}`),
      "size-custom",
    ]);
    await videoTileReady(1);
    await videoTileReady(2);
    expect(await tileLines("size-video-1")).toEqual(["Video #1", "9:16"]);
    expect(await tileLines("size-video-2")).toEqual(["Video #2", "16:9"]);
    // The fixtures open on a red second: the middle of each tile's frame is red.
    const centres = await session.page.$$eval('[data-testid="size-video-frame"] canvas', (canvases) =>
      canvases.map((c) => {
        // The middle is taken in the canvas's own pixels, not in CSS pixels. The bytes are spread
        // into a plain array so that they come back from the page as a list of red, green, blue
        // and alpha.
        const canvas = c as HTMLCanvasElement;
        const ctx = canvas.getContext("2d")!;
        return [...ctx.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data];
      }),
    );
    // Without this check the loop below would also pass on an empty list.
    expect(centres).toHaveLength(2);
    for (const [r, g, b, a] of centres) {
      expect(r).toBeGreaterThan(200);
      expect(g + b).toBeLessThan(80);
      expect(a).toBe(255);
    }

    const presets = [];
    for (let i = 1; i <= 11; i++) presets.push(await tileLines(`size-preset-${i}`));
    expect(presets).toEqual([
      ["9:16", "TikTok"],
      ["9:16", "Instagram\nStory"],
      ["1:1", "Square"],
      ["16:9", "YouTube"],
      ["4:5", "Twitter\nPortrait"],
      ["5:4", "Twitter\nLandscape"],
      ["4:5", "Facebook\nPortrait"],
      ["5:4", "Facebook\nLandscape"],
      ["2:3", "Pinterest"],
      ["2.4:1", "Linkedin\nLandscape"],
      ["1:2.4", "Linkedin\nPortrait"],
    ]);
    // A line break in a name shows as a second line.
    const heights = await session.page.$$eval('[data-testid="size-preset-2"] .qv-size-tile-text', (spans) =>
      spans.map((s) => s.getBoundingClientRect().height),
    );
    // Index 0 is the ratio on one line, index 1 the name on two. One decimal of precision lets the
    // quotient lie within 0.05 of 2.
    expect(heights[1] / heights[0]).toBeCloseTo(2, 1);
    expect(await tileLines("size-custom")).toEqual(["Custom"]);
  });

  // Each row holds a tile and the name, ratio and size it must answer with. For the last one, a
  // height of 1080 at 1:2.4 gives a width of 1080 / 2.4 = 450.
  test.each([
    ["size-video-1", ["Video #1", 9, 16, 360, 640]],
    ["size-preset-1", ["TikTok", 9, 16, 730, 1280]],
    ["size-preset-11", ["Linkedin\nPortrait", 1, 2.4, 450, 1080]],
  ])("%s returns %j", async (tile, spec) => {
    await openChooser();
    // Video tiles are disabled until they are ready, while a preset can be tapped at once.
    if (tile.startsWith("size-video")) await videoTileReady(1);
    expect(await choose(tile)).toEqual(spec);
  });

  test("going back returns none", async () => {
    await openChooser();
    await session.page.click(".qv-back-button");
    await session.page.waitForSelector("text=Choose Workspace Size", { state: "detached" });
    expect(await result()).toBeNull();
  });
});

describe("custom size", () => {
  async function openCustom() {
    await openChooser();
    await session.page.click('[data-testid="size-custom"]');
    await session.page.waitForSelector("text=Choose Custom Workspace Size");
  }

  const ratio = () => session.page.textContent('[data-testid="custom-size-ratio"]');
  const confirmEnabled = () => session.page.isEnabled('[data-testid="custom-size-confirm"]');

  test("opens at 720 x 1280 and 9:16; a typed height changes the ratio; Confirm closes both screens", async () => {
    await openCustom();
    expect(await session.page.inputValue('input[aria-label="Width"]')).toBe("720");
    expect(await session.page.inputValue('input[aria-label="Height"]')).toBe("1280");
    expect(await ratio()).toBe("9:16");
    await session.page.fill('input[aria-label="Height"]', "1000");
    // 720 and 1000 share the divisor 40, which leaves 18:25.
    expect(await ratio()).toBe("18:25");
    expect(await choose("custom-size-confirm")).toEqual(["Custom", 18, 25, 720, 1000]);
  });

  test("only digits are taken, and Confirm waits for even sides the export can make", async () => {
    await openCustom();
    const width = 'input[aria-label="Width"]';
    await session.page.fill(width, "");
    // Typing sends one key at a time, so each character meets the field's filter: "8a0-0" leaves
    // 8, 0 and 0. With the height still at 1280, 800:1280 shortens to 5:8.
    await session.page.keyboard.type("8a0-0");
    expect(await session.page.inputValue(width)).toBe("800");
    expect(await ratio()).toBe("5:8");
    expect(await confirmEnabled()).toBe(true);
    expect(await session.page.isVisible('[data-testid="custom-size-hint"]')).toBe(false);
    // The height stays at 1280, so the width alone is at fault: empty, zero, odd, and then two
    // even numbers refused for their size, 62 and 9000.
    for (const text of ["", "0", "801", "62", "9000"]) {
      await session.page.fill(width, text);
      // The typed text is given as the message, so a failure names the value that caused it.
      expect(await confirmEnabled(), text).toBe(false);
      expect(await session.page.isVisible('[data-testid="custom-size-hint"]')).toBe(true);
    }
    // Without `force` the click would wait for the disabled button to become enabled and run into
    // its timeout.
    await session.page.click('[data-testid="custom-size-confirm"]', { force: true });
    expect(await session.page.isVisible("text=Choose Custom Workspace Size")).toBe(true);
    expect(await result()).toBeUndefined();
  });

  test("going back leaves the chooser open", async () => {
    await openCustom();
    // The chooser underneath has a back button of the same class, so the selector is limited to
    // the custom screen.
    await session.page.click(".qv-custom-workspace-size-chooser .qv-back-button");
    await session.page.waitForSelector("text=Choose Custom Workspace Size", { state: "detached" });
    expect(await session.page.isVisible("text=Choose Workspace Size")).toBe(true);
    expect(await result()).toBeUndefined();
  });
});
