// The views that cover the editor while an export runs and after it ended.
import type { ReactNode } from "react";
import { useValue } from "../../../views/use_listenable";
import type { ValueListenable } from "../../../model/async/value_notifier";
import { mdiCheck, mdiClose, mdiReplay, mdiShareVariant } from "@mdi/js";
import { ScrollDownHint } from "../../../views/scroll_down_hint";
import { ProgressSpinner } from "../../../views/progress_spinner";
import { WideButton } from "../../../views/wide_button";
import robotOnComputer from "../../../assets/robot_on_computer.png";
import sadRobot from "../../../assets/sad_robot.png";
import { ExportState } from "../../engine/export/export_state";

/** What the views read and which actions their buttons call. */
export interface ExportViewsHost {
  /**
   * Picks the view in `ExportCover`; a button changes the view only through a host action that
   * writes this value.
   */
  readonly exportState: ValueListenable<ExportState>;
  /**
   * A fraction from 0 to 1. The encode's statistics move it from 0.25 up to at most 0.99, and
   * `completeExport` writes 1 only after it has set SUCCESS.
   */
  readonly exportProgress: ValueListenable<number>;
  /**
   * Read by the failure view alone. `completeExport` writes it before it sets FAILURE, so the view
   * opens with the matching text.
   */
  readonly outOfMemory: ValueListenable<boolean>;
  /** "Cancel" of the exporting view. */
  cancelExport(): void;
  /** "Try again" of the failure and no-permission views. */
  exportVideo(options?: { nthFailure?: number }): Promise<void>;
  /** "Share" of the success view. */
  shareExport(): Promise<void>;
  /** "Finish" of the success view. */
  finishExport(): Promise<void>;
  /** "Cancel" of the failure view and "Finish" of the no-permission view. */
  dismissExport(): void;
}

/**
 * The tests repeat these strings literally instead of reading them from here, so a changed wording
 * has to be changed there too.
 */
export const EXPORT_TEXTS = {
  scrollHint: "Scroll down to see status",
  // Truncated so that 100% appears only at a full 1. Binary fractions can lose a point this way:
  // 0.29 * 100 is 28.999999999999996 and shows 28%.
  exporting: (progress: number) => `Exporting ${Math.trunc(progress * 100)}%`,
  keepOpen: "Keep screen open and don't switch apps",
  cancel: "Cancel",
  outOfMemoryTitle: "Your phone ran out of memory",
  corruptedTitle: "One of your videos is corrupted",
  outOfMemoryText:
    "Exporting videos consumes a lot of memory, and while exporting your phone run out of it. Please close any memory consuming applications and try again",
  corruptedText:
    "One of the videos in the timeline is corrupted. Please check the videos and remove any corrupted videos and try again. Some other applications in background might also cause problems.",
  tryAgain: "Try again",
  finish: "Finish",
  permissionTitle: "Storage permission required",
  permissionText: "To save your video we need storage permission",
  successTitle: "Finished exporting",
  successText: "Ready to share your masterpiece",
  share: "Share",
} as const;

/** Between the buttons stacked at the bottom of a view. */
const SPACED = { marginTop: 10 } as const;

/**
 * The full-size layer under the exporting and result views. `inset: 0` fills the nearest
 * positioned ancestor, so the editor's container has to be positioned for the cover to match it.
 * The column stretches its children to full width, and content taller than the cover is reachable
 * only with `scroll`.
 */
function Cover(props: { children: ReactNode; scroll?: boolean; testId: string }) {
  return (
    <div
      data-testid={props.testId}
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 10,
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        padding: 20,
        boxSizing: "border-box",
        overflowY: props.scroll ? "auto" : "hidden",
        background: "var(--background, #121212)",
        color: "var(--on-background, #e6e6e6)",
        textAlign: "center",
      }}
    >
      {props.children}
    </div>
  );
}

function Picture({ src }: { src: string }) {
  // The empty `alt` marks the picture as decoration that screen readers skip. `alignSelf`
  // overrides the stretch of the cover's column, and `contain` keeps the proportions at the fixed
  // height.
  return <img src={src} alt="" style={{ height: 150, objectFit: "contain", alignSelf: "center" }} />;
}

/**
 * Cancel goes to `cancelExport`, not `dismissExport`: hiding the view alone would leave the encode
 * running, while `cancelExport` also raises the export generation, so late statistics of the old
 * attempt are ignored.
 */
export function ExportingView({ host }: { host: ExportViewsHost }) {
  // Read here and not in `ExportCover`, so a progress update concerns this view only and not the
  // choice of the view.
  const progress = useValue(host.exportProgress);
  return (
    <Cover scroll testId="export-exporting">
      <ScrollDownHint text={EXPORT_TEXTS.scrollHint} />
      <Picture src={robotOnComputer} />
      <h2 data-testid="export-progress">{EXPORT_TEXTS.exporting(progress)}</h2>
      <p>{EXPORT_TEXTS.keepOpen}</p>
      <ProgressSpinner />
      <WideButton
        style={SPACED}
        testId="export-cancel"
        icon={mdiClose}
        label={EXPORT_TEXTS.cancel}
        onPress={() => host.cancelExport()}
      />
    </Cover>
  );
}

/**
 * The common frame of the failure, no-permission and success views: picture, title and text on
 * top, the caller's buttons as children below. The empty `flex: 1` box takes up the free height
 * and so pushes the buttons to the bottom edge.
 */
function ResultView(props: {
  picture: string;
  title: string;
  text: string;
  children: ReactNode;
  testId: string;
}) {
  return (
    <Cover testId={props.testId}>
      <Picture src={props.picture} />
      <h2>{props.title}</h2>
      <p>{props.text}</p>
      <div style={{ flex: 1 }} />
      {props.children}
    </Cover>
  );
}

/** A fresh export, from the first attempt: the failure views' way out. */
function TryAgainButton({ host }: { host: ExportViewsHost }) {
  // Attempt number 0 restarts the retry ladder: `exportAttemptSettings(0)` selects 5 frames per
  // second and no legacy mode, whereas the automatic retries count on from the failed attempt.
  return (
    <WideButton
      style={SPACED}
      testId="export-try-again"
      icon={mdiReplay}
      label={EXPORT_TEXTS.tryAgain}
      onPress={() => void host.exportVideo({ nthFailure: 0 })}
    />
  );
}

/**
 * Shown once `completeExport` has no retry left, or when it throws. The encode is over by then, so
 * Cancel merely dismisses the view.
 */
export function ExportFailureView({ host }: { host: ExportViewsHost }) {
  // One flag picks both title and text, so they cannot disagree. A failure with any cause other
  // than memory gets the "corrupted" wording.
  const outOfMemory = useValue(host.outOfMemory);
  return (
    <ResultView
      testId="export-failure"
      picture={sadRobot}
      title={outOfMemory ? EXPORT_TEXTS.outOfMemoryTitle : EXPORT_TEXTS.corruptedTitle}
      text={outOfMemory ? EXPORT_TEXTS.outOfMemoryText : EXPORT_TEXTS.corruptedText}
    >
      <TryAgainButton host={host} />
      <WideButton
        style={SPACED}
        testId="export-failure-cancel"
        icon={mdiCheck}
        label={EXPORT_TEXTS.cancel}
        onPress={() => host.dismissExport()}
      />
    </ResultView>
  );
}

/**
 * Finish only closes the view here, as no video was made; the success view's button of the same
 * label can lead on to the rating prompt. Both carry the test id `export-finish`, which stays
 * unambiguous because `ExportCover` shows one view at a time.
 */
export function ExportNoPermissionView({ host }: { host: ExportViewsHost }) {
  return (
    <ResultView
      testId="export-no-permission"
      picture={sadRobot}
      title={EXPORT_TEXTS.permissionTitle}
      text={EXPORT_TEXTS.permissionText}
    >
      <TryAgainButton host={host} />
      <WideButton
        style={SPACED}
        testId="export-finish"
        icon={mdiCheck}
        label={EXPORT_TEXTS.finish}
        onPress={() => host.dismissExport()}
      />
    </ResultView>
  );
}

/**
 * Both buttons end in `finishExport`, since `shareExport` calls it after handing over the file.
 * The view therefore closes after Share as well, giving way to NONE or, if the rating prompt was
 * not answered yet, to POST_SUCCESS.
 */
export function ExportSuccessView({ host }: { host: ExportViewsHost }) {
  return (
    <ResultView
      testId="export-success"
      picture={robotOnComputer}
      title={EXPORT_TEXTS.successTitle}
      text={EXPORT_TEXTS.successText}
    >
      <WideButton
        style={SPACED}
        testId="export-share"
        icon={mdiShareVariant}
        label={EXPORT_TEXTS.share}
        onPress={() => void host.shareExport()}
      />
      <WideButton
        style={SPACED}
        testId="export-finish"
        icon={mdiCheck}
        label={EXPORT_TEXTS.finish}
        onPress={() => void host.finishExport()}
      />
    </ResultView>
  );
}

/**
 * The export's cover over the editor for the current state. The rating prompt of
 * POST_SUCCESS belongs to the editor's menu and is passed in.
 */
export function ExportCover(props: { host: ExportViewsHost; postSuccess?: ReactNode }) {
  const state = useValue(props.host.exportState);
  // There is no default case: a new `ExportState` member needs its own line here.
  switch (state) {
    case ExportState.NONE:
      return null;
    case ExportState.EXPORTING:
      return <ExportingView host={props.host} />;
    case ExportState.FAILURE:
      return <ExportFailureView host={props.host} />;
    case ExportState.NO_PERMISSION:
      return <ExportNoPermissionView host={props.host} />;
    case ExportState.SUCCESS:
      return <ExportSuccessView host={props.host} />;
    case ExportState.POST_SUCCESS:
      // The fragment adds no element and no `Cover`, so the prompt has to bring its own position
      // and background. Without a prompt nothing is drawn, although the state is not NONE.
      return <>{props.postSuccess ?? null}</>;
  }
}
