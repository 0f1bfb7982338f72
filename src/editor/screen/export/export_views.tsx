// The views that cover the editor while an export runs and after it ended.
import type { ReactNode } from "react";
import { useValue } from "../../../views/use_listenable";
import type { ValueNotifier } from "../../../model/async/value_notifier";
import { ScrollDownHint } from "../../../views/scroll_down_hint";
import robotOnComputer from "../../../assets/robot_on_computer.png";
import sadRobot from "../../../assets/sad_robot.png";
import { ExportState } from "./export_state";

export { ExportState } from "./export_state";

/** What the views read and which actions their buttons call. */
export interface ExportViewsHost {
  exportState: ValueNotifier<ExportState>;
  exportProgress: ValueNotifier<number>;
  outOfMemory: ValueNotifier<boolean>;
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

export const EXPORT_TEXTS = {
  scrollHint: "Scroll down to see status",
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

// Material icon paths (24 x 24).
const ICONS = {
  close:
    "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
  check: "M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z",
  replay:
    "M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z",
  share:
    "M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z",
} as const;

function Icon({ path }: { path: string }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d={path} />
    </svg>
  );
}

/** A full-width button of 50 with an icon and a label; the rating prompt's too. */
export function ViewButton(props: {
  icon: string;
  label: string;
  onClick: () => void;
  testId?: string;
  className?: string;
  fontSize?: number;
  /** Space above the button. */
  marginTop?: number;
}) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      className={props.className}
      onClick={props.onClick}
      style={{
        width: "100%",
        height: 50,
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        marginTop: props.marginTop ?? 10,
        font: "inherit",
        fontSize: props.fontSize ?? 18,
        color: "inherit",
        background: "var(--primary, #e91e63)",
        border: "none",
        borderRadius: 4,
        cursor: "pointer",
      }}
    >
      <Icon path={props.icon} />
      <span>{props.label}</span>
    </button>
  );
}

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
  return <img src={src} alt="" style={{ height: 150, objectFit: "contain", alignSelf: "center" }} />;
}

function Spinner() {
  return (
    <div
      role="progressbar"
      style={{
        width: 50,
        height: 50,
        alignSelf: "center",
        margin: 20,
        borderRadius: "50%",
        border: "4px solid transparent",
        borderTopColor: "var(--primary, #e91e63)",
        boxSizing: "border-box",
        animation: "quorvain-spin 1s linear infinite",
      }}
    >
      <style>{"@keyframes quorvain-spin { to { transform: rotate(360deg) } }"}</style>
    </div>
  );
}

export function ExportingView({ host }: { host: ExportViewsHost }) {
  const progress = useValue(host.exportProgress);
  return (
    <Cover scroll testId="export-exporting">
      <ScrollDownHint text={EXPORT_TEXTS.scrollHint} />
      <Picture src={robotOnComputer} />
      <h2 data-testid="export-progress">{EXPORT_TEXTS.exporting(progress)}</h2>
      <p>{EXPORT_TEXTS.keepOpen}</p>
      <Spinner />
      <ViewButton
        testId="export-cancel"
        icon={ICONS.close}
        label={EXPORT_TEXTS.cancel}
        onClick={() => host.cancelExport()}
      />
    </Cover>
  );
}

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

export function ExportFailureView({ host }: { host: ExportViewsHost }) {
  const outOfMemory = useValue(host.outOfMemory);
  return (
    <ResultView
      testId="export-failure"
      picture={sadRobot}
      title={outOfMemory ? EXPORT_TEXTS.outOfMemoryTitle : EXPORT_TEXTS.corruptedTitle}
      text={outOfMemory ? EXPORT_TEXTS.outOfMemoryText : EXPORT_TEXTS.corruptedText}
    >
      <ViewButton
        testId="export-try-again"
        icon={ICONS.replay}
        label={EXPORT_TEXTS.tryAgain}
        onClick={() => void host.exportVideo({ nthFailure: 0 })}
      />
      <ViewButton
        testId="export-failure-cancel"
        icon={ICONS.check}
        label={EXPORT_TEXTS.cancel}
        onClick={() => host.dismissExport()}
      />
    </ResultView>
  );
}

export function ExportNoPermissionView({ host }: { host: ExportViewsHost }) {
  return (
    <ResultView
      testId="export-no-permission"
      picture={sadRobot}
      title={EXPORT_TEXTS.permissionTitle}
      text={EXPORT_TEXTS.permissionText}
    >
      <ViewButton
        testId="export-try-again"
        icon={ICONS.replay}
        label={EXPORT_TEXTS.tryAgain}
        onClick={() => void host.exportVideo({ nthFailure: 0 })}
      />
      <ViewButton
        testId="export-finish"
        icon={ICONS.check}
        label={EXPORT_TEXTS.finish}
        onClick={() => host.dismissExport()}
      />
    </ResultView>
  );
}

export function ExportSuccessView({ host }: { host: ExportViewsHost }) {
  return (
    <ResultView
      testId="export-success"
      picture={robotOnComputer}
      title={EXPORT_TEXTS.successTitle}
      text={EXPORT_TEXTS.successText}
    >
      <ViewButton
        testId="export-share"
        icon={ICONS.share}
        label={EXPORT_TEXTS.share}
        onClick={() => void host.shareExport()}
      />
      <ViewButton
        testId="export-finish"
        icon={ICONS.check}
        label={EXPORT_TEXTS.finish}
        onClick={() => void host.finishExport()}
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
      return <>{props.postSuccess ?? null}</>;
  }
}
