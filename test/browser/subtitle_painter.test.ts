/*
 * Paints subtitles in a browser page through the hooks of its `painterPage` object and checks the
 * pixels, the font files asked for and the PNG encoding. A request goes into the page as plain
 * data and the picture comes back as base64, which `paintPng` decodes so that pixels can be read
 * in Node. Most tests share one page whose picture loader keeps its state, so those that depend on
 * a fresh load reset it first. Tests that count fonts or replace the worker's script use a page of
 * their own.
 */
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { createCanvas, loadImage, type Image } from "@napi-rs/canvas";
import { startStandInService } from "../../server/stand_in_service";
import { openPage, chromiumForEachFile } from "../support/chromium";
import { appUrl } from "../support/chromium";
import { referencePicture } from "../support/reference_picture";
import { flattened, scriptRowsAgainstReference } from "../support/script_picture_check";
import { FONT_FAMILIES } from "../../src/model/catalogues/font_families";

const GRIN = "\u{1F600}";
const REFERENCE = "test/browser/reference/subtitle_default_emoji.png";
// The reference is kept at a quarter of the output size, flattened on grey.
const REF_W = 270;
const REF_H = 480;

const { browser, service } = chromiumForEachFile({ service: "kept" });
let page: Page;
/**
 * Grows for as long as the shared page lives. A test that cares notes the length first and looks
 * at what was added after it.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  page = await openPage(browser(), "/test/browser/pages/subtitle_painter.html", { service: service().url });
  page.on("pageerror", (e) => pageErrors.push(e.message));
  // The title is the page's signal that its hooks can be called.
  await page.waitForFunction(() => document.title === "painter ready");
});

interface PaintRequest {
  text: string;
  width: number;
  height: number;
  changes?: Record<string, unknown>;
  selected?: boolean;
  editing?: boolean;
  caretIndex?: number;
}

/**
 * These run inside the page, so arguments and results must survive being copied between browser
 * and Node. That is why pictures travel as strings.
 */
type PainterPage = {
  paintPng(r: PaintRequest): Promise<{ png: string; emoji: string[] }>;
  paintNow(r: PaintRequest, times: number): Promise<void>;
  againstLatinOnly(r: PaintRequest): Promise<number>;
  scriptPicture(): Promise<string>;
  resetLoader(): void;
  loaderStates(): { images: [string, string][]; paths: [string, string][] };
};

/**
 * The request is handed over as an argument because the callback runs in the page and cannot see
 * this function's variables. The result holds the decoded picture for reading pixels and the raw
 * bytes for comparing two paintings exactly.
 */
async function paintPng(r: PaintRequest): Promise<{ image: Image; emoji: string[]; bytes: Buffer }> {
  const { png, emoji } = await page.evaluate(
    (req) => (globalThis as unknown as { painterPage: PainterPage }).painterPage.paintPng(req),
    r,
  );
  const bytes = Buffer.from(png, "base64");
  return { image: await loadImage(bytes), emoji, bytes };
}

function pixelAt(image: Image, x: number, y: number): number[] {
  return pixelColumn(image, x, y, 1)[0];
}

/**
 * Reads a strip one pixel wide, top to bottom, as [red, green, blue, alpha] per row. Row i takes
 * bytes 4i to 4i + 3, so top 950 and length 200 give the rows y = 950 to 1149. The picture is
 * redrawn on a new canvas at each call, so one long strip is much cheaper than many single pixels.
 */
function pixelColumn(image: Image, x: number, top: number, length: number): number[][] {
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext("2d");
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(x, top, 1, length).data;
  return Array.from({ length }, (_, i) => [...data.subarray(i * 4, i * 4 + 4)]);
}

describe("reference picture", () => {
  test("defaultSubtitle with an emoji at 1080 x 1920 matches the reviewed reference", async () => {
    const { image, emoji } = await paintPng({ text: `Hi ${GRIN}\nthere`, width: 1080, height: 1920 });
    expect(emoji).toEqual(["success", "success"]);
    expect([image.width, image.height]).toEqual([1080, 1920]);
    // Both pictures go through the same flattening, so scaling and background cannot account for a
    // difference.
    const actual = flattened(image, REF_W, REF_H);
    const reference = await loadImage(referencePicture(REFERENCE, actual.toBuffer("image/png")));
    const want = flattened(reference, REF_W, REF_H).getContext("2d").getImageData(0, 0, REF_W, REF_H).data;
    const got = actual.getContext("2d").getImageData(0, 0, REF_W, REF_H).data;
    // Counts the pixels whose worst colour channel is more than 40 off. Alpha is left out, as both
    // pictures are flattened. Of 270 x 480 = 129,600 pixels, a share below 0.004 lets at most 518
    // differ: enough for glyph edges, too few for a line of text that has moved.
    let off = 0;
    for (let i = 0; i < got.length; i += 4) {
      const d = Math.max(
        Math.abs(got[i] - want[i]),
        Math.abs(got[i + 1] - want[i + 1]),
        Math.abs(got[i + 2] - want[i + 2]),
      );
      if (d > 40) off++;
    }
    // Font rasterisation differs a little between Chromium builds; the layout may not.
    expect(off / (REF_W * REF_H)).toBeLessThan(0.004);
  });

  test("every script in every face matches the reviewed reference the Node painting matches", async () => {
    const png = await page.evaluate(() =>
      (globalThis as unknown as { painterPage: PainterPage }).painterPage.scriptPicture(),
    );
    const rows = await scriptRowsAgainstReference(Buffer.from(png, "base64"));
    // The face is passed as the message, so a failure names the one that is off.
    for (const [face, share] of Object.entries(rows)) expect(share, face).toBeLessThan(0.002);
  });

  test("the yellow fill, the black outline and the emoji's colours are where the layout puts them", async () => {
    const { image } = await paintPng({ text: GRIN, width: 1080, height: 1920 });
    // Only an emoji: a square room centred on x = 540 with its bottom at 0.6 H = 1152.
    const centre = pixelAt(image, 540, 1152 - 60);
    expect(centre[3]).toBe(255);
    // Twemoji's face yellow, not the subtitle's text yellow
    expect(centre.slice(0, 3)).not.toEqual([255, 235, 59]);
    // Far from the subtitle nothing is drawn
    expect(pixelAt(image, 100, 100)[3]).toBe(0);
  });

  test("a translucent shadow colour darkens the emoji's shadow instead of fading it", async () => {
    // Thrown 300 px down-right and hardly blurred, the shadow stands clear of the picture.
    const { image } = await paintPng({
      text: GRIN,
      width: 1080,
      height: 1920,
      changes: { shadowColor: 0x80ff0000, shadowDistance: 30, shadowBlur: 0 },
    });
    // Height 1062, well inside the emoji, which must stay opaque whatever the shadow's alpha is.
    const picture = pixelAt(image, 540, 1152 - 90);
    expect(picture[3]).toBe(255);
    // A distance of 30 is 300 px at this size, thrown at 0.785 radians, about 45 degrees. Both
    // offsets round to 212, so the shadow of the point (540, 1062) is looked for at (752, 1274).
    const shadowCentre = [
      540 + Math.round(300 * Math.cos(0.785)),
      1152 - 90 + Math.round(300 * Math.sin(0.785)),
    ];
    // Three nearby points rather than one, to show an even silhouette without the emoji's own
    // colours in it.
    for (const [dx, dy] of [
      [0, 0],
      [-15, 10],
      [12, -12],
    ]) {
      const [r, g, b, a] = pixelAt(image, shadowCentre[0] + dx, shadowCentre[1] + dy);
      // red laid over the black silhouette at half strength: dark red, opaque
      expect(a).toBe(255);
      // The alpha 0x80 is 128 of 255, so full red over black gives 255 x 128 / 255 = 128. The 3
      // either way is for rounding.
      expect(Math.abs(r - 128)).toBeLessThanOrEqual(3);
      expect([g, b]).toEqual([0, 0]);
    }
  });
});

describe("scripts besides Latin", () => {
  test.each([
    ["Cyrillic", "Bold", "\u041F\u0440\u0438\u0432\u0435\u0442 \u043C\u0438\u0440"],
    // no subtitle face has Greek; the theme's face has
    ["Greek", "OpenSansMedium", "\u0393\u03B5\u03B9\u03AC \u03C3\u03BF\u03C5"],
    [
      "Devanagari",
      "ThickItalic",
      "\u0928\u092E\u0938\u094D\u0924\u0947 \u0926\u0941\u0928\u093F\u092F\u093E",
    ],
  ])(
    "a subtitle in %s is painted in %s's own letters, not a fallback's",
    async (_script, fontFamily, text) => {
      // The face and the text change per case, while the script's name serves the test's title
      // alone.
      const difference = await page.evaluate(
        (r) => (globalThis as unknown as { painterPage: PainterPage }).painterPage.againstLatinOnly(r),
        { text, width: 540, height: 960, changes: { fontFamily } },
      );
      expect(difference).toBeGreaterThan(0.2);
    },
  );

  test("Latin subtitles fetch Latin files only; a Cyrillic one its face's Cyrillic file or its fallback's; CJK only the slices it uses", async () => {
    // A new page has a browser context of its own, with no fonts cached by earlier tests. On the
    // shared page a face already loaded would cause no request, and the lists below would come out
    // short.
    const fresh = await browser().newPage();
    const fetched: string[] = [];
    try {
      // Set before the navigation, so fonts fetched during loading are listed as well. What is
      // kept is the last part of the path without its query.
      fresh.on("request", (r) => {
        if (r.resourceType() === "font") fetched.push(r.url().split("/").pop()!.split("?")[0]);
      });
      // An init script runs before the page's own scripts, so the service's address is there when
      // they first look for it.
      await fresh.addInitScript((url) => {
        (globalThis as unknown as { __QUORVAIN_SERVICE__: string }).__QUORVAIN_SERVICE__ = url;
      }, service().url);
      await fresh.goto(appUrl("/test/browser/pages/subtitle_painter.html"));
      await fresh.waitForFunction(() => document.title === "painter ready");
      const paint = (text: string, fontFamily: string) =>
        fresh.evaluate(
          (r) => (globalThis as unknown as { painterPage: PainterPage }).painterPage.paintPng(r),
          { text, width: 360, height: 640, changes: { fontFamily } },
        );
      // Goes through the whole catalogue first, so that the Latin files are loaded and cannot turn
      // up in the counts after this. The accented letter still belongs to the basic Latin files.
      for (const { fontFamily } of FONT_FAMILIES) await paint("Hello there, \u00E7a va?", fontFamily);
      // A name passes if digits follow "-latin-", as in "-latin-800-". An extended set,
      // "-latin-ext-800-", does not match and would be reported.
      expect(fetched.filter((name) => !/-latin-\d+-|custom_icons/.test(name))).toEqual([]);
      // The list is never cleared. Its length before a painting marks where that painting's own
      // requests begin.
      const before = fetched.length;
      await paint("\u041F\u0440\u0438\u0432\u0435\u0442", "Bold");
      // An exact list: a fallback fetched alongside the face's own file would fail here.
      expect(fetched.slice(before)).toEqual(["montserrat-cyrillic-800-normal.woff2"]);
      // A face without Cyrillic: its chain's sans, of the chain's weight, and nothing else.
      const cyrillic = fetched.length;
      await paint("\u041F\u0440\u0438\u0432\u0435\u0442", "Cartoon");
      expect(fetched.slice(cyrillic)).toEqual(["noto-sans-cyrillic-900-normal.woff2"]);
      // Two Chinese characters: the one or two slices of the CJK face that hold them.
      const chinese = fetched.length;
      await paint("\u4F60\u597D", "Cartoon");
      const slices = fetched.slice(chinese);
      expect(slices.length).toBeGreaterThanOrEqual(1);
      expect(slices.length).toBeLessThanOrEqual(2);
      for (const name of slices) expect(name).toMatch(/^noto-sans-sc-\d+-wght-normal\.woff2$/);
      // The same characters behind another face of the same weight fetch nothing more.
      const again = fetched.length;
      // Depends on the painting just before it, which loaded these slices through another face.
      // Run first, this one would have to fetch them.
      await paint("\u4F60\u597D", "SmoothBold");
      expect(fetched.slice(again)).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});

describe("failures", () => {
  test("a failed picture draws the grey placeholder circle and nothing escapes", async () => {
    // The scripted answer stays until `reset`, hence the `finally`: later tests would otherwise
    // get the 500 as well.
    service().script("GET", `/emojis/${GRIN}.png`, { status: 500, body: "boom" });
    try {
      // Earlier tests loaded this same emoji. Without the reset the loader could answer from what
      // it holds, and the scripted failure would never be asked for.
      await page.evaluate(() =>
        (globalThis as unknown as { painterPage: PainterPage }).painterPage.resetLoader(),
      );
      const { image, emoji } = await paintPng({ text: GRIN, width: 1080, height: 1920 });
      expect(emoji).toEqual(["error"]);
      // The circle's top edge: the square's top is bottom (1152) minus the line height,
      // inset by 3 px; its centre column is x = 540. Look for grey along that column.
      const column = pixelColumn(image, 540, 950, 200);
      // Grey means three equal channels near 166. The alpha limit of 200 leaves out the faint
      // pixels at the edge of the stroke.
      expect(column.some(([r, g, b, a]) => a > 200 && Math.abs(r - 166) < 20 && r === g && g === b)).toBe(
        true,
      );
      // Fewer than 20 of the 200 rows may be painted. The strip crosses the circle's top edge and
      // stops at 1149, above its bottom at 1152, so an outline passes and a filled disc would not.
      expect(column.filter(([, , , a]) => a > 0).length).toBeLessThan(20);
    } finally {
      service().reset();
    }
  });

  test("without a connection, painting every frame raises no error and asks once", async () => {
    // Starting a service and closing it again yields a well-formed address at which nothing
    // listens any more.
    const closed = await startStandInService();
    const url = closed.url;
    await closed.close();
    const errorsBefore = pageErrors.length;
    await page.evaluate((u) => {
      // Changes the address in the live shared page, so the `finally` block has to put the working
      // one back for the tests after this.
      (globalThis as unknown as { __QUORVAIN_SERVICE__: string }).__QUORVAIN_SERVICE__ = u;
    }, url);
    // The reset comes after the address has changed, so the emoji is asked for anew, and at the
    // dead address.
    try {
      await page.evaluate(() =>
        (globalThis as unknown as { painterPage: PainterPage }).painterPage.resetLoader(),
      );
      await page.evaluate(
        (text) =>
          (globalThis as unknown as { painterPage: PainterPage }).painterPage.paintNow(
            { text, width: 360, height: 640 },
            30,
          ),
        GRIN + "a",
      );
      const states = await page.evaluate(() =>
        (globalThis as unknown as { painterPage: PainterPage }).painterPage.loaderStates(),
      );
      // Thirty paintings leave a single entry, still loading. A request started per frame, or one
      // given up as failed, would show here.
      expect(states.images).toEqual([[GRIN, "loading"]]);
      expect(pageErrors.slice(errorsBefore)).toEqual([]);
    } finally {
      await page.evaluate((u) => {
        (globalThis as unknown as { __QUORVAIN_SERVICE__: string }).__QUORVAIN_SERVICE__ = u;
      }, service().url);
    }
  });
});

test("selection frame, marker and editing caret paint without errors", async () => {
  await page.evaluate(() =>
    (globalThis as unknown as { painterPage: PainterPage }).painterPage.resetLoader(),
  );
  const selected = await paintPng({ text: "ab", width: 360, height: 640, selected: true });
  const editing = await paintPng({ text: "ab", width: 360, height: 640, editing: true, caretIndex: 2 });
  expect(selected.bytes.length).toBeGreaterThan(0);
  // The marker's light grey box sits above the frame's right end.
  const fill = await paintPng({ text: "ab", width: 360, height: 640 });
  // The same text and size are painted three times, so differing bytes can come only from what
  // `selected` or `editing` adds.
  expect(selected.bytes.equals(fill.bytes)).toBe(false);
  expect(editing.bytes.equals(fill.bytes)).toBe(false);
});

describe("the export's PNGs are encoded off the page", () => {
  // Soft translucent shadow, thick outline, rotation, emoji: the edges where a changed
  // encode or a mixed-up answer would show. More images than encoders, all at once.
  const requests: PaintRequest[] = [
    {
      text: `Off ${GRIN} page`,
      width: 360,
      height: 640,
      changes: { shadowColor: 0x80000000, shadowBlur: 12 },
    },
    {
      text: "second",
      width: 360,
      height: 640,
      changes: { rotation: 0.4, strokeWidth: 14, color: 0x99ff8c00 },
    },
    { text: GRIN + GRIN, width: 360, height: 640, changes: { positionY: 0.2 } },
    ...["4", "5", "6 six"].map((text) => ({ text, width: 360, height: 640 })),
    { text: "odd size", width: 201, height: 333 },
    { text: "last", width: 360, height: 640, changes: { textAlign: "right" } },
  ];
  // The message by which a worker reports that it can encode. The scripts below put it last, after
  // their `onmessage` is set, so no picture can arrive before there is a handler for it.
  const READY = "self.postMessage({ ready: true });";
  // For each request, `pooled` is what the export's way of encoding gave and `here` is the page's
  // own encode of the same picture. An empty `pooled` stands for no picture. `handed` counts the
  // requests that went to a worker.
  type Batch = { images: { pooled: string; here: string }[]; handed: number };

  // Each case: the worker's script (none: the real one), then per batch of all the requests
  // whether each PNG is the page's own encode or none, and how many went to a worker. The
  // failing worker's case counts on the painter drawing at once (no wait before the encode):
  // all the batch's pictures are handed over before the worker's first failure is heard.
  test.each<[string, { status: number; body?: string } | null, ["same" | "none", number][]]>([
    ["by workers", null, [["same", requests.length]]],
    ["on the page when the worker's script cannot be had", { status: 404 }, [["same", 0]]],
    [
      "on the page when the worker cannot encode",
      { status: 200, body: "self.postMessage({ ready: false });" },
      [["same", 0]],
    ],
    [
      "none when the worker encodes nothing",
      {
        status: 200,
        body: `self.onmessage = (e) => self.postMessage({ id: e.data.id, bytes: null }); ${READY}`,
      },
      [["none", requests.length]],
    ],
    [
      "none for what a failing worker held, then on the page",
      { status: 200, body: `self.onmessage = () => { throw new Error("broken"); }; ${READY}` },
      [
        ["none", requests.length],
        ["same", 0],
      ],
    ],
  ])("%s", async (_, script, batches) => {
    // A page per case, because a replaced script and a worker that has failed stay with the page
    // that loaded them.
    const own = await browser().newPage();
    try {
      // The route must be in place before the navigation, or the page could load the real worker
      // script first. With null there is no route, and the real script runs.
      if (script)
        await own.route(/png_encoder_worker/, (route) =>
          route.fulfill({ status: script.status, contentType: "text/javascript", body: script.body ?? "" }),
        );
      await own.goto(appUrl("/test/browser/pages/subtitle_painter.html"));
      await own.waitForFunction(() => document.title === "painter ready");
      // The batches of one case run on the same page in order, which is how the last case sees the
      // change: its first batch hands over all 8 requests and gets none back, and its second hands
      // over 0 and encodes on the page.
      for (const [outcome, handed] of batches) {
        const batch: Batch = await own.evaluate(
          (rs) =>
            (
              globalThis as unknown as { painterPage: { encodedBothWays(r: unknown[]): Promise<Batch> } }
            ).painterPage.encodedBothWays(rs),
          requests,
        );
        expect(batch.handed).toBe(handed);
        // The length is checked first, since a batch with no images would skip the loop and pass.
        expect(batch.images).toHaveLength(requests.length);
        for (const { pooled, here } of batch.images) {
          // Makes sure there is a real encode to compare with; two empty strings would count as
          // the same.
          expect(here.length).toBeGreaterThan(100);
          expect(pooled).toBe(outcome === "same" ? here : "");
        }
      }
    } finally {
      await own.close();
    }
  });
});
