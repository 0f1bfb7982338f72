// The colour row and the font list on a phone-sized page, inside the app's theme and hosts,
// with an owner that keeps what they report (as the style panel does); and the rating prompt
// that covers the editor after an export.
import { describe, expect, test } from "vitest";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { controlsPagePerTest } from "../support/controls_page";
import type { ControlsHooks } from "./pages/controls";

declare const window: { qv: ControlsHooks };

/**
 * The tests compare whole call lists, so each one relies on starting with an empty record and the
 * default selection. The page is read as session.page inside the functions, at the moment of use,
 * not once at load.
 */
const session = controlsPagePerTest();

const colorCalls = () => session.page.evaluate(() => window.qv.colorCalls);
const fontCalls = () => session.page.evaluate(() => window.qv.fontCalls);

/**
 * The callback runs in the browser and can't see this function's variables, so the colour travels
 * as an argument. Colours are unsigned 32-bit ARGB numbers, as in 0x80000000 for half-opaque
 * black.
 */
async function setColor(color: number) {
  await session.page.evaluate((c) => window.qv.setColor(c), color);
}

/** Each swatch's colour and its ring (width and colour), in order. */
function swatchRings() {
  return session.page.$$eval(".qv-color-swatch", (buttons) =>
    buttons.map((b) => {
      // The ring is the border of the button's first child, not of the button. Computed style
      // gives it in resolved form, such as "3px rgb(255, 255, 255)", which the tests compare as
      // text.
      const ring = getComputedStyle(b.firstElementChild!);
      // The attribute holds the colour as a decimal string; Number makes it comparable with the
      // hex literals, so "4278190080" equals 0xff000000.
      return [Number(b.getAttribute("data-color")), `${ring.borderTopWidth} ${ring.borderTopColor}`] as const;
    }),
  );
}

describe("colour row", () => {
  test("the white ring marks only the swatch of exactly the current colour", async () => {
    const grey = "2px rgb(158, 158, 158)";
    const white = "3px rgb(255, 255, 255)";
    const cases: [number, number | null][] = [
      [0xffffffff, 0xffffffff],
      [0xff000000, 0xff000000],
      [0xff323232, 0xff323232],
      // Not in the palette: a translucent black and a picked colour one step off a swatch.
      [0x80000000, null],
      [0xff323233, null],
    ];
    // All cases run on one page, so each step also checks that the previous mark has gone: after
    // 0xff323232 is marked, 0x80000000 must leave no white ring.
    for (const [current, marked] of cases) {
      await setColor(current);
      const rings = await swatchRings();
      // Without this count an empty row would pass the null cases, since filtering nothing also
      // gives an empty list.
      expect(rings).toHaveLength(19);
      expect(rings.filter(([, ring]) => ring === white).map(([c]) => c)).toEqual(
        marked === null ? [] : [marked],
      );
      expect(rings.filter(([, ring]) => ring !== white).every(([, ring]) => ring === grey)).toBe(true);
    }
  });

  test("a tap on a swatch reports its colour, also on the one already marked", async () => {
    // The selector must match the attribute's decimal text: 4293407524 is 0xffe83324, the first
    // colour expected below.
    await session.page.click('.qv-color-swatch[data-color="4293407524"]');
    await session.page.click('.qv-color-swatch[data-color="4293407524"]');
    await session.page.click('.qv-color-swatch[data-color="4278190080"]');
    expect(await colorCalls()).toEqual([0xffe83324, 0xffe83324, 0xff000000]);
    // The second swatch is the black one tapped last. Its ring turns white because the owner hands
    // the reported colour back to the row.
    expect((await swatchRings())[1][1]).toBe("3px rgb(255, 255, 255)");
  });

  test("a colour picked with less opacity is reported with it; the row then marks no swatch", async () => {
    await session.page.click(".qv-palette-button");
    await session.page.waitForSelector("text=Pick a color");
    expect(await session.page.evaluate(() => window.qv.dialogsShowing())).toBe(1);
    expect(await session.page.textContent('[data-testid="pick-color-labels"]')).toContain("Opacity 100%");
    // Ten steps of 5 % down the opacity slider: exactly half.
    await session.page.focus('[aria-label="Alpha"]');
    for (let i = 0; i < 10; i++) await session.page.keyboard.press("ArrowLeft");
    // The last key's change reaches the labels with the next render, not with the key press.
    await expect
      .poll(() => session.page.textContent('[data-testid="pick-color-labels"]'))
      .toContain("Opacity 50%");
    await session.page.click("button:has-text('Confirm')");
    await session.page.waitForSelector("text=Pick a color", { state: "detached" });
    // Half of 255 is 127.5, which rounds up to 128, or 0x80. The other three bytes stay ff because
    // the picker opened on white.
    expect(await colorCalls()).toEqual([0x80ffffff]);
    expect(await session.page.evaluate(() => window.qv.dialogsShowing())).toBe(0);
    expect((await swatchRings()).some(([, ring]) => ring.startsWith("3px"))).toBe(false);
  });

  test("moving only the opacity keeps the colour itself, and full opacity again marks its swatch", async () => {
    // A palette green whose hue, saturation and value are not whole numbers.
    await setColor(0xff74f855);
    // Opens the picker, presses the keys on the opacity slider, and confirms once the label shows
    // the expected value. Waiting for the dialog to detach lets the next call open it afresh.
    const pick = async (keys: string[], opacity: string) => {
      await session.page.click(".qv-palette-button");
      await session.page.focus('[aria-label="Alpha"]');
      for (const key of keys) await session.page.keyboard.press(key);
      await expect
        .poll(() => session.page.textContent('[data-testid="pick-color-labels"]'))
        .toContain(opacity);
      await session.page.click("button:has-text('Confirm')");
      await session.page.waitForSelector("text=Pick a color", { state: "detached" });
    };
    await pick(Array(10).fill("ArrowLeft"), "Opacity 50%");
    // This starts from the half-opaque colour the first pick left with the owner, so ten steps up
    // reach full opacity again.
    await pick(Array(10).fill("ArrowRight"), "Opacity 100%");
    // The lower three bytes must come back as 74f855 both times; rounding hue, saturation or value
    // to whole numbers on the way could shift them. setColor adds no entry here, so the two picks
    // are the whole list.
    expect(await colorCalls()).toEqual([0x8074f855, 0xff74f855]);
    const marked = (await swatchRings()).filter(([, ring]) => ring.startsWith("3px")).map(([c]) => c);
    expect(marked).toEqual([0xff74f855]);
  });

  test("the picker starts at the current colour: Confirm untouched reports it, a tap on its hue changes it", async () => {
    await setColor(0xff14b6e1);
    await session.page.click(".qv-palette-button");
    await session.page.click("button:has-text('Confirm')");
    expect(await colorCalls()).toEqual([0xff14b6e1]);

    await session.page.click(".qv-palette-button");
    // 20, 182, 225 are the bytes 14, b6 and e1 of the colour set above.
    expect(await session.page.textContent('[data-testid="pick-color-labels"]')).toContain("RGB 20, 182, 225");
    const hue = (await session.page.$(".react-colorful__hue"))!;
    const box = (await hue.boundingBox())!;
    // The start of the hue slider is red, at the current saturation and value.
    await session.page.mouse.click(box.x + 1, box.y + box.height / 2);
    await session.page.click("button:has-text('Confirm')");
    // The first entry is the untouched Confirm, so it is skipped and the second is examined.
    const [, picked] = await colorCalls();
    // The unsigned shift matters: with >> the top bit would count as a sign and an opaque colour
    // would give -1 instead of 0xff.
    expect(picked >>> 24).toBe(0xff);
    // At this saturation and value, pure red would be about 225, 20, 20. The bounds are loose
    // because the tap lands a pixel inside the slider, not exactly at hue 0.
    expect((picked >>> 16) & 0xff).toBeGreaterThan(200);
    expect((picked >>> 8) & 0xff).toBeLessThan(60);
  });

  test("closing the picker any other way reports nothing", async () => {
    await session.page.click(".qv-palette-button");
    await session.page.focus('[aria-label="Alpha"]');
    // Changes the opacity first, so that Escape has a pending change to discard.
    await session.page.keyboard.press("ArrowLeft");
    await session.page.keyboard.press("Escape");
    await session.page.click(".qv-palette-button");
    await session.page.mouse.click(195, 20);
    await session.page.waitForSelector("text=Pick a color", { state: "detached" });
    expect(await colorCalls()).toEqual([]);
    expect(await session.page.evaluate(() => window.qv.dialogsShowing())).toBe(0);
  });
});

describe("font list", () => {
  test("each name is drawn in its own face, not in the fallback", async () => {
    const faces = await session.page.$$eval(".qv-font-family", (items) =>
      items.map((item) => {
        const family = item.getAttribute("data-family")!;
        // Measures the item's text in a given font with a throwaway span. Absolute position makes
        // the span as wide as its text, and nowrap keeps that on one line.
        const width = (font: string) => {
          const probe = document.createElement("span");
          probe.textContent = item.textContent;
          probe.style.cssText = `position: absolute; white-space: nowrap; font: ${font}; visibility: hidden`;
          document.body.append(probe);
          const w = probe.getBoundingClientRect().width;
          probe.remove();
          return w;
        };
        // A range around the contents measures the text itself; the item's own box would add
        // padding and border.
        const drawn = document.createRange();
        drawn.selectNodeContents(item);
        return {
          family,
          name: item.textContent,
          loaded: document.fonts.check(`24px "${family}"`, item.textContent!),
          drawn: Math.round(drawn.getBoundingClientRect().width * 10) / 10,
          own: Math.round(width(`24px "${family}"`) * 10) / 10,
          fallback: Math.round(width("24px sans-serif") * 10) / 10,
        };
      }),
    );
    expect(faces.map((f) => f.name).join(", ")).toBe(
      "Blocky, Bold, Cartoon, Cartoon 2, Cartoon 3, Smooth Thin, Smooth Bold, Thick Italic",
    );
    for (const face of faces) {
      expect(face.loaded, face.family).toBe(true);
      // Equal widths show the item uses its own face at 24px, and the next check rules out a
      // fallback that happens to measure the same. The loaded flag alone would not show which face
      // was drawn.
      expect(face.drawn, face.family).toBe(face.own);
      expect(face.drawn, face.family).not.toBe(face.fallback);
    }
  });

  test("the selected font has the thick white frame and every item keeps its size", async () => {
    const frames = () =>
      session.page.$$eval(".qv-font-family", (items) =>
        items.map((item) => {
          const s = getComputedStyle(item);
          return [s.borderTopWidth, s.borderTopColor, s.paddingTop, item.getBoundingClientRect().height];
        }),
      );
    // Border and padding add up to 7px in both states, 1 + 6 and 3 + 4, which is why selecting an
    // item doesn't change its height.
    const plain = ["1px", "rgb(158, 158, 158)", "6px"];
    const selected = ["3px", "rgb(255, 255, 255)", "4px"];
    const before = await frames();
    expect(before.map((f) => f.slice(0, 3))).toEqual([selected, ...Array(7).fill(plain)]);
    await session.page.evaluate(() => window.qv.setFamily("Cartoon2"));
    const after = await frames();
    expect(after[3].slice(0, 3)).toEqual(selected);
    expect(after.map((f) => f[3])).toEqual(before.map((f) => f[3]));
    // A family that is not in the list must leave all eight items plain, with no default taking
    // the frame.
    await session.page.evaluate(() => window.qv.setFamily("Comic Sans"));
    expect((await frames()).map((f) => f.slice(0, 3))).toEqual(Array(8).fill(plain));
  });

  test("each name's glyphs sit in the middle of its frame, whatever its face's ascent and descent", async () => {
    const items = session.page.locator(".qv-font-family");
    const offsets: Record<string, number> = {};
    for (let i = 0; i < (await items.count()); i++) {
      const item = items.nth(i);
      const family = (await item.getAttribute("data-family"))!;
      const border = await item.evaluate((e) => parseFloat(getComputedStyle(e).borderTopWidth));
      // The rows of the picture on screen that hold the name's light glyphs, inside the frame.
      const image = await loadImage(await item.screenshot());
      const canvas = createCanvas(image.width, image.height);
      const ctx = canvas.getContext("2d");
      ctx.drawImage(image, 0, 0);
      const { data } = ctx.getImageData(0, 0, image.width, image.height);
      // The frame is itself light and would count as ink, so the scan starts one pixel further in.
      // CSS pixels serve as image pixels here, which holds at a device scale factor of 1.
      const inside = border + 1;
      const inked: number[] = [];
      for (let y = inside; y < image.height - inside; y++) {
        for (let x = inside; x < image.width - inside; x++) {
          const k = (y * image.width + x) * 4;
          // Red, green and blue must average above 128; the fourth byte, alpha, is left out.
          if (data[k] + data[k + 1] + data[k + 2] > 3 * 128) {
            inked.push(y);
            // One light pixel is enough for a row, so each row is listed at most once and the list
            // stays in order from top to bottom.
            break;
          }
        }
      }
      // Row y covers y to y + 1, hence the added 1: ink in rows 12 to 27 has its middle at 20,
      // exactly half of a 40-pixel image.
      const middle = (inked[0] + inked.at(-1)! + 1) / 2;
      offsets[family] = Math.abs(middle - image.height / 2);
    }
    // Also guards the loop below, which would pass without checking anything if no item were
    // found.
    expect(Object.keys(offsets)).toHaveLength(8);
    for (const [family, offset] of Object.entries(offsets)) expect(offset, family).toBeLessThanOrEqual(1);
  });

  test("a tap reports the font family, not its display name, also on the selected font", async () => {
    await session.page.click("text=Cartoon 2");
    await session.page.click("text=Cartoon 2");
    await session.page.click("text=Blocky");
    expect(await fontCalls()).toEqual(["Cartoon2", "Cartoon2", "Blocky"]);
  });
});

describe("rating prompt", () => {
  /** The prompt's parts, top to bottom, relative to the prompt's own box. */
  async function promptLayout() {
    const { page } = session;
    await page.evaluate(() => window.qv.openRatingPrompt());
    // Until the image is decoded its height may be missing from the layout, and everything below
    // it would be measured too high.
    await page.locator(".qv-rating-prompt img").evaluate((i) => (i as HTMLImageElement).decode());
    return page.locator(".qv-rating-prompt").evaluate((prompt) => {
      const origin = prompt.getBoundingClientRect();
      const box = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { top: r.top - origin.top, bottom: r.bottom - origin.top, width: r.width, height: r.height };
      };
      return {
        height: origin.height,
        width: origin.width,
        scrolls: prompt.scrollHeight > prompt.clientHeight,
        image: box(prompt.querySelector("img")!),
        text: box(prompt.querySelector("p")!),
        buttons: [...prompt.querySelectorAll("button")].map((b) => ({ label: b.textContent, ...box(b) })),
      };
    });
  }

  test("free space parts the text from the three buttons, which stand 10 apart at the foot", async () => {
    const layout = await promptLayout();
    expect(layout.image.top).toBeCloseTo(20 + 20, 0);
    expect(layout.image.height).toBeCloseTo(150, 0);
    expect(layout.buttons.map((b) => b.label)).toEqual(["Rate our app", "Give us feedback", "Finish"]);
    const [first, , last] = layout.buttons;
    // More than the text's own 20 below it: the rest of the screen lies between.
    expect(first.top - layout.text.bottom).toBeGreaterThan(200);
    expect(layout.height - last.bottom).toBeCloseTo(20, 0);
    layout.buttons.forEach((b, i) => {
      expect(b.height).toBeCloseTo(50, 0);
      expect(b.width).toBeCloseTo(layout.width - 40, 0);
      if (i > 0) expect(b.top - layout.buttons[i - 1].bottom).toBeCloseTo(10, 0);
    });
    expect(layout.scrolls).toBe(false);

    await session.page.click("text=Finish");
    expect(await session.page.evaluate(() => window.qv.ratingCalls)).toEqual(["finish"]);
  });

  test("on a short screen the space gives way: the text keeps its 20 and the prompt scrolls to the buttons", async () => {
    // Set before the prompt opens. Of the 420, the image with its 40 above takes 190, the buttons
    // with their gaps 170, and the spaces above and below them 40, leaving 20 for all the text.
    await session.page.setViewportSize({ width: 390, height: 420 });
    const layout = await promptLayout();
    expect(layout.scrolls).toBe(true);
    // Scrolled to its top, nothing of it lies out of reach above.
    expect(layout.image.top).toBeCloseTo(20 + 20, 0);
    expect(layout.buttons[0].top - layout.text.bottom).toBeCloseTo(20, 0);
    // Playwright scrolls the button into view before clicking, so this also shows that it can be
    // reached.
    await session.page.click("text=Give us feedback");
    expect(await session.page.evaluate(() => window.qv.ratingCalls)).toEqual(["feedback"]);
  });
});
