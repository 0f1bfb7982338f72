// The painter's kept drawings against drawing everything every time, in real pixels: a kept
// emoji must look exactly as one drawn on the spot, also on a scaled, moved or turned canvas,
// and a subtitle changed in place must never show what was kept of it before.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openPage, chromiumForEachFile } from "../support/chromium";

const TEXT = "Hi \u{1F600} you \u{1F525}\n\u{1F44D} there";

interface Difference {
  largest: number;
  differing: number;
  pixels: number;
}

type PainterPage = {
  keptAgainstDrawn(
    r: object,
    later: object,
  ): Promise<{ cold: Difference; warm: Difference; changed: Difference; kept: number }>;
};

const { browser, service } = chromiumForEachFile({ service: "kept" });
let page: Page;

beforeAll(async () => {
  page = await openPage(browser(), "/test/browser/pages/subtitle_painter.html", { service: service().url });
  await page.waitForFunction(() => document.title === "painter ready");
});

const keptAgainstDrawn = (r: object, later: object) =>
  page.evaluate(
    ([req, l]) =>
      (globalThis as unknown as { painterPage: PainterPage }).painterPage.keptAgainstDrawn(req, l),
    [r, later] as const,
  );

/**
 * A kept emoji is composited onto the canvas in one step instead of three (shadow, outline,
 * picture), which rounds the half-covered pixels along a picture's edge a little otherwise
 * (up to a few hundredths of a per cent of a frame, by a few levels); a stale drawing would
 * differ in thousands.
 */
function expectSame(d: Difference): void {
  expect(d.largest).toBeLessThanOrEqual(16);
  expect(d.differing).toBeLessThanOrEqual(d.pixels / 2_000);
}

describe("kept emoji drawings look like drawn ones", () => {
  test.each([
    ["the export's size", { width: 1080, height: 1920 }],
    [
      "a workspace at a pixel ratio of 2.625, moved by a fraction",
      { width: 360, height: 640, pixelRatio: 2.625, shift: [0.37, 0.81] },
    ],
    ["a turned subtitle", { width: 540, height: 960, changes: { rotation: 0.6 } }],
    [
      "a selected subtitle while editing",
      { width: 360, height: 640, selected: true, editing: true, caretIndex: 3 },
    ],
  ])("%s", async (_name, r) => {
    const result = await keptAgainstDrawn({ text: TEXT, ...r }, {});
    // the first paint draws everything itself, the next keeps the three emoji
    expect(result.cold.largest).toBe(0);
    expect(result.kept).toBe(3);
    expectSame(result.warm);
  });
});

describe("a subtitle changed in place shows the change, not what was kept", () => {
  test.each([
    ["shadow colour", { shadowColor: 0xff2060ff }],
    ["shadow blur", { shadowBlur: 1.5 }],
    ["shadow angle", { shadowAngle: 2.4 }],
    ["stroke colour", { strokeColor: 0xffff0000 }],
    ["stroke width", { strokeWidth: 1.0 }],
    ["text size", { textSizeCoefficient: 0.7 }],
    ["position", { positionX: 0.43, positionY: 0.31 }],
    ["rotation", { rotation: -0.3 }],
    ["text", { text: "\u{1F600}\u{1F600} new" }],
  ])("%s", async (_name, later) => {
    const result = await keptAgainstDrawn({ text: TEXT, width: 540, height: 960 }, later);
    expectSame(result.changed);
  });
});
