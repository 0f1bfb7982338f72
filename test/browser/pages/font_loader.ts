// Loads the app fonts and reports what a canvas measures and draws with them, against the
// fallback.
import { APP_FONTS, appFont } from "../../../src/assets/fonts";
import { ValueNotifier } from "../../../src/model/async/value_notifier";
import { Word } from "../../../src/model/records/word";
import { layoutOf } from "../../../src/editor/engine/paint/text_layout";
import { cssFont } from "../../../src/platform/app_fonts";
import { CanvasTextMeasurer } from "../../../src/platform/browser/canvas_text_measurer";
import { loadAppFonts, loadAppFontsForText } from "../../../src/platform/browser/font_loader";
import {
  type ConfigurerController,
  OrvelleConfigurerState,
} from "../../../src/transcription/configurer/orvelle_configurer_state";
import { declareLatinOnlyTwins, inkDifference, LATIN_ONLY } from "../../support/latin_only_fonts";

export interface FontReport {
  loaded: string[];
  failed: string[];
  /** Per family: width of a sample in the family (serif fallback) and in plain serif. */
  widths: Record<string, { own: number; fallback: number; ready: boolean }>;
  /** Opaque pixels of the marker glyph drawn with the icon font. */
  markerInk: number;
}

export interface ScriptReport {
  /** Share of the sample's pixels that differ from the sample drawn with the Latin files alone. */
  difference: number;
  /** Whether the document has every file the sample needs. */
  ready: boolean;
}

async function run(): Promise<FontReport> {
  const result = await loadAppFonts();
  const ctx = new OffscreenCanvas(400, 100).getContext("2d")!;
  const widths: FontReport["widths"] = {};
  for (const font of APP_FONTS) {
    const sample =
      font.family === "CustomIcons" ? "\uE801\uE804\uE806\uE809\uE80C\uE80E" : "Quick Brown Fox 123";
    ctx.font = `40px "${font.family}", serif`;
    const own = ctx.measureText(sample).width;
    ctx.font = "40px serif";
    const fallback = ctx.measureText(sample).width;
    widths[font.family] = { own, fallback, ready: document.fonts.check(`40px "${font.family}"`, sample) };
  }
  const icon = new OffscreenCanvas(40, 40).getContext("2d")!;
  icon.font = '20px "CustomIcons"';
  icon.fillStyle = "black";
  icon.textBaseline = "top";
  icon.fillText("\uE80E", 5, 5);
  const pixels = icon.getImageData(0, 0, 40, 40).data;
  let markerInk = 0;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 128) markerInk++;
  return { loaded: [...result.loaded], failed: result.failed.map((f) => f.family), widths, markerInk };
}

export interface LayoutRace {
  /** Widths of the text laid out before its files were loaded, right after, and once settled. */
  before: number;
  atLoad: number;
  settled: number;
  /** The font's ascent right after the load, and once settled. */
  ascentAtLoad: number;
  ascentSettled: number;
}

export interface ConfigurerRace {
  /** The text sizes of the subtitles built at the start, after the fonts' load, and once settled. */
  atStart: number[];
  afterLoad: number[];
  settled: number[];
}

export interface SharedCharacter {
  /** Share of the character's ink that differs from its drawing with one file of the face alone. */
  againstFile: Record<string, number>;
}

/** Until the document has no load going and a frame has passed: the fonts are settled. */
async function settled(): Promise<void> {
  await document.fonts.ready;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await new Promise((resolve) => setTimeout(resolve, 100));
}

function wordsOf(text: string): Word[] {
  return text
    .split(" ")
    .map(
      (word, i) => new Word({ startMs: i * 400, endMs: i * 400 + 300, word, speaker: 1, confidence: 0.9 }),
    );
}

function drawn(family: string, text: string): Uint8ClampedArray {
  const ctx = new OffscreenCanvas(400, 60).getContext("2d")!;
  ctx.font = cssFont(family, 40);
  ctx.fillText(text, 10, 45);
  return ctx.getImageData(0, 0, 400, 60).data;
}

const page = {
  report: run(),

  /** Loads what a text in a family needs, then draws it in the family and its Latin-only twin. */
  async drawScript(family: string, sample: string): Promise<ScriptReport> {
    await page.report;
    await loadAppFontsForText(family, sample);
    await declareLatinOnlyTwins();
    return {
      difference: inkDifference(drawn(family, sample), drawn(family + LATIN_ONLY, sample)),
      ready: document.fonts.check(cssFont(family, 40), sample),
    };
  },

  /**
   * Loads what each text in `family` needs, in turn, then draws `character` in the family
   * and in twins of `face` that have one of its files each.
   */
  async drawAfter(
    family: string,
    face: string,
    texts: string[],
    character: string,
  ): Promise<SharedCharacter> {
    await page.report;
    for (const text of texts) await loadAppFontsForText(family, text);
    const font = appFont(face)!;
    const againstFile: Record<string, number> = {};
    const own = drawn(family, character);
    for (const file of font.files) {
      const name = `${face} (${file.subset} only)`;
      const twin = new FontFace(name, `url(${JSON.stringify(file.url)})`, {
        weight: String(font.weight),
        style: font.style,
      });
      document.fonts.add(twin);
      await twin.load();
      const ctx = new OffscreenCanvas(400, 60).getContext("2d")!;
      ctx.font = `40px "${name}"`;
      ctx.fillText(character, 10, 45);
      againstFile[file.subset!] = inkDifference(own, ctx.getImageData(0, 0, 400, 60).data);
    }
    return { againstFile };
  },

  /**
   * Lays a text out in a face whose files for it are not loaded yet, then right when its load
   * has finished, then once everything has settled, with a fresh measurer.
   */
  async layoutRace(family: string, text: string, size: number): Promise<LayoutRace> {
    await page.report;
    const measurer = new CanvasTextMeasurer();
    const font = { family, size };
    const before = layoutOf(text, font, "center", measurer).width;
    measurer.metrics(font);
    const [atLoad, ascentAtLoad] = await loadAppFontsForText(family, text).then(() => [
      layoutOf(text, font, "center", measurer).width,
      measurer.metrics(font).ascent,
    ]);
    await settled();
    const fresh = new CanvasTextMeasurer();
    return {
      before,
      atLoad,
      ascentAtLoad,
      settled: layoutOf(text, font, "center", fresh).width,
      ascentSettled: fresh.metrics(font).ascent,
    };
  },

  /**
   * Opens a configurer on words in a script whose files are not loaded yet: it builds at once,
   * and again when the files are in; then builds once more when everything has settled.
   */
  async configurerRace(family: string, text: string): Promise<ConfigurerRace> {
    await page.report;
    const controller = {
      workspaceSize: new ValueNotifier({ width: 720, height: 1280 }),
      videoLoaders: new ValueNotifier(new Map()),
      getActiveVideoDetails: () => null,
      getVideoLoaders: () => {
        throw new Error("no clips");
      },
    } as unknown as ConfigurerController;
    let loaded = false;
    const state = new OrvelleConfigurerState({
      controller,
      words: new ValueNotifier<readonly Word[] | null>(wordsOf(text)),
      language: null,
      measurer: new CanvasTextMeasurer(),
      prepareFonts: (f, t) =>
        loadAppFontsForText(f, t).then(() => {
          loaded = true;
        }),
      delay: () => new Promise(() => {}),
    });
    state.fontFamily.value = family;
    state.preferredTextSize.value = 0.9;
    state.minimumTextSize.value = 0.3;
    state.preferredLinesPerSubtitle.value = 1;
    const sizes = () => state.subtitles.value.map((s) => s.textSizeCoefficient);
    // Each build's sizes as it is handed on, and whether the load had finished by then: the
    // first build is the one at the start, the first after the load the one the load caused
    // (a build hands its subtitles on in a later turn than the load's callers run in).
    const builds: { afterLoad: boolean; sizes: number[] }[] = [];
    const afterLoad = new Promise<number[]>((resolve) => {
      state.subtitles.addListener(() => {
        builds.push({ afterLoad: loaded, sizes: sizes() });
        if (loaded) resolve(sizes());
      });
    });
    state.start();
    const loadedAfter = await afterLoad;
    await settled();
    const result = {
      atStart: builds[0].afterLoad ? [] : builds[0].sizes,
      afterLoad: loadedAfter,
      settled: state.buildSubtitles().map((s) => s.textSizeCoefficient),
    };
    state.dispose();
    return result;
  },
};

(window as unknown as { fontPage: typeof page }).fontPage = page;
