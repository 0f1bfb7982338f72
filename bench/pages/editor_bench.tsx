// The browser half of the editor benchmark: the whole editor screen on the workspace's project
// (two fixture clips, played by the browser's video elements, and three subtitles that hold
// emoji), drawn frame after frame while the playhead runs over the timeline as playback moves
// it, or while a subtitle is typed into. A frame is timed from the playhead's move (or the
// keystroke's input event) through the views built again, the canvases painted, the page laid
// out and the canvases' pixels ready (a one-pixel read makes each canvas draw what it was
// told).
import { runFrame } from "./frame_queue";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { setPlatform } from "../../src/platform/platform";
import { createBrowserPlatform } from "../../src/platform/browser/browser_platform";
import { setDebugSink } from "../../src/platform/support/debug_log";
import type { ValueNotifier } from "../../src/model/async/value_notifier";
import { themeStyle } from "../../src/app/startup/app_theme";
import { MessageBarHost } from "../../src/views/message_bar_host";
import { DialogHost } from "../../src/views/managed_dialog";
import { ScreenContextScope } from "../../src/views/screen_context";
import { createImageLoader, prepareSubtitlePainting } from "../../src/editor/engine/paint/subtitle_engine";
import { VideoEditorState } from "../../src/editor/screen/editor/video_editor_state";
import { VideoEditorView } from "../../src/editor/screen/editor/video_editor";
import { makeWorkspaceProject } from "../../test/support/workspace_project";
import { until } from "../../test/support/value_waits";

let state: VideoEditorState;

async function setUp(): Promise<void> {
  setDebugSink(() => undefined);
  setPlatform(await createBrowserPlatform());
  await prepareSubtitlePainting();
  const imageLoader = createImageLoader();
  const { controller } = await makeWorkspaceProject(imageLoader);
  state = new VideoEditorState({ imageLoader, controller });
  state.start();
  createRoot(document.getElementById("root")!).render(
    <div
      style={{ ...themeStyle(), position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}
    >
      <MessageBarHost>
        <DialogHost>
          <ScreenContextScope>
            {(context) => {
              state.screenBuilt(context);
              return <VideoEditorView state={state} onBack={() => undefined} />;
            }}
          </ScreenContextScope>
        </DialogHost>
      </MessageBarHost>
    </div>,
  );
  await state.initFuture;
  // The strips show the clips' frames once FFmpeg has made them.
  await until(
    () =>
      controller.videos.value.every(
        (v) => controller.getVideoLoaders(v).thumbnailLoader.thumbnails.value.size > 0,
      ),
    "the thumbnail strips",
    120_000,
  );
}

const ready = setUp();

/** The playhead as the playback tick moves it; the players play on by themselves. */
function setPlayhead(us: number): void {
  (
    state.controller as unknown as { playback: { playbackPositionNotifier: ValueNotifier<number> } }
  ).playback.playbackPositionNotifier.value = us;
}

/** Runs the frame's animation callbacks, lays the page out and waits for every canvas's pixels. */
function finishFrame(): void {
  runFrame();
  document.body.getBoundingClientRect();
  for (const canvas of document.querySelectorAll("canvas")) canvas.getContext("2d")?.getImageData(0, 0, 1, 1);
}

/** Draws `frames` frames with the playhead running over the timeline; the milliseconds of each. */
async function bench(frames: number, warmup: number): Promise<number[]> {
  await ready;
  const total = state.controller.getVideosTotalTrimmedLength();
  const times: number[] = [];
  for (let f = 0; f < warmup + frames; f++) {
    const t = Math.trunc((total * f) / (warmup + frames));
    const start = performance.now();
    flushSync(() => setPlayhead(t));
    finishFrame();
    if (f >= warmup) times.push(performance.now() - start);
    // Let the page breathe between frames, as the screen's frames would.
    if (f % 10 === 0) await new Promise((r) => setTimeout(r, 0));
  }
  return times;
}

/** What is typed, one keystroke a frame, then taken back one backspace a frame. */
const TYPED = " typed on a slow phone 👍";

/**
 * Types into the first subtitle, as the keyboard does into the hidden field: the keyboard
 * opens (untimed), then `warmup` and `frames` keystrokes are each timed from their input event
 * to the pixels; the keyboard closes at the end, so that playback frames find the editor as
 * they left it.
 */
async function typingBench(frames: number, warmup: number): Promise<number[]> {
  await ready;
  flushSync(() => setPlayhead(1_500_000));
  finishFrame();
  const field = document.querySelector<HTMLTextAreaElement>(".qv-hidden-text-field")!;
  flushSync(() => field.focus());
  finishFrame();
  await new Promise((r) => setTimeout(r, 0));
  finishFrame();
  const keys = [...new Intl.Segmenter().segment(TYPED)].map((s) => s.segment);
  const original = field.value;
  const times: number[] = [];
  for (let f = 0; f < warmup + frames; f++) {
    const typed = f % (2 * keys.length);
    const deleting = typed >= keys.length;
    const shown = deleting ? 2 * keys.length - typed - 1 : typed + 1;
    const text = original + keys.slice(0, shown).join("");
    const start = performance.now();
    flushSync(() => {
      field.value = text;
      field.setSelectionRange(text.length, text.length);
      field.dispatchEvent(
        new InputEvent("input", {
          bubbles: true,
          inputType: deleting ? "deleteContentBackward" : "insertText",
          data: deleting ? null : keys[typed],
        }),
      );
    });
    finishFrame();
    if (f >= warmup) times.push(performance.now() - start);
    if (f % 10 === 0) await new Promise((r) => setTimeout(r, 0));
  }
  // Back to the text it had, then the keyboard closes.
  flushSync(() => {
    field.value = original;
    field.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "deleteContentBackward" }));
  });
  flushSync(() => field.blur());
  finishFrame();
  await new Promise((r) => setTimeout(r, 0));
  finishFrame();
  return times;
}

Object.assign(window, {
  editorBench: bench,
  editorTypingBench: typingBench,
  editorBenchReady: ready.then(() => true),
});
