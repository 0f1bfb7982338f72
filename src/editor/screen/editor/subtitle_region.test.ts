/*
 * Pins down two pure functions, initialSubtitleRegion and mergeSubtitles, and then the editor
 * state that uses them around its region mode. Tables of spans check which stretch is offered and
 * which subtitles a merge drops; the later tests run a controller and VideoEditorState against
 * wizards whose answers are queued beforehand. There, a confirmed region leads to a wizard result,
 * which is merged into the controller's list and can lead on to a translation that replaces the
 * list. Times in the project are microseconds, while the tables use seconds or milliseconds and
 * are scaled at the call. Each test must queue its wizard results before the step that opens the
 * wizard, since an empty queue answers as a wizard left without a result.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { defaultSubtitle, type Subtitle } from "../../../model/records/subtitle";
import type { EngineTestPlatform } from "../../../../test/support/engine_test_platform";
import { closeControllerFixture, controllerFixture } from "../../../../test/support/controller_fixture";
import { putRegion, putSubtitles, trimmedClip } from "../../../../test/support/controller_lists";
import { stubImageLoader } from "../../../../test/support/editor_state_support";
import { recordingContext } from "../../../../test/support/export_test_support";
import { NavigatorState } from "../../../views/navigator_state";
import { detachedContext } from "../../../views/screen_context";
import { recentDebugLines } from "../../../platform/support/debug_log";
import { Handle, ItemType, VideoEditorController } from "../../engine/controller/video_editor_controller";
import type { OrvelleProps, OrvelleResult } from "../../../transcription/wizard/orvelle";
import type {
  TranslateSubtitlesProps,
  TranslateSubtitlesResult,
} from "../../../transcription/translation/translate_subtitles";
import { initialSubtitleRegion, mergeSubtitles } from "./subtitle_region";
import { VideoEditorState } from "./video_editor_state";

/**
 * Microseconds in a millisecond; tables written in ms are multiplied by this before they reach the
 * code.
 */
const MS = 1000;
const SEC = 1_000_000;

/** Subtitles by [start, end] in seconds, named by their place. */
function subtitles(...spans: [number, number][]): Subtitle[] {
  // The text follows the argument order, not the time order, so "s1" is the second span passed
  // even when it ends last.
  return spans.map(([start, end], i) =>
    defaultSubtitle.copyWith({ start: start * SEC, end: end * SEC, text: `s${i}` }),
  );
}

/**
 * Turns microseconds back into [start, end] seconds and drops text and style, so comparisons with
 * it check only times and order.
 */
const spansOf = (list: readonly Subtitle[]) => list.map((s) => [s.start / SEC, s.end / SEC]);

// The rule behind the table: start at the latest subtitle end, run 30 s or to the timeline's last
// position, and if fewer than 5 s remain move the start back, though not below 0. With 60 s of
// clips and a subtitle ending at 58 s, only 1,999 ms remain before 59,999, so the start moves back
// to 54,999.
describe("the region offered on entering the region mode", () => {
  // Clip lengths in ms; the timeline's last position is their sum less 1 ms.
  test.each<[string, number, [number, number][], number, [number, number]]>([
    ["60 s, no subtitles: the first 30 s", 60_000, [], 29_999, [0, 30_000]],
    ["from the last subtitle's end, cut at the timeline's end", 60_000, [[45, 50]], 29_999, [50_000, 59_999]],
    ["the 30 s after the last subtitle", 90_000, [[0, 3]], 44_999, [3_000, 33_000]],
    ["moved back to cover the last 5 s", 60_000, [[10, 58]], 29_999, [54_999, 59_999]],
    ["a last subtitle past the end still leaves the last 5 s", 60_000, [[59, 62]], 29_999, [54_999, 59_999]],
    ["shorter than 5 s: the whole timeline", 3_000, [], 1_499, [0, 2_999]],
    ["shorter than 5 s with a subtitle", 3_000, [[0, 2]], 1_499, [0, 2_999]],
    [
      "the subtitle that ends last counts, not the last in the list",
      60_000,
      [
        [1, 20],
        [2, 3],
      ],
      29_999,
      [20_000, 50_000],
    ],
  ])("%s", (_, totalMs, spans, playheadMs, [startMs, endMs]) => {
    const list = subtitles(...spans);
    const region = initialSubtitleRegion((totalMs - 1) * MS, list);
    // The playhead goes to the middle of the timeline, rounded down to a whole millisecond: 59,999
    // / 2 gives 29,999.
    expect([region.playhead, region.start, region.end]).toEqual([playheadMs * MS, startMs * MS, endMs * MS]);
  });

  // Clip lengths in ms, subtitles in ms, and the subtitles that the merge into the region as
  // offered drops: only those sharing time with it, never one that just touches it.
  test.each<[number, [number, number][], [number, number][]]>([
    [60_000, [[50_000, 54_999]], []],
    [60_000, [[50_000, 54_998]], []],
    [60_000, [[50_000, 55_000]], [[50_000, 55_000]]],
    [60_000, [[55_000, 59_999]], [[55_000, 59_999]]],
    [
      60_000,
      [
        [0, 4000],
        [46_000, 50_000],
      ],
      [],
    ],
    [10_000, [[0, 4999]], []],
    [10_000, [[0, 5000]], [[0, 5000]]],
    [3_000, [[0, 0]], []],
    [3_000, [[0, 1]], [[0, 1]]],
  ])("%i ms of clips with %j: the offered region drops %j", (totalMs, spansMs, droppedMs) => {
    const list = spansMs.map(([start, end]) =>
      defaultSubtitle.copyWith({ start: start * MS, end: end * MS }),
    );
    // Nothing new is merged in, so the result holds just the survivors. The edge is one
    // millisecond wide: a subtitle ending at 54,999 leaves exactly 5 s and is only touched, while
    // one ending at 55,000 leaves 4,999 ms, pulls the start back to 54,999 and is dropped.
    const merged = mergeSubtitles(list, [], initialSubtitleRegion((totalMs - 1) * MS, list));
    // Compares by object identity, so it relies on the merge returning the kept subtitles
    // themselves; copies would all count as dropped.
    const dropped = list.filter((subtitle) => !merged.includes(subtitle));
    expect(dropped.map((s) => [s.start / MS, s.end / MS])).toEqual(droppedMs);
  });

  // Rounding is downwards: the end at 10,000,999 µs gives a start of 10,000 ms, and half of
  // 59,999,999 µs gives a playhead of 29,999 ms.
  test("in whole milliseconds, whatever the microseconds", () => {
    const last = defaultSubtitle.copyWith({ start: 0, end: 10_000_999 });
    const region = initialSubtitleRegion(59_999_999, [last]);
    expect([region.playhead, region.start, region.end, region.lastSubtitle]).toEqual([
      29_999 * MS,
      10_000 * MS,
      40_000 * MS,
      last,
    ]);
  });
});

// These cases call mergeSubtitles directly, with no controller to reorder or announce the list.
describe("merging the wizard's subtitles", () => {
  test("the subtitles overlapping the region go, the rest keep their order before the new ones", () => {
    const lines: string[] = [];
    const merged = mergeSubtitles(
      subtitles([0, 4], [10, 14], [40, 44]),
      subtitles([15, 18], [20, 25]),
      { start: 12 * SEC, end: 30 * SEC },
      (line) => lines.push(line),
    );
    // The function does not sort: 40 to 44 stays ahead of 15 to 18 because survivors come first
    // and new subtitles are appended. Time order appears only in the controller's list after a
    // merge through the editor.
    expect(spansOf(merged)).toEqual([
      [0, 4],
      [40, 44],
      [15, 18],
      [20, 25],
    ]);
    // The optional last argument receives one line for each existing subtitle, kept or dropped,
    // with times in milliseconds; the new subtitles are not reported.
    expect(lines).toEqual([
      "0, 4000, vs 12000 30000 overlaps: false",
      "10000, 14000, vs 12000 30000 overlaps: true",
      "40000, 44000, vs 12000 30000 overlaps: false",
    ]);
  });

  // The outcomes fit strict comparisons at both edges: start before the region's end and end after
  // its start. That is why a subtitle of no length at 20 s is dropped (20 < 30 and 20 > 12), while
  // one at 12 s or at 30 s fails one of the two and stays.
  test.each<[string, [number, number], boolean]>([
    ["ends at the region's start", [8, 12], false],
    ["starts at the region's end", [30, 31], false],
    ["lasts no time at the region's start", [12, 12], false],
    ["lasts no time at the region's end", [30, 30], false],
    ["shares the region's first millisecond", [8, 12.001], true],
    ["shares the region's last millisecond", [29.999, 31], true],
    ["lasts no time inside the region", [20, 20], true],
    ["covers the region", [5, 35], true],
  ])("a subtitle that %s: dropped %s", (_, span, dropped) => {
    const merged = mergeSubtitles(subtitles(span), [], { start: 12 * SEC, end: 30 * SEC });
    // One subtitle goes in and none is added, so an empty result means exactly that it was
    // dropped.
    expect(merged.length === 0).toBe(dropped);
  });
});

/** The wizards' pages as a test answers them, with what each was opened with. */
class ScriptedWizards {
  /**
   * Answers are taken from the front, one per opening. A null, or a queue that has run out, stands
   * for a wizard closed without a result.
   */
  orvelleResults: (OrvelleResult | null)[] = [];
  translateResults: (TranslateSubtitlesResult | null)[] = [];
  readonly orvelleCalls: OrvelleProps[] = [];
  readonly translateCalls: TranslateSubtitlesProps[] = [];
  /** What the project held when the translation wizard opened. */
  readonly subtitlesAtTranslation: number[][][] = [];

  /**
   * An arrow property keeps `this` bound to the script even if the function is called apart from
   * its object.
   */
  orvelle = (_: NavigatorState, props: OrvelleProps) => {
    this.orvelleCalls.push(props);
    return Promise.resolve(this.orvelleResults.shift() ?? null);
  };

  translateSubtitles = (_: NavigatorState, props: TranslateSubtitlesProps) => {
    this.translateCalls.push(props);
    // Recorded as plain numbers at the moment of opening, because the controller's list is
    // replaced once the translation comes back.
    this.subtitlesAtTranslation.push(spansOf(props.controller.subtitles.value));
    return Promise.resolve(this.translateResults.shift() ?? null);
  };
}

describe("the editor's region mode and hand-offs", () => {
  let env: EngineTestPlatform;
  let controller: VideoEditorController;
  let wizards: ScriptedWizards;
  let messages: string[];
  let state: VideoEditorState;

  beforeEach(() => {
    // Clips of 40 s and 20 s make a 60 s timeline, so its last position is 59,999 ms and the entry
    // playhead 29,999 ms.
    ({ env, controller } = controllerFixture({
      clips: [trimmedClip("/a.mp4", 40_000, 0, 40_000), trimmedClip("/b.mp4", 20_000, 0, 20_000)],
    }));
    wizards = new ScriptedWizards();
    const recording = recordingContext();
    messages = recording.messages;
    recording.context.navigator = new NavigatorState();
    state = new VideoEditorState({
      imageLoader: stubImageLoader,
      controller,
      context: recording.context,
      wizards,
    });
  });

  afterEach(() => closeControllerFixture({ env, controller }));

  test("entering sets the playhead, zoom and region without a player seek; back keeps the region, not the grabbed edge", () => {
    putSubtitles(controller, subtitles([0, 4], [45, 50], [10, 14]));
    controller.setTimelineScale(3);
    // Not awaited, so the seek is still pending when the region mode is entered; that is the
    // situation the cancellation checks below need.
    controller.seekTo(7 * SEC);

    state.showAutomaticSubtitlesScreen();

    expect(controller.isSubtitleRegionMode.value).toBe(true);
    expect(controller.playbackPosition.value).toBe(29_999 * MS);
    expect(controller.timelineScale.value).toBe(1);
    // The seek to 7 s is called off: the workspace shows the new playhead, not 7 s.
    expect(controller.pendingSeekTarget.value).toBeNull();
    expect(controller.seekCompleter?.cancelled).toBe(true);
    expect(controller.getShownPosition()).toBe(29_999 * MS);
    // The region starts at 50 s because s1 ends last, although the subtitle at 10 to 14 s stands
    // after it in the list. Its end is cut at the timeline's last position, not at 80 s.
    expect([controller.subtitleRegionStart.value, controller.subtitleRegionEnd.value]).toEqual([
      50 * SEC,
      59_999 * MS,
    ]);
    expect(recentDebugLines().at(-1)).toBe("lastSubtitle: s1");

    // A handle dragged: the edge stays grabbed after the finger lifts.
    controller.activateHandle(0, Handle.LEFT, ItemType.SUBTITLE_REGION, null);
    putRegion(controller, 51 * SEC, 55 * SEC);
    controller.deactivateHandleKeepSelection();
    state.leaveSubtitleRegionMode();
    expect(controller.isSubtitleRegionMode.value).toBe(false);
    // Nothing stays selected that the delete button would act on.
    expect(controller.activeIndex.value).toBe(null);
    // Leaving the mode drops the grabbed edge but keeps the dragged region, not the one first
    // offered.
    expect([controller.subtitleRegionStart.value, controller.subtitleRegionEnd.value]).toEqual([
      51 * SEC,
      55 * SEC,
    ]);
    expect(wizards.orvelleCalls).toHaveLength(0);
  });

  // The length must exceed 2,000 ms: exactly 2,000 is refused, 2,001 passes. A refusal shows the
  // message and stays in region mode, so the user can widen the region; acceptance leaves the
  // mode.
  test.each<[number, boolean]>([
    [2000, false],
    [2001, true],
  ])("a region of %i ms opens the wizard: %s", async (lengthMs, opens) => {
    state.showAutomaticSubtitlesScreen();
    putRegion(controller, 10 * SEC, 10 * SEC + lengthMs * MS);
    await state.confirmSubtitleRegion();
    expect(wizards.orvelleCalls).toHaveLength(opens ? 1 : 0);
    expect(controller.isSubtitleRegionMode.value).toBe(!opens);
    expect(messages).toEqual(opens ? [] : ["Minimum length is 2 seconds."]);
  });

  test("the merge pushes one snapshot and one undo brings the old subtitles back", async () => {
    putSubtitles(controller, subtitles([0, 4], [10, 14], [40, 44]));
    state.showAutomaticSubtitlesScreen();
    putRegion(controller, 12 * SEC, 30 * SEC);
    wizards.orvelleResults = [
      { entries: [subtitles([20, 25], [15, 18])], region: { start: 12 * SEC, end: 30 * SEC } },
    ];
    // Counting starts after the setup has put its subtitles, so the 1 expected below is the merge
    // alone: dropping, adding and sorting must reach listeners as a single change.
    let announced = 0;
    controller.subtitles.addListener(() => announced++);

    await state.confirmSubtitleRegion();

    // The wizard gets no region in its props; the stretch to merge into comes back with its
    // result.
    expect(wizards.orvelleCalls[0]).toEqual({ controller, imageLoader: stubImageLoader });
    // Only 10 to 14 s overlaps the region and goes. The wizard's entries came as 20 then 15, yet
    // the project's list ends up in time order.
    expect(spansOf(controller.subtitles.value)).toEqual([
      [0, 4],
      [15, 18],
      [20, 25],
      [40, 44],
    ]);
    expect(announced).toBe(1);
    expect(controller.undoStack.value).toHaveLength(1);
    expect(wizards.translateCalls).toHaveLength(0);
    await controller.undo();
    expect(spansOf(controller.subtitles.value)).toEqual([
      [0, 4],
      [10, 14],
      [40, 44],
    ]);
  });

  // The offer here is 3 s to 33 s, so the existing subtitle ends exactly where the region starts.
  // Touching is not overlapping, and accepting the offer unchanged must not cost the user that
  // subtitle.
  test("the region taken as offered keeps the subtitle it follows", async () => {
    putSubtitles(controller, subtitles([0, 3]));
    state.showAutomaticSubtitlesScreen();
    const offered = { start: controller.subtitleRegionStart.value, end: controller.subtitleRegionEnd.value };
    wizards.orvelleResults = [{ entries: [subtitles([3.5, 5])], region: offered }];
    await state.confirmSubtitleRegion();
    expect(spansOf(controller.subtitles.value)).toEqual([
      [0, 3],
      [3.5, 5],
    ]);
  });

  // Both result queues are empty, so both wizards answer null. No undo snapshot may be pushed
  // either, or undo would have a step that changes nothing.
  test("a wizard left without a result changes nothing", async () => {
    putSubtitles(controller, subtitles([0, 4]));
    await state.openOrvelleScreen();
    await state.translate();
    expect(spansOf(controller.subtitles.value)).toEqual([[0, 4]]);
    expect(controller.undoStack.value).toHaveLength(0);
  });

  test("a romanizing result opens the translation with its codes; the translation replaces all after a second snapshot", async () => {
    putSubtitles(controller, subtitles([0, 4], [30, 31]));
    const translated = subtitles([0, 2], [3, 4]);
    // The two codes after the subtitles make the editor go straight on to the translation, which
    // receives them as its from and to languages. The merge test above passes no codes, and there
    // no translation opens.
    wizards.orvelleResults = [
      { entries: [subtitles([12, 14]), "uk", "uk-rom"], region: { start: 10 * SEC, end: 20 * SEC } },
    ];
    wizards.translateResults = [[translated]];

    await state.openOrvelleScreen();

    expect(wizards.translateCalls).toHaveLength(1);
    expect(wizards.translateCalls[0]).toMatchObject({
      controller,
      imageLoader: stubImageLoader,
      autoTranslateFromLanguage: "uk",
      autoTranslateToLanguage: "uk-rom",
    });
    // The translation was opened on the merged list.
    expect(wizards.subtitlesAtTranslation[0]).toEqual([
      [0, 4],
      [12, 14],
      [30, 31],
    ]);
    expect(recentDebugLines()).toContain("Should romanize");
    expect(controller.subtitles.value).toEqual(translated);
    // One snapshot for the merge and one for the translation, so a single undo takes back only the
    // translation and shows the merged list again.
    expect(controller.undoStack.value).toHaveLength(2);
    await controller.undo();
    expect(spansOf(controller.subtitles.value)).toEqual([
      [0, 4],
      [12, 14],
      [30, 31],
    ]);
  });

  // An empty project is refused before the wizard opens, with a message in place of the page.
  test("the translation of a project without subtitles is refused", async () => {
    await state.translate();
    expect(messages).toEqual(["There's no subtitles to translate on the video."]);
    expect(wizards.translateCalls).toHaveLength(0);
  });

  test("a job resumed at the opening replaces only the subtitles of its own stretch", async () => {
    // Left while a job made from 20 s on was running; the controller's region is its default.
    putSubtitles(controller, subtitles([0, 4], [8, 9], [21, 23], [40, 44]));
    // A stored job id is what makes the opening resume the wizard on its own; nothing in this test
    // asks for it.
    controller.serverId = "77";
    controller.pendingSubtitleStartOffset = 20_000;
    // Guards the point of the test: merging into this 0 to 10 s region would drop the subtitles at
    // 0 and 8 s and keep the one at 21 s. Using the result's 20 to 24.5 s does the reverse.
    expect([controller.subtitleRegionStart.value, controller.subtitleRegionEnd.value]).toEqual([0, 10 * SEC]);
    // The wizard hands back the stretch its words cover: the stored start to the last word.
    wizards.orvelleResults = [
      { entries: [subtitles([20.5, 24.5])], region: { start: 20 * SEC, end: 24.5 * SEC } },
    ];
    const navigator = new NavigatorState();
    const opened = new VideoEditorState({
      imageLoader: stubImageLoader,
      controller,
      context: detachedContext({ navigator }),
      wizards,
    });
    opened.start();
    await opened.initFuture;
    // The opening starts the wizard without awaiting it, so a settled initFuture does not mean the
    // merge is done; both the call and its effect are polled for.
    await expect.poll(() => wizards.orvelleCalls.length).toBe(1);
    await expect
      .poll(() => spansOf(controller.subtitles.value))
      .toEqual([
        [0, 4],
        [8, 9],
        [20.5, 24.5],
        [40, 44],
      ]);
    opened.dispose();
  });
});
