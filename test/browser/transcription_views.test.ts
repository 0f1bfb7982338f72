// The wizards' views on a phone-sized page: the language selector with the real catalogues
// and flags, the English (India) hint, and the configurer over a two-clip project whose
// thumbnails ffmpeg.wasm extracts. TRANSCRIPTION_VIEW_SHOTS names a folder for pictures of
// each view.
import { describe, expect, test } from "vitest";
import { controlsPagePerTest } from "../support/controls_page";
import type { SelectorOptions, TranscriptionViewsHooks } from "./pages/transcription_views";

/**
 * Exists for the type checker alone. The callbacks handed to evaluate and $$eval run inside the
 * page, so they see the page's window but none of this file's variables; whatever they need has to
 * be passed in as an argument.
 */
declare const window: { qv: TranscriptionViewsHooks };

/**
 * The tests compare whole values such as `picked` and the count of openings, so they rely on page
 * state that starts anew for each test.
 */
const session = controlsPagePerTest("/test/browser/pages/transcription_views.html");

/**
 * Does nothing unless the variable is set, so no expectation may depend on it. The name becomes
 * the file name: a name used twice would overwrite the earlier picture.
 */
async function shot(name: string) {
  if (process.env.TRANSCRIPTION_VIEW_SHOTS)
    await session.page.screenshot({ path: `${process.env.TRANSCRIPTION_VIEW_SHOTS}/${name}.png` });
}

/**
 * Waits for the field, not for its flag or the popup; a test that needs those waits for them
 * itself.
 */
async function showSelector(options: SelectorOptions) {
  await session.page.evaluate((o) => window.qv.showSelector(o), options);
  await session.page.waitForSelector(".qv-language-selector");
}

const POPUP = ".qv-language-popup";
/**
 * Reads the rows at once without waiting. No matching row gives an empty list instead of an error,
 * which the test with the query "zzz" uses.
 */
const rowLabels = () => session.page.$$eval(".qv-language-option", (rows) => rows.map((r) => r.textContent));
/**
 * The selector must match a visible element: Playwright gives null for a missing or unrendered
 * one, and the test then fails here.
 */
const box = async (selector: string) => (await (await session.page.$(selector))!.boundingBox())!;

describe("language selector", () => {
  test("the field shows the chosen language's flag and name with its code, or Not selected", async () => {
    await showSelector({ catalogue: "transcription", selected: "hi-IN" });
    await shot("selector_closed");
    expect(await session.page.textContent(".qv-language-selector")).toBe("Hindi (India) (hi-IN)");
    const flag = (await session.page.$(".qv-language-selector img"))!;
    expect(await flag.getAttribute("src")).toMatch(/flags\/in\.png$/);
    // The picture may still be on its way when the field shows: wait for it before reading its size.
    expect(
      await flag.evaluate(async (img) => {
        // decode() rejects when the picture is missing or broken, so a wrong flag path fails the
        // test here, before the width is looked at.
        await (img as HTMLImageElement).decode();
        return (img as HTMLImageElement).naturalWidth;
      }),
    ).toBeGreaterThan(0);
    // This is the laid-out size in CSS pixels, a separate matter from the picture's own size read
    // above.
    expect(await flag.boundingBox()).toMatchObject({ width: 50, height: 50 });

    await showSelector({ catalogue: "translation", selected: null });
    expect(await session.page.textContent(".qv-language-selector")).toBe("Not selected");
    expect(await session.page.$(".qv-language-selector img")).toBeNull();
  });

  test("a tap opens the popup below the field, at most 350 high, with the hint, flags and the chosen row marked", async () => {
    await showSelector({ catalogue: "translation", selected: "pt" });
    await session.page.click(".qv-language-selector");
    await session.page.waitForSelector(POPUP);
    await shot("selector_open");
    const field = await box(".qv-language-selector");
    const popup = await box(POPUP);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so the popup's top may be off the
    // field's bottom edge by a fraction of a pixel, but not by a whole one.
    expect(popup.y).toBeCloseTo(field.y + field.height, 0);
    expect(popup.height).toBeLessThanOrEqual(350);
    expect(await session.page.getAttribute(".qv-language-search", "placeholder")).toBe(
      "Language spoken (tap to search)",
    );
    // Each row becomes a triple of code, aria-selected and whether its picture is a flag. A row
    // without an img tests the empty string and so counts as having no flag.
    const rows = await session.page.$$eval(".qv-language-option", (options) =>
      options.map((o) => [
        o.getAttribute("data-code"),
        o.getAttribute("aria-selected"),
        /flags\/\w+\.png$/.test(o.querySelector("img")?.getAttribute("src") ?? ""),
      ]),
    );
    expect(rows.length).toBeGreaterThan(50);
    expect(rows.every(([, , flag]) => flag)).toBe(true);
    // Comparing the whole filtered list also catches a second row marked as selected, which a look
    // at the "pt" row alone would miss.
    expect(rows.filter(([, selected]) => selected === "true").map(([code]) => code)).toEqual(["pt"]);
    // The flag does not follow from the code's own letters: "pt" has to show br.png.
    const brazil = await session.page.getAttribute('.qv-language-option[data-code="pt"] img', "src");
    expect(brazil).toMatch(/flags\/br\.png$/);
  });

  test("a query keeps the languages whose code or name holds it; a pick reports it and closes the popup", async () => {
    await showSelector({ catalogue: "transcription", selected: null });
    await session.page.click(".qv-language-selector");
    // Capitals on purpose: the rows expected below hold "en" in other casings, so the search has
    // to ignore case.
    await session.page.fill(".qv-language-search", "EN");
    const kept = await rowLabels();
    expect(kept).toContain("English (United States) (en-US)");
    // By its name alone.
    expect(kept).toContain("French (France) (fr-FR)");
    // A label holds both name and code, so this one check covers a match in either: "French" by
    // its name, "en-US" by its code as well.
    expect(kept.every((label) => label!.toLowerCase().includes("en"))).toBe(true);

    // fill replaces the former query, so the search is for "hi-in" alone. The single row left
    // makes the click below unambiguous, since click takes the first match.
    await session.page.fill(".qv-language-search", "hi-in");
    expect(await rowLabels()).toEqual(["Hindi (India) (hi-IN)"]);
    await session.page.click(".qv-language-option");
    await session.page.waitForSelector(POPUP, { state: "detached" });
    // `picked` is a list, so equality with one entry also shows that the pick was reported once.
    expect(await session.page.evaluate(() => window.qv.picked)).toEqual(["hi-IN"]);
    expect(await session.page.textContent(".qv-language-selector")).toBe("Hindi (India) (hi-IN)");
  });

  test("the clear button empties the search text first and closes the popup when there is none", async () => {
    await showSelector({ catalogue: "transcription", selected: null });
    await session.page.click(".qv-language-selector");
    // Counted before any query, as the measure for the full list that must come back once the text
    // is cleared.
    const all = (await rowLabels()).length;
    await session.page.fill(".qv-language-search", "zzz");
    expect(await rowLabels()).toEqual([]);
    await session.page.click(".qv-language-search-clear");
    expect(await session.page.inputValue(".qv-language-search")).toBe("");
    // The rows being there again also shows that the first press left the popup open; the second
    // press, with the text already empty, is the one that closes it.
    expect(await rowLabels()).toHaveLength(all);
    await session.page.click(".qv-language-search-clear");
    await session.page.waitForSelector(POPUP, { state: "detached" });
    expect(await session.page.evaluate(() => window.qv.picked)).toEqual([]);
  });

  test("a tap beside the popup closes it without a pick; opened again, it keeps the query", async () => {
    await showSelector({ catalogue: "transcription", selected: null });
    await session.page.click(".qv-language-selector");
    await session.page.fill(".qv-language-search", "germ");
    // A bare point on the page, not tied to an element. It has to lie outside the popup, so a
    // change to the field's place or the popup's height may call for another point.
    await session.page.mouse.click(195, 820);
    await session.page.waitForSelector(POPUP, { state: "detached" });
    await session.page.click(".qv-language-selector");
    // Closing this way leaves the search text alone, unlike the clear button, which empties it
    // before it closes anything.
    expect(await session.page.inputValue(".qv-language-search")).toBe("germ");
    expect((await rowLabels()).every((label) => label!.startsWith("German"))).toBe(true);
    expect(await session.page.evaluate(() => window.qv.picked)).toEqual([]);
  });

  test("the owner opens the popup from code as soon as the selector shows", async () => {
    await session.page.evaluate(() =>
      window.qv.showSelector({
        catalogue: "transcription",
        selected: "en-US",
        openFromCode: true,
        loadingMs: 400,
      }),
    );
    // The order of the two waits matters: the loading text has to be seen before the popup.
    // Nothing is clicked here, so the popup can come only from the page's own code.
    await session.page.waitForSelector("text=Loading");
    await session.page.waitForSelector(POPUP);
    expect(await session.page.evaluate(() => window.qv.openings())).toBe(1);
    expect(await session.page.getAttribute(".qv-language-selector", "aria-expanded")).toBe("true");
  });

  test("at the bottom of the screen the popup opens above the field", async () => {
    await showSelector({ catalogue: "translation", selected: null, atBottom: true });
    await session.page.click(".qv-language-selector");
    await session.page.waitForSelector(POPUP);
    await shot("selector_above");
    const field = await box(".qv-language-selector");
    const popup = await box(POPUP);
    // The mirror of the case below the field: here the popup's bottom edge meets the field's top,
    // again to within half a pixel.
    expect(popup.y + popup.height).toBeCloseTo(field.y, 0);
    // Opening upwards must not push the popup off the screen: at least 8 px stay free above it.
    expect(popup.y).toBeGreaterThanOrEqual(8);
  });
});

describe("English (India) hint", () => {
  // True stands for the change to Hindi, false for staying with English, null for leaving without
  // an answer. The tests poll it because the answer may arrive after the click has returned.
  const answer = () => session.page.evaluate(() => window.qv.tutorialResult);

  test("it explains the language, has no back button and answers by its buttons", async () => {
    await session.page.evaluate(() => window.qv.pushTutorial());
    await session.page.waitForSelector(".qv-english-india-tutorial");
    await shot("english_india_tutorial");
    expect(await session.page.textContent(".qv-app-bar")).toBe("Transcribing India Tutorial");
    expect(await session.page.$(".qv-english-india-tutorial .qv-back-button")).toBeNull();
    expect(await session.page.textContent(".qv-english-india-tutorial h2")).toBe(
      "Are you sure you want to transcribe English?",
    );
    // textContent takes the first matching paragraph, so the whole explanation, blank line
    // included, has to sit in a single p element.
    expect(await session.page.textContent(".qv-english-india-tutorial p")).toBe(
      'English (India) is ONLY used to transcribe English with Indian accent, not Hindi with romanized text/"English spelling", such as \'yah paath\'.\n\nTo transcribe Hindi with romanized text / English spelling, choose Hindi (India) as language, and first it will trancribe symbolized Hindi such as "यह पाठ" but after the transcription has completed you can choose to romanize the text, so "यह पाठ" becomes "yah paath".',
    );
    // The theme's small headline (24) a quarter larger, its body text (14) half again larger.
    const sizes = await session.page.$$eval(".qv-english-india-tutorial :is(h2, p)", (texts) =>
      texts.map((t) => getComputedStyle(t).fontSize),
    );
    // 24 × 1.25 = 30 and 14 × 1.5 = 21. The heading comes first because $$eval returns the
    // elements in document order.
    expect(sizes).toEqual(["30px", "21px"]);
    expect(
      await session.page.$eval(
        ".qv-english-india-tutorial .qv-app-bar",
        (bar) => getComputedStyle(bar).backgroundColor,
      ),
    ).toBe("rgb(233, 30, 99)");
    const colours = await session.page.$$eval(".qv-english-india-tutorial button", (buttons) =>
      buttons.map((b) => [b.textContent, getComputedStyle(b).backgroundColor]),
    );
    // Computed colours come back as rgb() or rgba() text however the style sheet writes them. The
    // second button has the same pink at 59 % opacity.
    expect(colours).toEqual([
      ["Change language to Hindi (India)", "rgb(233, 30, 99)"],
      ["Trancribe English", "rgba(233, 30, 99, 0.59)"],
    ]);

    await session.page.click("text=Change language to Hindi (India)");
    await expect.poll(answer).toBe(true);

    // The first round ended in true, so polling for false below cannot pass on that old answer.
    await session.page.evaluate(() => window.qv.pushTutorial());
    await session.page.click("text=Trancribe English");
    await expect.poll(answer).toBe(false);
  });

  test("closed by the system's back action it answers nothing", async () => {
    await session.page.evaluate(() => window.qv.pushTutorial());
    await session.page.waitForSelector(".qv-english-india-tutorial");
    await session.page.evaluate(() => window.qv.back());
    // toBeNull does not accept undefined, so the back action has to leave an explicit null.
    await expect.poll(answer).toBeNull();
  });
});

describe("configurer", () => {
  // 10 + 6 + 10 + 3 = 29 words, the number the summary is expected to name. The text has no line
  // breaks and single spaces, which lets a later test rebuild it by joining the subtitles.
  const TEXT =
    "Hello there, this is a test of the automatic subtitles. We speak a few words here! " +
    "And then some more words follow on the second clip, until the end.";
  // Stays undefined while the configurer is open, so the tests that close it poll until it is
  // defined.
  const result = () => session.page.evaluate(() => window.qv.configurerResult);

  // Returns once the heading text shows, when the thumbnails may still be missing; tests that read
  // pixels or sizes call gridLoaded first. Without a language the romanizing box is not offered.
  async function openConfigurer(language: { name: string; code: string } | null = null) {
    await session.page.evaluate(([l, text]) => window.qv.openConfigurer({ language: l, text }), [
      language,
      TEXT,
    ] as const);
    await session.page.waitForSelector("text=Preview:");
  }

  /** Each preview cell's subtitle start, size and the colour of its top left corner. */
  function previews(within: string) {
    return session.page.$$eval(`${within} [data-testid="subtitle-preview"]`, (cells) =>
      cells.map((cell) => {
        const canvas = cell.querySelector("canvas")!;
        // The point (2, 2) counts in the canvas's own pixels, while width and height below are CSS
        // pixels of the cell. Alpha is dropped here because gridLoaded has already checked it.
        const [r, g, b] = canvas.getContext("2d")!.getImageData(2, 2, 1, 1).data;
        const { width, height } = cell.getBoundingClientRect();
        return { startMs: Number(cell.getAttribute("data-start-ms")), width, height, rgb: [r, g, b] };
      }),
    );
  }

  /**
   * Waits until the grid shows `cells` previews and every preview has painted: a thumbnail
   * covers its whole cell, so a painted corner is opaque.
   */
  async function gridLoaded(cells: number) {
    // The limit of 90 s replaces Playwright's default of 30 s, as the frames are extracted by
    // ffmpeg.wasm in the page.
    await session.page.waitForFunction(
      (n) => {
        const grid = document.querySelectorAll(
          '[data-testid="configurer-grid"] [data-testid="subtitle-preview"]',
        );
        // Takes in the main preview's canvas as well as the grid's, whereas `grid` above counts
        // the grid's cells alone.
        const canvases = [
          ...document.querySelectorAll<HTMLCanvasElement>('[data-testid="subtitle-preview"] canvas'),
        ];
        // Index 3 is the pixel's alpha. A canvas still without a width counts as unpainted.
        const painted = (c: HTMLCanvasElement) =>
          c.width > 0 && c.getContext("2d")!.getImageData(2, 2, 1, 1).data[3] === 255;
        // `every` is true for an empty list, so the cell count and the main preview's presence are
        // checked too; otherwise the wait could end before any canvas exists.
        return (
          grid.length === n &&
          document.querySelector('[data-testid="configurer-main-preview"] canvas') !== null &&
          canvases.every(painted)
        );
      },
      cells,
      { timeout: 90_000 },
    );
  }

  test("previews show each subtitle over a frame of the clip under it; the grid holds all but the last", async () => {
    await openConfigurer();
    expect(await session.page.textContent('[data-testid="configurer-summary"]')).toBe(
      "Transcribed 29 words which resulted in 6 subtitles.\n\nChange options below to customize results.",
    );
    expect(await session.page.$(".qv-configurer-romanization")).toBeNull();
    // Six subtitles less the last one leave five cells.
    await gridLoaded(5);
    await shot("configurer");
    await session.page.$eval('[data-testid="configurer-scroll"]', (s) => s.scrollTo(0, s.scrollHeight));
    await shot("configurer_grid");

    // The portrait clip holds the first 4 s; its frames are 64 x 114, the landscape's 64 x 36.
    const [main] = await previews('[data-testid="configurer-main-preview"]');
    expect(main.startMs).toBe(0);
    // The height follows the portrait frame: 100 × 114 / 64 = 178.1, rounded to 178.
    expect([main.width, Math.round(main.height)]).toEqual([100, 178]);
    // A frame of the first second: red.
    expect(main.rgb[0]).toBeGreaterThan(200);
    expect(main.rgb[1] + main.rgb[2]).toBeLessThan(80);

    const grid = await previews('[data-testid="configurer-grid"]');
    const width = await session.page.$eval('[data-testid="configurer-scroll"]', (s) => s.clientWidth);
    // Compares the starts with a sorted copy, which checks their order without fixing the times at
    // which the text is split.
    expect(grid.map((c) => c.startMs)).toEqual([...grid.map((c) => c.startMs)].sort((a, b) => a - b));
    for (const cell of grid) {
      // clientWidth leaves out a scrollbar, so the three columns share the width that is really
      // free. One digit allows a difference below 0.05 px.
      expect(cell.width).toBeCloseTo(width / 3, 1);
      // The clip under the subtitle's start decides the shape. At a width of 390, for example, a
      // cell is 130 wide and about 232 high before 4000 ms, about 73 high from then on.
      expect(cell.height).toBeCloseTo(
        cell.startMs < 4000 ? (width / 3) * (114 / 64) : (width / 3) * (36 / 64),
        0,
      );
      // Every frame is one of the fixtures' solid colours.
      expect(cell.rgb.every((c) => c < 40 || c > 215)).toBe(true);
    }
    // Makes sure the loop met the landscape clip at all; with portrait cells alone its second
    // height would go unchecked.
    expect(grid.some((c) => c.startMs >= 4000)).toBe(true);
    const rows = await session.page.$$eval(".qv-configurer-grid-row", (r) =>
      r.map((row) => row.children.length),
    );
    // Five previews, yet six children: the second row is filled up with a child that holds no
    // preview.
    expect(rows).toEqual([3, 3]);
  });

  test("only the grid's rows near the visible part show previews; the others keep their place as empty cells of the same size", async () => {
    await openConfigurer();
    await gridLoaded(5);
    // One column: each cell is the area's whole width, the portrait ones about 700 high.
    await session.page.$eval('[data-slider="previewColumns"] input', (input) => {
      // The prototype's setter writes the value past any property a UI library may have put on the
      // element itself. Setting a value from script fires no event, so the input event has to be
      // sent by hand.
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      set.call(input, "1");
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // Looks at the first cell of each row, which is enough with one column. Heights are rounded so
    // that fractions of a pixel do not upset the comparison before and after scrolling.
    const rows = () =>
      session.page.$$eval(".qv-configurer-grid-row", (all) =>
        all.map((row) => {
          const cell = row.firstElementChild!;
          const { width, height } = cell.getBoundingClientRect();
          return {
            away: cell.classList.contains("qv-configurer-grid-away"),
            width,
            height: Math.round(height),
          };
        }),
      );
    await expect.poll(async () => (await rows()).length).toBe(5);
    // The far row must have given up its preview before the sizes are recorded, or `before` would
    // not describe an empty cell.
    await expect.poll(async () => (await rows()).at(-1)!.away).toBe(true);
    const before = await rows();
    expect(before[0].away).toBe(false);
    const area = await session.page.$eval('[data-testid="configurer-scroll"]', (s) => ({
      width: s.clientWidth,
      length: s.scrollHeight,
    }));
    for (const row of before) expect(row.width).toBeCloseTo(area.width, 1);

    await session.page.$eval('[data-testid="configurer-scroll"]', (s) => s.scrollTo(0, s.scrollHeight));
    await expect.poll(async () => (await rows()).at(-1)!.away).toBe(false);
    // How many rows are in reach depends on the layout, so the number is taken from the page. With
    // one column a row that is not away holds one preview, so rows and cells count the same.
    await gridLoaded(
      await session.page.$$eval(
        ".qv-configurer-grid-row:not(:has(.qv-configurer-grid-away))",
        (r) => r.length,
      ),
    );
    const after = await rows();
    // The rows that came into reach show their previews in the very boxes they kept, and the
    // first, now far above, gave its preview up.
    expect(after.map((r) => [r.width, r.height])).toEqual(before.map((r) => [r.width, r.height]));
    expect(after[0].away).toBe(true);
    // If empty cells had another size than their previews, the scroll length would change as rows
    // come and go, and the content would shift under the reader.
    expect(await session.page.$eval('[data-testid="configurer-scroll"]', (s) => s.scrollHeight)).toBe(
      area.length,
    );
    const last = (await previews('[data-testid="configurer-grid"]')).at(-1)!;
    expect(last.rgb.every((c) => c < 40 || c > 215)).toBe(true);
    await shot("configurer_one_column_end");
  });

  test("the sections open with their sliders, labelled by the current values", async () => {
    await openConfigurer();
    for (const title of ["Font Size", "Font Stroke", "Font Shadow", "Text Parameters"]) {
      expect(await session.page.getAttribute(`button:has-text("${title}")`, "aria-expanded")).toBe("false");
    }
    // A closed section's sliders are absent from the document, not just hidden.
    expect(await session.page.$("text=Shadow Blur")).toBeNull();
    await session.page.click('button:has-text("Font Shadow")');
    await session.page.click('button:has-text("Text Parameters")');
    const labels = await session.page.$$eval(".qv-configurer-slider", (s) => s.map((e) => e.textContent));
    // The exact list also shows that the two sections left closed add nothing. Preview Columns
    // needs no open section: the one-column test above moves it without opening any.
    expect(labels).toEqual([
      "Shadow Distance 1.0000%",
      "Shadow Angle 44°",
      "Shadow Blur 50.0000%",
      "Maximum Words per Subtitle: ∞",
      "Preferred Lines per Subtitle: 2",
      "Margin Percent: 10%",
      "Position X: 50%",
      "Position Y: 50%",
      "Preview Columns: 3",
    ]);
    expect(await session.page.$$eval(".qv-configurer-align", (b) => b.map((e) => e.textContent))).toEqual([
      "Left",
      "Center",
      "Right",
    ]);
    const widths = await session.page.$$eval(".qv-configurer-align", (b) => b.map((e) => e.clientWidth));
    // A set of the widths with a single member means that the three buttons are equally wide.
    expect(new Set(widths).size).toBe(1);
    await session.page.click('button:has-text("Font Shadow")');
    await session.page.$eval(".qv-configurer-align", (b) => b.scrollIntoView({ block: "center" }));
    await shot("configurer_text_parameters");
  });

  test("a slider moves its label and rebuilds the subtitles; Add Subtitles closes with the subtitles of that moment", async () => {
    await openConfigurer();
    await session.page.click('button:has-text("Text Parameters")');
    const lines = '[data-slider="preferredLinesPerSubtitle"] input';
    await session.page.focus(lines);
    // Home takes a range input to its minimum, here 1, and fires the input's own events. A drag
    // would depend on the slider's width in pixels.
    await session.page.keyboard.press("Home");
    expect(await session.page.textContent('[data-slider="preferredLinesPerSubtitle"]')).toBe(
      "Preferred Lines per Subtitle: 1",
    );
    // The label is read at once, but the rebuilt subtitles are polled for. Waiting here matters
    // because the button below hands over whatever subtitles exist when it is pressed.
    await expect
      .poll(() => session.page.textContent('[data-testid="configurer-summary"]'))
      .not.toContain("resulted in 6 subtitles");

    await session.page.click('.qv-font-family[data-family="Cartoon2"]');
    await session.page.click('.qv-color-swatch[data-color="4293407524"]');
    await session.page.click('.qv-configurer-align[data-align="right"]');
    await session.page.click(".qv-configurer-add");
    await expect.poll(result).not.toBeUndefined();
    const { subtitles, codes } = (await result())!;
    expect(codes).toEqual([]);
    // Joined with spaces, the subtitles must give back the whole text: no word lost, doubled or
    // moved by the new split.
    expect(subtitles.map((s) => s.text).join(" ")).toBe(TEXT);
    // With one preferred line per subtitle no text may contain a line break.
    expect(subtitles.every((s) => !s.text.includes("\n"))).toBe(true);
    // The set folds equal entries together, so one entry means that every subtitle carries the
    // three choices. The hexadecimal colour prints as 4293407524, the value of the swatch clicked
    // above.
    expect(new Set(subtitles.map((s) => `${s.fontFamily} ${s.color} ${s.textAlign}`))).toEqual(
      new Set([`Cartoon2 ${0xffe83324} right`]),
    );
  });

  test("after a transcription in a language written two ways, the red box's button asks for romanizing", async () => {
    await openConfigurer({ name: "Ukrainian (Ukraine)", code: "uk-UA" });
    await shot("configurer_romanize");
    expect(await session.page.textContent(".qv-configurer-romanization p")).toBe(
      "You trancribed Ukrainian, that uses two ways of writing, symbolic(слава україні) and romanized(slava ukraini). The text is now in symbolic form, and if you want it romanized, pres button below.",
    );
    // This button closes the configurer by itself: the result arrives without Add Subtitles being
    // pressed.
    await session.page.click("text=Romanize to slava ukraini");
    await expect.poll(result).not.toBeUndefined();
    const { subtitles, codes } = (await result())!;
    // The region is dropped from "uk-UA", and the pair names the source form first, then the
    // romanized one. After Add Subtitles the list is empty instead.
    expect(codes).toEqual(["uk", "uk-rom"]);
    // Nothing was changed in the options, so these are the same six subtitles the summary names by
    // default.
    expect(subtitles).toHaveLength(6);
  });
});
