// The app fonts load from our own origin and a canvas measures with them at once; the files
// of other scripts come when a text needs them, and then draw that text in the app's face.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { appUrl, chromiumForEachFile } from "../support/chromium";
import type {
  ConfigurerRace,
  FontReport,
  LayoutRace,
  ScriptReport,
  SharedCharacter,
} from "./pages/font_loader";
import { APP_FONTS } from "../../src/assets/fonts";
import { SUBSET_SAMPLES } from "../support/script_samples";

type FontPage = {
  report: Promise<FontReport>;
  drawScript(family: string, sample: string): Promise<ScriptReport>;
  layoutRace(family: string, text: string, size: number): Promise<LayoutRace>;
  configurerRace(family: string, text: string): Promise<ConfigurerRace>;
  drawAfter(family: string, face: string, texts: string[], character: string): Promise<SharedCharacter>;
};

const { browser } = chromiumForEachFile();
let page: Page;
let report: FontReport;
const fontRequests: string[] = [];

beforeAll(async () => {
  page = await browser().newPage();
  page.on("request", (r) => {
    // (the development server also serves each font's address as a module: not a font fetch)
    if (r.resourceType() === "font") fontRequests.push(r.url().split("/").pop()!.split("?")[0]);
  });
  await page.goto(appUrl("/test/browser/pages/font_loader.html"));
  await page.waitForFunction(() => "fontPage" in window);
  report = await page.evaluate(() => (window as unknown as { fontPage: FontPage }).fontPage.report);
});

const drawScript = (family: string, sample: string) =>
  page.evaluate(([f, s]) => (window as unknown as { fontPage: FontPage }).fontPage.drawScript(f, s), [
    family,
    sample,
  ] as const);

// The Node registry test pins the list; here every registered family must load.
const families = APP_FONTS.map((f) => f.family);

test("every app font loads", () => {
  expect(report.failed).toEqual([]);
  expect([...report.loaded].sort()).toEqual([...families].sort());
});

test.each(families)("%s is measured with its own face right after loading", (family) => {
  const w = report.widths[family];
  expect(w.ready).toBe(true);
  expect(Math.abs(w.own - w.fallback)).toBeGreaterThan(1);
});

test("the icon font draws the selection marker glyph", () => {
  expect(report.markerInk).toBeGreaterThan(20);
});

describe("other scripts", () => {
  // Runs first: loading the fonts fetched the Latin files and the icons, nothing else.
  test("loading fetches only the Latin files", () => {
    expect(fontRequests.filter((n) => !/-latin-\d+-|custom_icons/.test(n))).toEqual([]);
    expect(new Set(fontRequests).size).toBe(10);
  });

  const cases = APP_FONTS.flatMap((f) =>
    f.files
      .filter((file) => file.subset && !file.subset.startsWith("latin"))
      .map((file) => [f.family, file.subset!] as const),
  );
  test.each(cases)("%s draws its %s letters itself", async (family, subset) => {
    const { difference, ready } = await drawScript(family, SUBSET_SAMPLES[subset]);
    expect(ready).toBe(true);
    expect(difference).toBeGreaterThan(0.2);
  });
});

describe("right after a text's files have loaded", () => {
  // Each case on a page of its own, where no file but the Latin ones has loaded yet.
  async function freshPage(): Promise<Page> {
    const fresh = await browser().newPage();
    await fresh.goto(appUrl("/test/browser/pages/font_loader.html"));
    await fresh.waitForFunction(() => "fontPage" in window);
    return fresh;
  }

  test.each([
    ["Cartoon", "Hamburg \u041F\u0440\u0438\u0432\u0435\u0442", 54],
    ["Blocky", "\u0393\u03B5\u03B9\u03AC \u0928\u092E\u0938\u094D\u0924\u0947", 100],
  ] as const)(
    "a text in %s is laid out in the real faces, as it is once all has settled",
    async (family, text, size) => {
      const fresh = await freshPage();
      try {
        const race = await fresh.evaluate(
          ([f, t, s]) => (window as unknown as { fontPage: FontPage }).fontPage.layoutRace(f, t, s),
          [family, text, size] as const,
        );
        // Before the load it was measured in another face: the case does test something.
        expect(Math.abs(race.before - race.settled)).toBeGreaterThan(1);
        expect(race.atLoad).toBe(race.settled);
        expect(race.ascentAtLoad).toBe(race.ascentSettled);
      } finally {
        await fresh.close();
      }
    },
  );

  test("the configurer builds Cyrillic subtitles at the size their real face fits", async () => {
    const fresh = await freshPage();
    try {
      const race = await fresh.evaluate(
        ([f, t]) => (window as unknown as { fontPage: FontPage }).fontPage.configurerRace(f, t),
        ["Cartoon", "\u041F\u0440\u0438\u0432\u0435\u0442 \u0434\u0440\u0443\u0437\u044C\u044F"] as const,
      );
      // Built at the start in a fallback face, at another size.
      expect(race.atStart).not.toEqual(race.settled);
      expect(race.afterLoad).toEqual(race.settled);
      expect(race.settled).toEqual([0.78]);
    } finally {
      await fresh.close();
    }
  });
});

// The rupee sign is in two files of the sans behind the cartoon face, drawn differently in
// each: the Latin Extended one, which the coverage picks, and the Devanagari one.
describe("a character that two files of a face have", () => {
  test.each([
    ["a price, then Hindi", ["\u20B9 100", "\u0928\u092E\u0938\u094D\u0924\u0947"]],
    ["Hindi, then a price", ["\u0928\u092E\u0938\u094D\u0924\u0947", "\u20B9 100"]],
  ])("is drawn from the same file whatever was loaded first: %s", async (_name, texts) => {
    const fresh = await browser().newPage();
    try {
      await fresh.goto(appUrl("/test/browser/pages/font_loader.html"));
      await fresh.waitForFunction(() => "fontPage" in window);
      const { againstFile } = await fresh.evaluate(
        ([t]) =>
          (window as unknown as { fontPage: FontPage }).fontPage.drawAfter(
            "Cartoon",
            "NotoSans900",
            t,
            "\u20B9",
          ),
        [texts] as const,
      );
      expect(againstFile["devanagari"]).toBeGreaterThan(0.05);
      expect(againstFile["latin-ext"]).toBe(0);
    } finally {
      await fresh.close();
    }
  });
});
