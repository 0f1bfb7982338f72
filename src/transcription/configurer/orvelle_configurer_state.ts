// What the configurer holds: the grouping and style parameters the user tunes, the
// subtitles last built from them, and the rebuild that a burst of changes schedules once,
// 500 ms after its first change. Also the texts, the preview grid's layout and the
// thumbnail each preview shows, so that the page only lays them out.
//
// Thousands of words take a build longer than a frame, so a build runs in slices between
// which the page draws and takes touches; the subtitles change once, when the build is done.
// A build runs to its end even when a rebuild is asked for meanwhile (on a slow phone a build
// can outlast the 500 ms between rebuilds, and a steady drag would show nothing until the
// finger stops); that rebuild follows it, with the values as they are then.
import { CancelableCompleter } from "../../model/async/cancelable_completer";
import { type SliceOptions, SlicedRun } from "../../model/async/sliced_run";
import {
  mergeListenables,
  type Listenable,
  type ValueListenable,
  ValueNotifier,
} from "../../model/async/value_notifier";
import type { Size } from "../../model/geometry/size";
import { defaultSubtitle, type Subtitle, type TextAlign } from "../../model/records/subtitle";
import type { Word } from "../../model/records/word";
import type { TextMeasurer } from "../../platform/app_fonts";
import type { DisplayImage } from "../../platform/image_codec";
import type { VideoEditorController } from "../../editor/engine/controller/video_editor_controller";
import { SubtitleBuilder, type SubtitleBuilderParameters } from "../builder/subtitle_builder";
import { type Language, romanizationSamples } from "../languages/language";
import { wholeMs } from "../../model/records/time_units";

/** What the configurer needs of the editor's controller. */
export type ConfigurerController = Pick<
  VideoEditorController,
  "workspaceSize" | "videoLoaders" | "getActiveVideoDetails" | "getVideoLoaders"
>;

/** What closes the wizard: the subtitles, and for a romanization the short code and its "-rom" form. */
export type ConfigurerResult = [Subtitle[]] | [Subtitle[], string, string];

const REBUILD_DELAY_MS = 500;
/** The grid shows at most this many subtitles. */
const MAX_GRID_PREVIEWS = 8;

export interface OrvelleConfigurerStateOptions {
  controller: ConfigurerController;
  /** The caller's own observable words; the configurer listens to it. */
  words: ValueListenable<readonly Word[] | null>;
  /** The transcription language; none after a translation. */
  language: Language | null;
  measurer: TextMeasurer;
  /**
   * Loads the files of a font that a text needs. Text is measured in a fallback face until
   * they are in, so the subtitles are built again once they are.
   */
  prepareFonts?: (fontFamily: string, text: string) => Promise<void>;
  /** The wait before a scheduled rebuild; a timer unless given. */
  delay?: (ms: number) => Promise<void>;
  /** How a build is sliced; slices of a few milliseconds, one per turn of the loop, unless given. */
  slices?: SliceOptions;
}

export type SliderName =
  | "preferredTextSize"
  | "minimumTextSize"
  | "strokeWidth"
  | "shadowDistance"
  | "shadowAngle"
  | "shadowBlur"
  | "previewColumns"
  | "maxWordsPerSubtitle"
  | "preferredLinesPerSubtitle"
  | "marginPercent"
  | "positionX"
  | "positionY";

/** A slider's range, how its position maps to the value and back, and its label. */
interface SliderSpec {
  min: number;
  max: number;
  /** The parameter takes the position truncated, not scaled. */
  integer?: boolean;
  /** Position for a value. */
  toSlider: (value: number) => number;
  /** Value for a position. */
  fromSlider: (position: number) => number;
  label: (value: number) => string;
}

const TWO_PI = 2 * Math.PI;
const toInt = Math.trunc;

function scaled(factor: number): Pick<SliderSpec, "toSlider" | "fromSlider"> {
  return { toSlider: (v) => v * factor, fromSlider: (s) => s / factor };
}

function integer(min: number, max: number, label: (value: number) => string): SliderSpec {
  return { min, max, integer: true, toSlider: (v) => v, fromSlider: (s) => toInt(s), label };
}

export const SLIDERS: Readonly<Record<SliderName, SliderSpec>> = {
  preferredTextSize: {
    min: 0,
    max: 2000,
    ...scaled(1000),
    label: (v) => `Preferred Text Size: ${toInt(v * 72)}px`,
  },
  minimumTextSize: {
    min: 0,
    max: 2000,
    ...scaled(1000),
    label: (v) => `Minimum Text Size: ${toInt(v * 72)}px`,
  },
  strokeWidth: { min: 0, max: 2000, ...scaled(50), label: (v) => `Stroke Size ${toInt(v)}%` },
  shadowDistance: { min: 0, max: 2000, ...scaled(100), label: (v) => `Shadow Distance ${v.toFixed(4)}%` },
  shadowAngle: {
    min: 0,
    max: 2000,
    toSlider: (v) => (v / TWO_PI) * 2000,
    fromSlider: (s) => (s * TWO_PI) / 2000,
    label: (v) => `Shadow Angle ${toInt((v / TWO_PI) * 360)}°`,
  },
  shadowBlur: { min: 0, max: 1000, ...scaled(100), label: (v) => `Shadow Blur ${(v * 10).toFixed(4)}%` },
  previewColumns: integer(1, 10, (v) => `Preview Columns: ${v}`),
  maxWordsPerSubtitle: integer(1, 60, (v) => `Maximum Words per Subtitle: ${v === 60 ? "∞" : v}`),
  preferredLinesPerSubtitle: integer(1, 20, (v) => `Preferred Lines per Subtitle: ${v}`),
  marginPercent: {
    min: -1000,
    max: 1000,
    ...scaled(1000),
    label: (v) => `Margin Percent: ${toInt(v * 100)}%`,
  },
  positionX: { min: 0, max: 1000, ...scaled(1000), label: (v) => `Position X: ${toInt(v * 100)}%` },
  positionY: { min: 0, max: 1000, ...scaled(1000), label: (v) => `Position Y: ${toInt(v * 100)}%` },
};

/** The romanization offer after a transcription in a language written two ways. */
export interface RomanizationOffer {
  text: string;
  button: string;
}

export class OrvelleConfigurerState {
  readonly controller: ConfigurerController;
  readonly words: ValueListenable<readonly Word[] | null>;
  readonly language: Language | null;

  readonly preferredTextSize = new ValueNotifier(1.0);
  readonly minimumTextSize = new ValueNotifier(0.5);
  readonly fontFamily = new ValueNotifier(defaultSubtitle.fontFamily);
  readonly color = new ValueNotifier(defaultSubtitle.color);
  readonly strokeColor = new ValueNotifier(defaultSubtitle.strokeColor);
  readonly strokeWidth = new ValueNotifier(defaultSubtitle.strokeWidth);
  readonly shadowColor = new ValueNotifier(defaultSubtitle.shadowColor);
  readonly shadowDistance = new ValueNotifier(defaultSubtitle.shadowDistance);
  readonly shadowAngle = new ValueNotifier(defaultSubtitle.shadowAngle);
  readonly shadowBlur = new ValueNotifier(defaultSubtitle.shadowBlur);
  readonly previewColumns = new ValueNotifier(3);
  readonly maxWordsPerSubtitle = new ValueNotifier(60);
  readonly preferredLinesPerSubtitle = new ValueNotifier(2);
  readonly marginPercent = new ValueNotifier(0.1);
  readonly positionX = new ValueNotifier(0.5);
  readonly positionY = new ValueNotifier(0.5);
  readonly textAlign = new ValueNotifier<TextAlign>("center");
  /** The subtitles last built, shown in the previews. */
  readonly subtitles = new ValueNotifier<readonly Subtitle[]>([]);
  /** The builder's 18 inputs; set at the start. */
  subtitleParameterChangeListenable: Listenable | null = null;
  /** The scheduled rebuild. */
  pendingRebuild: CancelableCompleter<void> | null = null;

  private readonly builder: SubtitleBuilder;
  private readonly measurer: TextMeasurer;
  private readonly prepareFonts: OrvelleConfigurerStateOptions["prepareFonts"];
  private readonly delay: (ms: number) => Promise<void>;
  private readonly slices: SliceOptions | undefined;
  /** The build started last; done once it handed its subtitles on. */
  private running: SlicedRun<Subtitle[]> | null = null;
  /** A rebuild was asked for while `running` ran: it follows once that is done. */
  private rebuildFollows = false;
  /** The measurer's fonts when `running` started. */
  private builtRevision: number | undefined = undefined;
  private disposed = false;

  constructor(options: OrvelleConfigurerStateOptions) {
    this.controller = options.controller;
    this.words = options.words;
    this.language = options.language;
    this.measurer = options.measurer;
    this.builder = new SubtitleBuilder(options.measurer);
    this.prepareFonts = options.prepareFonts;
    this.delay = options.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.slices = options.slices;
  }

  private readonly sliderNotifiers: Record<SliderName, ValueNotifier<number>> = {
    preferredTextSize: this.preferredTextSize,
    minimumTextSize: this.minimumTextSize,
    strokeWidth: this.strokeWidth,
    shadowDistance: this.shadowDistance,
    shadowAngle: this.shadowAngle,
    shadowBlur: this.shadowBlur,
    previewColumns: this.previewColumns,
    maxWordsPerSubtitle: this.maxWordsPerSubtitle,
    preferredLinesPerSubtitle: this.preferredLinesPerSubtitle,
    marginPercent: this.marginPercent,
    positionX: this.positionX,
    positionY: this.positionY,
  };

  // ---- lifecycle -------------------------------------------------------------------------

  /** Listens to the builder's inputs and starts building the subtitles (a short build is done before this returns). */
  start(): void {
    this.disposed = false;
    this.subtitleParameterChangeListenable = mergeListenables([
      this.maxWordsPerSubtitle,
      this.color,
      this.fontFamily,
      this.textAlign,
      this.positionX,
      this.positionY,
      this.strokeWidth,
      this.strokeColor,
      this.shadowAngle,
      this.shadowBlur,
      this.shadowColor,
      this.shadowDistance,
      this.preferredTextSize,
      this.words,
      this.preferredLinesPerSubtitle,
      this.minimumTextSize,
      this.controller.workspaceSize,
      this.marginPercent,
    ]);
    this.subtitleParameterChangeListenable.addListener(this.subtitleParameterChangeListener);
    this.rebuild();
    if (this.prepareFonts) {
      this.fontFamily.addListener(this.fontsListener);
      this.words.addListener(this.fontsListener);
      this.fontsListener();
    }
  }

  /**
   * A rebuild still pending fires into this state's own list, which nothing shows any more:
   * it sets nothing, and the build under way stops, so that a closed page does no work.
   */
  dispose(): void {
    this.disposed = true;
    this.running?.cancel();
    this.running = null;
    this.rebuildFollows = false;
    this.subtitleParameterChangeListenable?.removeListener(this.subtitleParameterChangeListener);
    this.fontFamily.removeListener(this.fontsListener);
    this.words.removeListener(this.fontsListener);
  }

  /** Schedules one rebuild 500 ms on, unless one is already waiting (it reads the values as they are then). */
  readonly subtitleParameterChangeListener = (): void => {
    if (this.pendingRebuild && !this.pendingRebuild.completed) return;
    this.pendingRebuild = new CancelableCompleter(this.delay(REBUILD_DELAY_MS), {
      onComplete: () => this.rebuild(),
    });
  };

  /**
   * Builds the subtitles from the values as they are now, in slices, and shows them once
   * built. While a build still runs, this one waits for it to hand its subtitles on and then
   * starts, from the values as they are then; several asked for meanwhile make one.
   */
  private rebuild(): void {
    if (this.disposed) return;
    if (this.running && !this.running.done) {
      this.rebuildFollows = true;
      return;
    }
    this.rebuildFollows = false;
    this.builtRevision = this.measurer.revision?.();
    this.running = SlicedRun.start(
      this.builder.build(this.words.value, this.parameters()),
      (subtitles) => {
        this.subtitles.value = subtitles;
        if (this.rebuildFollows) this.rebuild();
      },
      this.slices,
    );
  }

  private readonly fontsListener = (): void => {
    const words = this.words.value;
    if (!words || words.length === 0 || !this.prepareFonts) return;
    // The files a text needs follow from its characters alone: each word once is enough, and
    // thousands of words repeat most of theirs.
    const text = [...new Set(words.map((w) => w.word))].join(" ");
    void this.prepareFonts(this.fontFamily.value, text).then(() => this.fontsPrepared());
  };

  /**
   * The fonts the words need are in. A build made with the faces there are now stands; one
   * that measured in a fallback face is wrong, and one still running is replaced at once
   * rather than finished.
   */
  private fontsPrepared(): void {
    if (this.disposed) return;
    const revision = this.measurer.revision?.();
    if (revision !== undefined && revision === this.builtRevision) return;
    this.running?.cancel();
    this.running = null;
    this.rebuild();
  }

  // ---- the builder -----------------------------------------------------------------------

  parameters(): SubtitleBuilderParameters {
    return {
      preferredTextSize: this.preferredTextSize.value,
      minimumTextSize: this.minimumTextSize.value,
      maxWordsPerSubtitle: this.maxWordsPerSubtitle.value,
      preferredLinesPerSubtitle: this.preferredLinesPerSubtitle.value,
      marginPercent: this.marginPercent.value,
      fontFamily: this.fontFamily.value,
      color: this.color.value,
      strokeColor: this.strokeColor.value,
      strokeWidth: this.strokeWidth.value,
      shadowColor: this.shadowColor.value,
      shadowDistance: this.shadowDistance.value,
      shadowAngle: this.shadowAngle.value,
      shadowBlur: this.shadowBlur.value,
      positionX: this.positionX.value,
      positionY: this.positionY.value,
      textAlign: this.textAlign.value,
      workspaceSize: this.controller.workspaceSize.value,
    };
  }

  buildSubtitles(): Subtitle[] {
    return this.builder.buildSubtitles(this.words.value, this.parameters());
  }

  breakWordsList(words: readonly Word[], wanted: number): Word[][] {
    return this.builder.breakWordsList(words, wanted);
  }

  findFittingSize(text: string): number | null {
    return this.builder.findFittingSize(text, this.parameters());
  }

  createPreviewSubtitle(): Subtitle {
    return this.builder.createPreviewSubtitle(this.parameters());
  }

  // ---- the controls ----------------------------------------------------------------------

  sliderPosition(name: SliderName): number {
    return SLIDERS[name].toSlider(this.sliderNotifiers[name].value);
  }

  sliderLabel(name: SliderName): string {
    return SLIDERS[name].label(this.sliderNotifiers[name].value);
  }

  sliderNotifier(name: SliderName): ValueListenable<number> {
    return this.sliderNotifiers[name];
  }

  /** A slider moved to `position`; the minimum size never ends above the preferred one. */
  moveSlider(name: SliderName, position: number): void {
    const value = SLIDERS[name].fromSlider(position);
    this.sliderNotifiers[name].value = value;
    if (name === "minimumTextSize" && value > this.preferredTextSize.value)
      this.preferredTextSize.value = value;
    if (name === "preferredTextSize" && this.minimumTextSize.value > value)
      this.minimumTextSize.value = value;
  }

  // ---- the results -----------------------------------------------------------------------

  /** "Add Subtitles": built afresh from the values as they are now. */
  addSubtitlesResult(): ConfigurerResult {
    return [this.buildSubtitles()];
  }

  /** The romanize button: the subtitles and the request to romanize them. */
  romanizeResult(): ConfigurerResult {
    const shortCode = this.language?.shortCode ?? "";
    return [this.buildSubtitles(), shortCode, shortCode + "-rom"];
  }

  /** Only after a transcription in a language written in two scripts. */
  romanizationOffer(): RomanizationOffer | null {
    const sample = this.language && romanizationSamples.get(this.language.shortCode);
    if (!sample) return null;
    return {
      text:
        `You trancribed ${sample.name}, that uses two ways of writing, symbolic(${sample.symbolic}) and ` +
        `romanized(${sample.romanized}). The text is now in symbolic form, and if you want it romanized, ` +
        "pres button below.",
      button: `Romanize to ${sample.romanized}`,
    };
  }

  summary(): string {
    const words = this.words.value?.length ?? 0;
    return (
      `Transcribed ${words} words which resulted in ${this.subtitles.value.length} subtitles.` +
      "\n\nChange options below to customize results."
    );
  }

  // ---- the previews ----------------------------------------------------------------------

  /**
   * The picture of the clip under the subtitle, from a frame between its start and end in
   * the clip's source. Without one loaded yet, a frame is asked for (the previews hear it
   * arrive through the loader) and none is given for now.
   */
  getThumbnailForSubtitle(subtitle: Subtitle): DisplayImage | null {
    const details = this.controller.getActiveVideoDetails(subtitle.start);
    if (!details) return null;
    const shift = wholeMs(details.video.trimStart) - wholeMs(details.startOffset);
    const start = wholeMs(subtitle.start) + shift;
    // A subtitle that runs on into the next clip would otherwise ask for a frame past this
    // clip's end, which never comes, and leave its preview loading for good.
    const end = Math.min(wholeMs(subtitle.end) + shift, wholeMs(details.video.trimEnd));
    const loader = this.controller.getVideoLoaders(details.video).thumbnailLoader;
    for (const [ms, item] of loader.thumbnails.value) {
      if (item.isSuccess && ms >= start && ms <= end) return item.value!;
    }
    void loader.loadThumbnail(toInt(start + (end - start) / this.previewColumns.value));
    return null;
  }

  /** What the previews listen to besides the subtitles: the thumbnails of the loaders there are now. */
  thumbnailListenables(): Listenable[] {
    return [...this.controller.videoLoaders.value.values()].map((l) => l.thumbnailLoader.thumbnails);
  }
}

/**
 * The grid's rows: the first min(n - 1, 8) subtitles by index, `columns` cells a row, an
 * empty cell (none) past the last one shown. A single subtitle gives no rows.
 */
export function previewGridRows(count: number, columns: number): (number | null)[][] {
  const shown = Math.min(count - 1, MAX_GRID_PREVIEWS);
  if (shown < 1) return [];
  const rows: (number | null)[][] = [];
  for (let r = 0; r * columns < shown; r++) {
    rows.push(Array.from({ length: columns }, (_, i) => (r * columns + i < shown ? r * columns + i : null)));
  }
  return rows;
}

/** A preview cell of one of `columns` columns across `width`, with the thumbnail's shape. */
export function previewCellSize(width: number, columns: number, thumbnail: Size): Size {
  const cellWidth = width / columns;
  return { width: cellWidth, height: cellWidth / (thumbnail.width / thumbnail.height) };
}
