/*
 * Drives the configurer's state without a page and checks what it builds, labels and returns.
 * Tests change a notifier or move a slider, let a controlled clock pass, and then read the
 * published subtitles, counting publications through a listener. Time comes in three replaceable
 * forms: a frozen slice clock that finishes a build within one call, loop turns handed out one by
 * one, and the 500 ms delay before a rebuild, either on fake timers or released by hand. Expected
 * subtitles of long texts come from a plain builder given the state's current parameters, so
 * sliced and unsliced building must agree. The closing groups check slider scales, grid layout and
 * the choice of thumbnails against a controller that is new for every test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ValueNotifier } from "../../model/async/value_notifier";
import { defaultSubtitle, type Subtitle } from "../../model/records/subtitle";
import { Word } from "../../model/records/word";
import { LoadedItem } from "../../editor/engine/loaders/loaded_item";
import { VideoEditorController } from "../../editor/engine/controller/video_editor_controller";
import type { DisplayImage } from "../../platform/image_codec";
import { Language } from "../languages/language";
import { StandInTextMeasurer } from "../../../test/support/stand_in_text_measurer";
import { transcriptWords } from "../../../test/support/transcript_words";
import { SubtitleBuilder } from "../builder/subtitle_builder";
import type { EngineTestPlatform } from "../../../test/support/engine_test_platform";
import { closeControllerFixture, controllerFixture } from "../../../test/support/controller_fixture";
import { putVideos, trimmedClip } from "../../../test/support/controller_lists";
import {
  OrvelleConfigurerState,
  type OrvelleConfigurerStateOptions,
  previewCellSize,
  previewGridRows,
  type SliderName,
} from "./orvelle_configurer_state";

let env: EngineTestPlatform;
let controller: VideoEditorController;

beforeEach(() => {
  ({ env, controller } = controllerFixture());
});

afterEach(async () => {
  // Real timers come back first, because closing the fixture is awaited and must not hang on a
  // clock that nobody advances any more.
  vi.useRealTimers();
  await closeControllerFixture({ env, controller });
});

/** Words 400 ms apart, 300 ms long. */
function wordsOf(text: string): Word[] {
  // The word at index i runs from i * 400 to i * 400 + 300 ms: the third, at index 2, from 800 to
  // 1100.
  return text
    .split(" ")
    .map(
      (word, i) => new Word({ startMs: i * 400, endMs: i * 400 + 300, word, speaker: 1, confidence: 0.9 }),
    );
}

/**
 * Options are spread last, so a test's own value replaces the default whole: passing `slices` also
 * drops the frozen clock, and passing `words` leaves the returned `words` notifier unconnected to
 * the state. A test that changes the words must therefore rely on the default notifier.
 */
function configurer(options: Partial<OrvelleConfigurerStateOptions> = {}) {
  const words = new ValueNotifier<readonly Word[] | null>(wordsOf("one two three four five six"));
  const state = new OrvelleConfigurerState({
    controller,
    words,
    language: null,
    measurer: new StandInTextMeasurer(),
    // A clock that stands still: a build is done in its first slice, however slow the
    // machine; the tests of the slicing give their own.
    slices: { now: () => 0 },
    ...options,
  });
  let builds = 0;
  // Attached before `start()`, so the opening build counts as the first.
  state.subtitles.addListener(() => builds++);
  return { state, words, builds: () => builds };
}

describe("rebuilding", () => {
  test("the subtitles are built at the start, before anything waits", () => {
    const { state, builds } = configurer();
    state.start();
    // Nothing is awaited between the start and this check: with the frozen clock the whole build
    // happens inside `start()`.
    expect(builds()).toBe(1);
    expect(state.subtitles.value.map((s) => s.text)).toEqual(["one two three\nfour five six"]);
  });

  test("three moves within 500 ms rebuild once, 500 ms after the first, with the last values", async () => {
    vi.useFakeTimers();
    const { state, builds } = configurer();
    state.start();
    state.color.value = 0xff0000ff;
    await vi.advanceTimersByTimeAsync(200);
    state.moveSlider("preferredLinesPerSubtitle", 1);
    await vi.advanceTimersByTimeAsync(200);
    state.color.value = 0xff00ff00;
    // The moves came at 0, 200 and 400 ms, so this stops at 499 ms. Had a later move restarted the
    // wait, the rebuild would be due only at 900 ms and the check one millisecond on would fail.
    await vi.advanceTimersByTimeAsync(99);
    expect(builds()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(builds()).toBe(2);
    expect(state.subtitles.value.map((s) => [s.text, s.color])).toEqual([
      ["one two three", 0xff00ff00],
      ["four five six", 0xff00ff00],
    ]);
    // The second and third moves must not have left waits of their own behind, which would fire at
    // 700 and 900 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(builds()).toBe(2);
  });

  test("a change after a rebuild has fired schedules the next one", async () => {
    vi.useFakeTimers();
    const { state, builds } = configurer();
    state.start();
    state.textAlign.value = "right";
    await vi.advanceTimersByTimeAsync(500);
    // The first wait ended at 500 ms, so this change opens a new one that ends at 1000 ms; the 499
    // ms below reach 999.
    state.textAlign.value = "left";
    await vi.advanceTimersByTimeAsync(499);
    expect(builds()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(builds()).toBe(3);
    expect(state.subtitles.value[0].textAlign).toBe("left");
  });

  test("the caller's words and the workspace size rebuild; the preview columns do not", async () => {
    vi.useFakeTimers();
    const { state, words, builds } = configurer();
    state.start();
    // The column count only lays out the grid and is no input of the builder, so a full second
    // passes without a rebuild.
    state.moveSlider("previewColumns", 5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(builds()).toBe(1);

    words.value = wordsOf("just two");
    await vi.advanceTimersByTimeAsync(500);
    expect(state.subtitles.value.map((s) => s.text)).toEqual(["just\ntwo"]);

    // Sizes are relative to the shorter side: a wide, low workspace fits far more text at 1.0.
    words.value = wordsOf("a longer line of words that could not fit");
    await vi.advanceTimersByTimeAsync(500);
    // Holds whether the text was shrunk or split into several subtitles; either way it did not fit
    // as one subtitle at full size.
    expect(state.subtitles.value.map((s) => s.textSizeCoefficient)).not.toEqual([1]);
    controller.setWorkspaceSize({ width: 2560, height: 720 });
    await vi.advanceTimersByTimeAsync(500);
    // The opening build, two changes of words and one change of size make four.
    expect(builds()).toBe(4);
    expect(state.subtitles.value.map((s) => [s.text, s.textSizeCoefficient])).toEqual([
      ["a longer line of words\nthat could not fit", 1],
    ]);
  });

  // Every input of the builder that the configurer holds or follows, in the order they are
  // merged; a change of any of them must come back as one rebuild.
  const INPUTS: [
    string,
    (state: OrvelleConfigurerState, words: ValueNotifier<readonly Word[] | null>) => void,
  ][] = [
    ["the maximum words", (s) => s.moveSlider("maxWordsPerSubtitle", 30)],
    ["the colour", (s) => (s.color.value = 0xff0000ff)],
    ["the font family", (s) => (s.fontFamily.value = "Cartoon")],
    ["the alignment", (s) => (s.textAlign.value = "left")],
    ["the position X", (s) => s.moveSlider("positionX", 250)],
    ["the position Y", (s) => s.moveSlider("positionY", 800)],
    ["the stroke width", (s) => s.moveSlider("strokeWidth", 600)],
    ["the stroke colour", (s) => (s.strokeColor.value = 0xff00ff00)],
    ["the shadow angle", (s) => s.moveSlider("shadowAngle", 1000)],
    ["the shadow blur", (s) => s.moveSlider("shadowBlur", 100)],
    ["the shadow colour", (s) => (s.shadowColor.value = 0xffff0000)],
    ["the shadow distance", (s) => s.moveSlider("shadowDistance", 400)],
    ["the preferred text size", (s) => s.moveSlider("preferredTextSize", 1500)],
    ["the caller's words", (_, words) => (words.value = wordsOf("other words"))],
    ["the preferred lines", (s) => s.moveSlider("preferredLinesPerSubtitle", 3)],
    ["the minimum text size", (s) => s.moveSlider("minimumTextSize", 300)],
    ["the workspace size", () => controller.setWorkspaceSize({ width: 720, height: 1280 })],
    ["the margin", (s) => s.moveSlider("marginPercent", 300)],
  ];

  // Guards the table itself: a row dropped from it would otherwise silently take its case out of
  // the parameterised test below.
  test("the builder's inputs are the 18 the configurer follows", () => {
    expect(INPUTS).toHaveLength(18);
  });

  // Each input is changed alone, on a fresh state. The checks at 499 and 500 ms pin the delay, and
  // the last one shows that a single change does not come back as a second rebuild.
  test.each(INPUTS)("a change of %s schedules one rebuild, 500 ms on", async (_, change) => {
    vi.useFakeTimers();
    const { state, words, builds } = configurer();
    state.start();
    change(state, words);
    await vi.advanceTimersByTimeAsync(499);
    expect(builds()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(builds()).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(builds()).toBe(2);
  });

  test("after closing, changes schedule nothing", async () => {
    vi.useFakeTimers();
    const { state, builds } = configurer();
    state.start();
    // Closing detaches the state from its inputs, so the change below creates no pending rebuild
    // at all. A rebuild asked for before closing is another case, tested with the long
    // transcription.
    state.dispose();
    state.color.value = 0xff0000ff;
    await vi.advanceTimersByTimeAsync(1000);
    expect(builds()).toBe(1);
    expect(state.pendingRebuild).toBeNull();
  });

  // The fonts are asked for at once, at the start and on each change of family or words, without
  // the 500 ms wait: the entries in `asked` are read straight after the change.
  test("the subtitles are built again once the fonts their text needs are in, also after a new font", async () => {
    const asked: [string, string][] = [];
    const loads: (() => void)[] = [];
    const { state, words, builds } = configurer({
      prepareFonts: (family, text) => {
        asked.push([family, text]);
        // The promise stays open until the test calls its resolver, which places the arrival of
        // the fonts exactly.
        return new Promise((resolve) => loads.push(resolve));
      },
    });
    state.start();
    expect(asked).toEqual([["Blocky", "one two three four five six"]]);
    loads[0]();
    // Resolving only queues the state's continuation; this await lets it run before the count is
    // read.
    await Promise.resolve();
    expect(builds()).toBe(2);

    state.fontFamily.value = "Cartoon";
    expect(asked[1]).toEqual(["Cartoon", "one two three four five six"]);
    // The characters are what counts: a word said again adds none.
    words.value = wordsOf("la la la land la");
    // Repeated words are dropped and the rest keep the order of their first appearance, so five
    // words become "la land".
    expect(asked[2]).toEqual(["Cartoon", "la land"]);
  });
});

describe("a long transcription", () => {
  const long = transcriptWords(3000);

  /** Turns of the loop, handed out by the test one at a time. */
  function manualTurns() {
    // Resolvers of the turns asked for and not yet given. A build waiting for a turn has one here;
    // an empty list, once the promises have settled, means that nothing is left to run.
    const waiting: (() => void)[] = [];
    return {
      nextTurn: () => new Promise<void>((resolve) => waiting.push(resolve)),
      /** Gives up to `count` turns, each once the one before has been taken; how many it gave. */
      async give(count = Infinity): Promise<number> {
        let given = 0;
        for (; given < count; given++) {
          // Lets the pending promise callbacks run, so that the slice freed by the turn before has
          // done its work and asked for its next turn. Without it the queue would look empty too
          // early. Fake timers would hold `setImmediate` back as well, so these turns need real
          // ones.
          await new Promise((resolve) => setImmediate(resolve));
          const turn = waiting.shift();
          if (!turn) break;
          turn();
        }
        // The last turn given still has its slice to run; callers read results right after `give`
        // returns.
        await new Promise((resolve) => setImmediate(resolve));
        return given;
      },
    };
  }

  /** How many turns a whole build of the words takes at the defaults, a step a turn. */
  async function turnsOfOneBuild(): Promise<number> {
    const turns = manualTurns();
    configurer({
      words: new ValueNotifier<readonly Word[] | null>(long),
      slices: { sliceMs: 0, nextTurn: turns.nextTurn },
    }).state.start();
    return await turns.give();
  }

  // Reads the state's parameters at the moment of the call. Called before a move it gives the
  // subtitles of the old values, called after it those of the new.
  const plainBuild = (state: OrvelleConfigurerState) =>
    new SubtitleBuilder(new StandInTextMeasurer()).buildSubtitles(long, state.parameters());

  test("is built in slices with turns of the loop between them, into the plain builder's subtitles, shown once", async () => {
    const turns = manualTurns();
    const { state, builds } = configurer({
      words: new ValueNotifier<readonly Word[] | null>(long),
      slices: { sliceMs: 0, nextTurn: turns.nextTurn },
    });
    state.start();
    // With a slice budget of 0 the build gives way after each step, so `start()` returns with
    // nothing published yet.
    expect(builds()).toBe(0);
    expect(await turns.give()).toBeGreaterThan(100);
    // More than a hundred slices and a single publication: partly built lists are never shown to
    // listeners.
    expect(builds()).toBe(1);
    expect(state.subtitles.value.length).toBeGreaterThan(300);
    expect(state.subtitles.value).toEqual(plainBuild(state));
  });

  test("a rebuild that fires while a build is still running follows it, with the values as they are when it starts", async () => {
    const turns = manualTurns();
    const delays: (() => void)[] = [];
    const { state } = configurer({
      words: new ValueNotifier<readonly Word[] | null>(long),
      slices: { sliceMs: 0, nextTurn: turns.nextTurn },
      // Replaces the 500 ms wait by a promise the test resolves, so that a rebuild can fire at a
      // chosen point of the running build.
      delay: () => new Promise((resolve) => delays.push(resolve)),
    });
    const shown: (readonly Subtitle[])[] = [];
    state.subtitles.addListener(() => shown.push(state.subtitles.value));
    // Taken before any move, since it must hold the values the first build starts with.
    const opening = plainBuild(state);
    state.start();
    // A build of these words takes more than 100 turns, as the test above checks, so after 20, and
    // after the 20 more below, the first one is still running.
    await turns.give(20);
    state.color.value = 0xff0000ff;
    delays[0]();
    await turns.give(20);
    // Read when the following build starts, not when it was asked for.
    state.moveSlider("preferredLinesPerSubtitle", 1);
    // The fired rebuild has neither cut the first build short nor published anything itself.
    expect(shown).toEqual([]);
    await turns.give();
    // Exactly two lists: the first build untouched by the later moves, then one with both. No
    // second delay is released, so the new line count can reach the second list only by being read
    // when that build starts.
    expect(shown).toEqual([opening, plainBuild(state)]);
    expect(shown[1][0].color).toBe(0xff0000ff);
  });

  test("a steady drag on a slow build still shows each build as it ends", async () => {
    const turns = manualTurns();
    const delays: (() => void)[] = [];
    const { state, builds } = configurer({
      words: new ValueNotifier<readonly Word[] | null>(long),
      slices: { sliceMs: 0, nextTurn: turns.nextTurn },
      delay: () => new Promise((resolve) => delays.push(resolve)),
    });
    const buildTurns = await turnsOfOneBuild();
    state.start();
    // Each rebuild fires while the build under way has a good part still to go.
    for (let move = 0; move < 9; move++) {
      // The margin goes from 150 to 230 in steps of 10, so each move is a real change.
      state.moveSlider("marginPercent", 150 + move * 10);
      delays.at(-1)!();
      // Nine times a third of a build is about three whole builds. If each rebuild restarted the
      // one under way, none would get beyond a third and nothing would be shown during the drag.
      await turns.give(Math.ceil(buildTurns / 3));
    }
    expect(builds()).toBeGreaterThanOrEqual(2);
    await turns.give();
    expect(state.subtitles.value).toEqual(plainBuild(state));
  });

  test.each([
    ["were in already: the build under way stands", false],
    ["came in since it started: the build under way is replaced", true],
  ])("the fonts the words need %s", async (_, loadedSince) => {
    const turns = manualTurns();
    // The revision tells the state whether the available fonts have changed since a build began.
    // The arrow function reads `measurer` only when called, after the assignment is complete, so
    // the reference to itself works.
    const measurer = Object.assign(new StandInTextMeasurer(), { fonts: 0, revision: () => measurer.fonts });
    const fontsIn: (() => void)[] = [];
    const { state, builds } = configurer({
      words: new ValueNotifier<readonly Word[] | null>(long),
      measurer,
      slices: { sliceMs: 0, nextTurn: turns.nextTurn },
      prepareFonts: () => new Promise((resolve) => fontsIn.push(resolve)),
    });
    const buildTurns = await turnsOfOneBuild();
    state.start();
    await turns.give(20);
    // Only this differs between the two cases; the fonts' promise resolves in both. Texts measured
    // before the change may have other widths, so that build cannot be kept.
    if (loadedSince) measurer.fonts++;
    fontsIn[0]();
    const rest = await turns.give();
    // One publication in either case: a replaced build ends without showing its result.
    expect(builds()).toBe(1);
    expect(state.subtitles.value).toEqual(plainBuild(state));
    // A replaced build starts over; one that stands goes on from where it was.
    expect(rest >= buildTurns).toBe(loadedSince);
  });

  test("closing stops the build under way, and a rebuild that fires afterwards builds nothing", async () => {
    const turns = manualTurns();
    const delays: (() => void)[] = [];
    const measurer = new StandInTextMeasurer();
    const { state, builds } = configurer({
      words: new ValueNotifier<readonly Word[] | null>(long),
      measurer,
      slices: { sliceMs: 0, nextTurn: turns.nextTurn },
      delay: () => new Promise((resolve) => delays.push(resolve)),
    });
    state.start();
    await turns.give(20);
    state.moveSlider("preferredLinesPerSubtitle", 1);
    state.dispose();
    // Noted after closing, so that the difference below counts only what is measured from then on.
    const measured = measurer.widthCalls;
    // Fires the rebuild asked for before closing. Together with the turns below, which also free
    // the slice that was waiting, it gives both builds every chance to go on.
    delays[0]();
    await turns.give();
    // Unlike a change made after closing, this request existed already: its wait still completes,
    // but without measuring a text or publishing.
    expect(state.pendingRebuild?.completed).toBe(true);
    expect([measurer.widthCalls - measured, builds()]).toEqual([0, 0]);
  });

  test("three moves within 500 ms rebuild it once, 500 ms after the first, with the last values", async () => {
    vi.useFakeTimers();
    // Turns are timers here, not handed out by the test, because the 500 ms wait and the slices
    // must run on the same fake clock.
    const { state, builds } = configurer({
      words: new ValueNotifier<readonly Word[] | null>(long),
      slices: { sliceMs: 0, nextTurn: () => new Promise((resolve) => setTimeout(resolve, 0)) },
    });
    state.start();
    // The slices take no time on this clock: each waits for a timer due at once.
    await vi.runAllTimersAsync();
    expect(builds()).toBe(1);
    state.moveSlider("marginPercent", 300);
    await vi.advanceTimersByTimeAsync(200);
    state.moveSlider("preferredLinesPerSubtitle", 1);
    await vi.advanceTimersByTimeAsync(200);
    state.moveSlider("marginPercent", 200);
    await vi.advanceTimersByTimeAsync(99);
    expect(builds()).toBe(1);
    // At 500 ms the rebuild only starts; its slices wait for timers of their own, which the next
    // line runs to the end.
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(builds()).toBe(2);
    expect(state.subtitles.value).toEqual(plainBuild(state));
    await vi.advanceTimersByTimeAsync(2000);
    expect(builds()).toBe(2);
  });
});

describe("results", () => {
  // No time passes after the move, so the published subtitles are still the old single one. The
  // result is built afresh from the current parameters instead of waiting for the pending rebuild.
  test("Add Subtitles right after a move gives subtitles built with the moved value", () => {
    vi.useFakeTimers();
    const { state } = configurer();
    state.start();
    state.moveSlider("preferredLinesPerSubtitle", 1);
    const [subtitles, ...rest] = state.addSubtitlesResult();
    expect(rest).toEqual([]);
    expect(subtitles.map((s) => s.text)).toEqual(["one two three", "four five six"]);
    // Words are timed in milliseconds, subtitles in microseconds: "three" ends at 2 * 400 + 300 =
    // 1100 ms, which is 1_100_000.
    expect(subtitles.map((s) => [s.start, s.end])).toEqual([
      [0, 1_100_000],
      [1_200_000, 2_300_000],
    ]);
  });

  test("the subtitles take the style of the parameters, with the configurer's own position and alignment", () => {
    const { state } = configurer();
    state.start();
    const [first] = state.subtitles.value;
    expect([first.fontFamily, first.color, first.positionX, first.positionY, first.textAlign]).toEqual([
      "Blocky",
      0xffffeb3b,
      0.5,
      0.5,
      "center",
    ]);
    // The page has no control for weight or rotation.
    expect([first.fontWeight, first.rotation]).toEqual([defaultSubtitle.fontWeight, 0]);
  });

  test("absent words give no subtitles, and both results carry an empty list", () => {
    const { state, words } = configurer({ language: new Language("Russian (Russia)", "ru-RU") });
    words.value = null;
    state.start();
    expect(state.subtitles.value).toEqual([]);
    expect(state.addSubtitlesResult()).toEqual([[]]);
    // The region is cut from the code, "ru-RU" to "ru", and the romanized form adds "-rom" to what
    // is left.
    expect(state.romanizeResult()).toEqual([[], "ru", "ru-rom"]);
    expect(state.summary()).toBe(
      "Transcribed 0 words which resulted in 0 subtitles.\n\nChange options below to customize results.",
    );
  });

  test("the summary counts the words and the subtitles", () => {
    const { state } = configurer();
    state.start();
    state.moveSlider("preferredLinesPerSubtitle", 1);
    // Stands in for the rebuild 500 ms later. `buildSubtitles` returns a list without publishing
    // it, and the summary counts the published one, so without this line it would still say 1.
    state.subtitles.value = state.buildSubtitles();
    expect(state.summary()).toBe(
      "Transcribed 6 words which resulted in 2 subtitles.\n\nChange options below to customize results.",
    );
  });
});

describe("romanization offer", () => {
  test("after a Ukrainian transcription: the text, the button and the result that asks for romanizing", () => {
    const { state } = configurer({ language: new Language("Ukrainian (Ukraine)", "uk-UA") });
    state.start();
    expect(state.romanizationOffer()).toEqual({
      text: "You trancribed Ukrainian, that uses two ways of writing, symbolic(слава україні) and romanized(slava ukraini). The text is now in symbolic form, and if you want it romanized, pres button below.",
      button: "Romanize to slava ukraini",
    });
    const [subtitles, short, romanized] = state.romanizeResult();
    expect([subtitles.length, short, romanized]).toEqual([1, "uk", "uk-rom"]);
  });

  // The offer depends on the language alone, so it is asked for without starting the state.
  test.each([
    ["a language written one way", new Language("English (United States)", "en-US")],
    ["after a translation", null],
  ])("none %s", (_, language) => {
    expect(configurer({ language }).state.romanizationOffer()).toBeNull();
  });
});

describe("sliders", () => {
  test("the labels at the defaults", () => {
    const { state } = configurer();
    const names: SliderName[] = [
      "preferredTextSize",
      "minimumTextSize",
      "strokeWidth",
      "shadowDistance",
      "shadowAngle",
      "shadowBlur",
      "previewColumns",
      "maxWordsPerSubtitle",
      "preferredLinesPerSubtitle",
      "marginPercent",
      "positionX",
      "positionY",
    ];
    // Percentages and degrees without decimals are cut, not rounded: the default angle of 0.785
    // radians is 44.98°, shown as 44.
    expect(names.map((n) => state.sliderLabel(n))).toEqual([
      "Preferred Text Size: 72px",
      "Minimum Text Size: 36px",
      "Stroke Size 5%",
      "Shadow Distance 1.0000%",
      "Shadow Angle 44°",
      "Shadow Blur 50.0000%",
      "Preview Columns: 3",
      "Maximum Words per Subtitle: ∞",
      "Preferred Lines per Subtitle: 2",
      "Margin Percent: 10%",
      "Position X: 50%",
      "Position Y: 50%",
    ]);
  });

  // Positions are slider units, values what the builder gets: 1000 of the angle's 2000 is half a
  // turn, π. Counts are cut to whole numbers in the value itself, 59.7 to 59, while other values
  // keep their fraction and only the label loses it, 0.875 showing as 87%. The top count, 60,
  // reads as no limit.
  test.each<[SliderName, number, number, string]>([
    ["maxWordsPerSubtitle", 59.7, 59, "Maximum Words per Subtitle: 59"],
    ["maxWordsPerSubtitle", 60, 60, "Maximum Words per Subtitle: ∞"],
    ["previewColumns", 2.9, 2, "Preview Columns: 2"],
    ["shadowAngle", 1000, Math.PI, "Shadow Angle 180°"],
    ["shadowBlur", 250, 2.5, "Shadow Blur 25.0000%"],
    ["shadowDistance", 1234, 12.34, "Shadow Distance 12.3400%"],
    ["strokeWidth", 1999, 39.98, "Stroke Size 39%"],
    ["marginPercent", -500, -0.5, "Margin Percent: -50%"],
    ["positionY", 875, 0.875, "Position Y: 87%"],
  ])("%s moved to %d holds %d: %s", (name, position, value, label) => {
    const { state } = configurer();
    state.moveSlider(name, position);
    expect(state.sliderNotifier(name).value).toBeCloseTo(value, 12);
    expect(state.sliderLabel(name)).toBe(label);
  });

  test("a slider stands where its value is", () => {
    const { state } = configurer();
    // The inverse of moving: 0.785 radians is about an eighth of a turn, so the thumb stands near
    // 249.87 of 2000.
    expect(state.sliderPosition("shadowAngle")).toBeCloseTo((0.785 / (2 * Math.PI)) * 2000, 9);
    expect(state.sliderPosition("preferredTextSize")).toBe(1000);
    expect(state.sliderPosition("strokeWidth")).toBe(250);
  });

  // The minimum size may not exceed the preferred one, and the slider being moved wins. From 1.0
  // and 0.5, a minimum of 1.5 lifts the preferred size to 1.5, and a preferred size of 0.3 pulls
  // the minimum down to 0.3. The other two cases keep the order and leave the partner alone.
  test.each<[SliderName, number, number, number]>([
    ["minimumTextSize", 1500, 1.5, 1.5],
    ["minimumTextSize", 800, 1.0, 0.8],
    ["preferredTextSize", 300, 0.3, 0.3],
    ["preferredTextSize", 1800, 1.8, 0.5],
  ])("%s moved to %d leaves preferred %d and minimum %d", (name, position, preferred, minimum) => {
    const { state } = configurer();
    state.moveSlider(name, position);
    expect([state.preferredTextSize.value, state.minimumTextSize.value]).toEqual([preferred, minimum]);
  });
});

// The rows hold subtitle indices, fewer than there are subtitles: five in one column give 0 to 3,
// twenty in three columns stop at 7, and a single one gives no row. A row once begun is filled up
// with null, so its cells keep their widths.
describe("preview grid", () => {
  test.each([
    [0, 3, []],
    [1, 3, []],
    [2, 3, [[0, null, null]]],
    [
      20,
      3,
      [
        [0, 1, 2],
        [3, 4, 5],
        [6, 7, null],
      ],
    ],
    [
      9,
      4,
      [
        [0, 1, 2, 3],
        [4, 5, 6, 7],
      ],
    ],
    [5, 1, [[0], [1], [2], [3]]],
  ])("%i subtitles in %i columns", (count, columns, rows) => {
    expect(previewGridRows(count, columns)).toEqual(rows);
  });

  // 390 / 3 is 130 wide, and 130 / (64 / 36) is 73.125 high. The expected height repeats the
  // division so that the floating-point results match exactly.
  test("a cell takes its share of the width and the thumbnail's shape", () => {
    expect(previewCellSize(390, 3, { width: 64, height: 36 })).toEqual({
      width: 130,
      height: 130 / (64 / 36),
    });
  });
});

describe("thumbnails", () => {
  // Only the size and a name, which lets the comparisons tell one frame from another; nothing here
  // draws it.
  const image = (name: string) => ({ width: 64, height: 36, name }) as DisplayImage;

  // The first clip fills 0 to 4000 ms of the timeline. The second shows 1000 to 5000 ms of its
  // source at 4000 to 8000, so its source time is the timeline's less 3000. The loader returned is
  // the second clip's.
  function twoClips() {
    putVideos(controller, [
      trimmedClip("/a.mp4", 4_000, 0, 4_000),
      trimmedClip("/b.mp4", 6_000, 1_000, 5_000),
    ]);
    return controller.getVideoLoaders(controller.videos.value[1]).thumbnailLoader;
  }

  test("a subtitle over the second clip takes the first loaded frame of that clip between its source times", () => {
    const loader = twoClips();
    // On the timeline 5000 to 6000 ms: 2000 to 3000 ms of b.mp4's source.
    const subtitle = defaultSubtitle.copyWith({ start: 5_000_000, end: 6_000_000 });
    // Keys are source times in milliseconds. 1500 lies before the subtitle, 2100 failed to load,
    // and 2500 is entered ahead of 2200 to show that the map's order decides, not the time.
    loader.thumbnails.value.set(1500, LoadedItem.success(image("before")));
    loader.thumbnails.value.set(2100, LoadedItem.error());
    loader.thumbnails.value.set(2500, LoadedItem.success(image("in map order")));
    loader.thumbnails.value.set(2200, LoadedItem.success(image("later in the map")));
    loader.thumbnails.value.set(3000, LoadedItem.success(image("at the end")));
    const { state } = configurer();
    const request = vi.spyOn(loader, "loadThumbnail");
    expect(state.getThumbnailForSubtitle(subtitle)).toEqual(image("in map order"));
    expect(request).not.toHaveBeenCalled();

    loader.thumbnails.value.delete(2500);
    loader.thumbnails.value.delete(2200);
    // Left are 1500, out of range, the failed 2100, and 3000, which counts because the end of the
    // span is included.
    expect(state.getThumbnailForSubtitle(subtitle)).toEqual(image("at the end"));
  });

  test("without a loaded frame it asks for one a column's share into the subtitle and answers none", () => {
    const loader = twoClips();
    const request = vi.spyOn(loader, "loadThumbnail").mockResolvedValue(LoadedItem.loading());
    // An entry that failed does not count as a loaded frame, so a request is still made.
    loader.thumbnails.value.set(2500, LoadedItem.error());
    const { state } = configurer();
    const subtitle = defaultSubtitle.copyWith({ start: 5_000_000, end: 6_000_000 });
    expect(state.getThumbnailForSubtitle(subtitle)).toBeNull();
    // The subtitle starts at 2000 ms of the source and lasts 1000; a third of that for three
    // columns gives 2333, cut to whole milliseconds. With one column the share is the full length,
    // hence 3000 below.
    expect(request).toHaveBeenCalledWith(2333);
    state.moveSlider("previewColumns", 1);
    state.getThumbnailForSubtitle(subtitle);
    expect(request).toHaveBeenLastCalledWith(3000);
  });

  test("a subtitle that runs on into the next clip asks for a frame of its own clip", () => {
    twoClips();
    const first = controller.getVideoLoaders(controller.videos.value[0]).thumbnailLoader;
    const request = vi.spyOn(first, "loadThumbnail").mockResolvedValue(LoadedItem.loading());
    const { state } = configurer();
    state.moveSlider("previewColumns", 1);
    // 3000 to 6000 ms on the timeline, of which a.mp4 holds 3000 to 4000 ms.
    state.getThumbnailForSubtitle(defaultSubtitle.copyWith({ start: 3_000_000, end: 6_000_000 }));
    // With one column the request falls at the end of the span, and it stays at the clip's own
    // end, 4000, not at the subtitle's 6000, which a.mp4 does not reach.
    expect(request).toHaveBeenCalledWith(4000);
    first.thumbnails.value.set(3900, LoadedItem.success(image("late in a.mp4")));
    expect(
      state.getThumbnailForSubtitle(defaultSubtitle.copyWith({ start: 3_000_000, end: 6_000_000 })),
    ).toEqual(image("late in a.mp4"));
  });

  test("a subtitle past the clips has no thumbnail and asks for none", () => {
    const loader = twoClips();
    const request = vi.spyOn(loader, "loadThumbnail");
    const { state } = configurer();
    // The clips end at 8000 ms, exactly where this subtitle starts, so that instant already
    // belongs to no clip.
    expect(
      state.getThumbnailForSubtitle(defaultSubtitle.copyWith({ start: 8_000_000, end: 9_000_000 })),
    ).toBeNull();
    expect(request).not.toHaveBeenCalled();
  });
});
