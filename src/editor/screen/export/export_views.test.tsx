/*
 * Renders `ExportCover` to static markup in one export state after another and compares what a
 * user would read, in order. A fixed host supplies state, progress and the out-of-memory flag, the
 * markup goes through `texts`, and the resulting list must match exactly, so a missing, extra or
 * moved label fails. Button presses are not exercised, since static markup carries no handlers.
 */
import { describe, expect, test, vi } from "vitest";
import { renderToStaticMarkup } from "react-dom/server";
import { ValueNotifier } from "../../../model/async/value_notifier";
import { ExportState } from "../../engine/export/export_state";
import { ExportCover } from "./export_views";
import { fixedViewsHost } from "../../../../test/support/export_test_support";

// Rendered once to markup: the views read their values without subscribing.
vi.mock("../../../views/use_listenable", () => ({
  // A plain read is enough because `renderToStaticMarkup` renders once and runs no effects.
  useValue: (notifier: ValueNotifier<unknown>) => notifier.value,
  useListenable: () => undefined,
}));

const host = fixedViewsHost;

/** The visible texts of a rendering, in order. */
function texts(html: string): string[] {
  // Style elements go first, with their content, or their CSS would count as visible text after
  // the split on tags. React writes an apostrophe as `&#x27;`, so "don't" has to be turned back;
  // other entities stay escaped.
  return html
    .replace(/<style[^>]*>.*?<\/style>/gs, "")
    .split(/<[^>]+>/)
    .map((t) => t.replace(/&#x27;/g, "'").trim())
    .filter((t) => t.length > 0);
}

describe("export views", () => {
  test.each([
    [0, "Exporting 0%"],
    [0.255, "Exporting 25%"],
    [0.999, "Exporting 99%"],
    [1, "Exporting 100%"],
  ])("the exporting view at %d shows %s", (progress, line) => {
    // The percentage is cut, not rounded: 0.255 gives 25.5 and shows 25%, 0.999 gives 99.9 and
    // shows 99%.
    expect(texts(renderToStaticMarkup(<ExportCover host={host(ExportState.EXPORTING, progress)} />))).toEqual(
      ["Scroll down to see status", line, "Keep screen open and don't switch apps", "Cancel"],
    );
  });

  test.each([
    [
      true,
      "Your phone ran out of memory",
      "Exporting videos consumes a lot of memory, and while exporting your phone run out of it. Please close any memory consuming applications and try again",
    ],
    [
      false,
      "One of your videos is corrupted",
      "One of the videos in the timeline is corrupted. Please check the videos and remove any corrupted videos and try again. Some other applications in background might also cause problems.",
    ],
  ])("the failure view with out of memory %s", (oom, title, text) => {
    expect(texts(renderToStaticMarkup(<ExportCover host={host(ExportState.FAILURE, 0, oom)} />))).toEqual([
      title,
      text,
      "Try again",
      "Cancel",
    ]);
  });

  test("the no-permission and success views", () => {
    expect(texts(renderToStaticMarkup(<ExportCover host={host(ExportState.NO_PERMISSION)} />))).toEqual([
      "Storage permission required",
      "To save your video we need storage permission",
      "Try again",
      "Finish",
    ]);
    expect(texts(renderToStaticMarkup(<ExportCover host={host(ExportState.SUCCESS)} />))).toEqual([
      "Finished exporting",
      "Ready to share your masterpiece",
      "Share",
      "Finish",
    ]);
  });

  test("nothing covers the editor in NONE; POST_SUCCESS shows the prompt it is given", () => {
    // Exact markup instead of `texts`, so that even an empty wrapper element would fail.
    expect(renderToStaticMarkup(<ExportCover host={host(ExportState.NONE)} />)).toBe("");
    expect(
      renderToStaticMarkup(
        <ExportCover host={host(ExportState.POST_SUCCESS)} postSuccess={<p>How did we do?</p>} />,
      ),
    ).toBe("<p>How did we do?</p>");
  });
});
