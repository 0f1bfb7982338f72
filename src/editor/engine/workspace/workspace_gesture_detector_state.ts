// The gestures of the workspace (the output frame as shown in the editor): they select,
// move, scale and turn the clip under the playhead or the subtitle shown there, open and
// close the keyboard for typing, and place the caret in the text being typed. Every edit
// goes to the controller and to the records it holds; one whole gesture pushes one undo
// snapshot, before its first change.
import { ValueNotifier } from "../../../model/async/value_notifier";
import { getVideoTransformationMatrix } from "../../../model/geometry/clip_geometry";
import type { Offset, Size } from "../../../model/geometry/size";
import type { Subtitle } from "../../../model/records/subtitle";
import type { Video } from "../../../model/records/video";
import type { KeyboardSubscription } from "../../../platform/keyboard_visibility";
import { platform } from "../../../platform/platform";
import {
  Handle,
  ItemType,
  UndoStep,
  type VideoEditorController,
  type VideoPlayerControllerHolder,
} from "../controller/video_editor_controller";
import type { PointerPositions } from "../gestures/pointer_input";
import { SmartGestureDetectorState } from "../gestures/smart_gesture_detector";
import { hasTextMeasurer } from "../paint/text_layout";
import { TextOverlayPainter } from "../paint/text_overlay_painter";
import type { FocusNode } from "./focus_node";

/** How far outside its text a touch still hits a subtitle that is not being typed. */
export const SUBTITLE_TOUCH_MARGIN = 15;
/** Neither a clip nor a subtitle is made smaller than this. */
export const MIN_SCALE = 0.1;

export interface WorkspaceGestureDetectorProps {
  controller: VideoEditorController;
  /** The size at which the workspace is shown on screen. */
  size: Size;
  /** The hidden text field's focus: focused means the keyboard is open for typing. */
  focusNode: FocusNode;
  /** How far the text being typed is raised above its place (the style panel's height). */
  keyboardLift: number;
}

interface ShownSubtitle {
  index: number;
  subtitle: Subtitle;
}

interface ActiveClip {
  video: Video;
  holder: VideoPlayerControllerHolder;
}

function isCharacterIndex(answer: number | null): answer is number {
  return answer !== null && answer !== -1;
}

function finite(...values: number[]): boolean {
  return values.every(Number.isFinite);
}

function turned(v: Offset, angle: number): Offset {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return { dx: v.dx * c - v.dy * s, dy: v.dx * s + v.dy * c };
}

export class WorkspaceGestureDetectorState extends SmartGestureDetectorState {
  /** The on-screen keyboard is up: the subtitle under the playhead is being typed. */
  readonly keyboardVisible = new ValueNotifier(false);
  keyboardSubscription: KeyboardSubscription | null = null;
  /** The undo step of the current gesture: its first change takes the snapshot. */
  private gesture = new UndoStep();

  constructor(public widget: WorkspaceGestureDetectorProps) {
    super();
  }

  /** Follows the keyboard from now until `dispose`. */
  start(): void {
    this.keyboardSubscription?.cancel();
    const keyboard = platform().keyboard;
    // Made again while the keyboard is up, the detector must know it is.
    this.keyboardVisible.value = keyboard?.isVisible ?? false;
    this.keyboardSubscription = keyboard?.onChange((v) => (this.keyboardVisible.value = v)) ?? null;
  }

  dispose(): void {
    this.keyboardSubscription?.cancel();
    this.keyboardSubscription = null;
    this.controller.gestures.onWorkspace.value = false;
    // A tap told after the workspace left would open the keyboard of a screen that is gone.
    if (this.pendingTap) this.pendingTap.cancelled = true;
  }

  private get controller(): VideoEditorController {
    return this.widget.controller;
  }

  private get editing(): boolean {
    return this.keyboardVisible.value;
  }

  private get margin(): number {
    return this.editing ? 0 : SUBTITLE_TOUCH_MARGIN;
  }

  private shownSubtitle(): ShownSubtitle | null {
    const c = this.controller;
    const index = c.findActiveSubtitleIndex(c.getShownPosition());
    if (index === null) return null;
    const subtitle = c.subtitles.value[index];
    return subtitle ? { index, subtitle } : null;
  }

  private activeClip(): ActiveClip | null {
    const c = this.controller;
    const details = c.getActiveVideoDetails(c.getShownPosition());
    if (!details) return null;
    const holder = c.getVideoPlayerController(details.video);
    return holder ? { video: details.video, holder } : null;
  }

  /** A caret index, -1 inside the text but on no character, or none outside it and the margin. */
  private hitTest(subtitle: Subtitle, point: Offset, margin: number): number | null {
    // Before the fonts are in nothing can be measured, and nothing is drawn either.
    if (!hasTextMeasurer()) return null;
    return TextOverlayPainter.getCharacterAtPosition(
      subtitle,
      this.editing,
      // The painter raises the typed text by the lift: upwards is negative.
      -this.widget.keyboardLift,
      { x: point.dx, y: point.dy },
      this.widget.size,
      { expand: margin },
    );
  }

  override handleScaleEnd(): void {
    super.handleScaleEnd();
    this.controller.gestures.onWorkspace.value = false;
  }

  protected onScaleStart(focalPoint: Offset, pointers: PointerPositions): void {
    this.gesture = new UndoStep();
    this.controller.gestures.onWorkspace.value = true;
    const c = this.controller;
    let subtitleSelected = false;
    const shown = this.shownSubtitle();
    if (shown) {
      const answer = this.hitTest(shown.subtitle, this.tapDownPoint ?? focalPoint, this.margin);
      this.tapDownPoint = null;
      if (!this.editing) {
        for (const point of pointers.values()) {
          if (this.hitTest(shown.subtitle, point, SUBTITLE_TOUCH_MARGIN) !== null) {
            c.activateHandle(shown.index, Handle.SELECTED, ItemType.SUBTITLE, null);
            subtitleSelected = true;
            break;
          }
        }
      } else if (isCharacterIndex(answer)) {
        c.setCaretIndex(answer);
      }
    }
    if (subtitleSelected) return;
    const clip = c.getActiveVideoDetails(c.getShownPosition());
    if (clip) c.activateHandle(clip.index, Handle.SELECTED, ItemType.VIDEO, null);
  }

  protected onDrag(point: Offset, delta: Offset, relativeDelta: Offset): void {
    const shown = this.shownSubtitle();
    if (this.editing) {
      if (!shown) return;
      const answer = this.hitTest(shown.subtitle, point, 0);
      if (isCharacterIndex(answer)) this.controller.setCaretIndex(answer);
      return;
    }
    if (this.controller.activeItemType.value !== ItemType.SUBTITLE || !shown) this.panClip(delta);
    else this.moveSubtitle(shown.subtitle, relativeDelta);
  }

  protected onMultiPointerScale(focalPoint: Offset, scaleChange: number, rotationChange: number): void {
    if (this.controller.activeItemType.value !== ItemType.SUBTITLE) {
      this.transformClip(focalPoint, scaleChange, rotationChange);
      return;
    }
    const shown = this.shownSubtitle();
    if (!shown) return;
    const s = shown.subtitle;
    // A size factor at or below zero would leave no text to see or touch again.
    this.changeSubtitle(
      s,
      Math.max(MIN_SCALE, s.textSizeCoefficient + scaleChange * 5),
      s.rotation + rotationChange,
    );
  }

  protected onSinglePointerScale(anchor: Offset, relativeDelta: Offset): void {
    // Dragging down makes either larger; dragging right turns a clip one way, a subtitle the other.
    if (this.controller.activeItemType.value !== ItemType.SUBTITLE) {
      this.transformClip(anchor, relativeDelta.dy * 5, -relativeDelta.dx * 5);
      return;
    }
    const shown = this.shownSubtitle();
    if (!shown) return;
    const s = shown.subtitle;
    this.changeSubtitle(
      s,
      Math.max(MIN_SCALE, s.textSizeCoefficient + relativeDelta.dy * 10),
      s.rotation + relativeDelta.dx * 5,
    );
  }

  protected onTap(point: Offset): void {
    const focus = this.widget.focusNode;
    const shown = this.shownSubtitle();
    if (!shown) {
      // Typing then makes a new subtitle at the playhead.
      if (focus.hasFocus) focus.unfocus();
      else focus.requestFocus();
      return;
    }
    const answer = this.hitTest(shown.subtitle, this.tapDownPoint ?? point, this.margin);
    if (!this.editing) {
      focus.requestFocus();
      this.controller.activateHandle(shown.index, Handle.SELECTED, ItemType.SUBTITLE, null);
    } else if (isCharacterIndex(answer)) {
      this.controller.setCaretIndex(answer);
    } else if (answer === null) {
      focus.unfocus();
      this.controller.deactivateHandle();
    }
  }

  /**
   * Moves the clip under the playhead by a drag of `delta` shown pixels. The clip's crop
   * geometry then pulls it back where the workspace would lie more than its own size beyond
   * the picture's rotation square; that is the export's limit too.
   */
  private panClip(delta: Offset): void {
    const clip = this.activeClip();
    if (!clip) return;
    const { video, holder } = clip;
    const workspace = this.controller.workspaceSize.value;
    // Shown pixels per pixel of the clip.
    const f = (this.widget.size.width / workspace.width) * video.scale;
    // A workspace shown at zero size gives no finite move.
    if (f === 0 || !finite(f)) return;
    const dx = delta.dx / f;
    const dy = delta.dy / f;
    // The drag's first update, still without a move, takes the snapshot.
    this.controller.change(
      () => {
        video.workspaceOffset = { dx: video.workspaceOffset.dx + dx, dy: video.workspaceOffset.dy + dy };
        video.clipCropRect(workspace, holder.size);
      },
      { what: video, undo: this.gesture },
    );
  }

  /**
   * Scales and turns the clip under the playhead about `anchor` (shown pixels): the point of
   * the picture under it stays under it.
   */
  private transformClip(anchor: Offset, scaleChange: number, rotationChange: number): void {
    const clip = this.activeClip();
    if (!clip) return;
    const { video, holder } = clip;
    const scale = Math.max(MIN_SCALE, video.scale + scaleChange);
    const rotation = video.rotation + rotationChange;
    if (!finite(scale, rotation)) return;
    const shown = this.widget.size;
    const workspace = this.controller.workspaceSize.value;
    const before = getVideoTransformationMatrix(video, shown, workspace, holder.size).invertAffine();
    const next = { scale, rotation, workspaceOffset: video.workspaceOffset };
    const after = getVideoTransformationMatrix(next, shown, workspace, holder.size).invertAffine();
    // A workspace shown at zero size has no inverse: nothing is under the fingers.
    if (!before || !after) return;
    const a = before.transformPoint(anchor);
    const b = after.transformPoint(anchor);
    const shift = turned({ dx: b.dx - a.dx, dy: b.dy - a.dy }, rotation);
    if (!finite(shift.dx, shift.dy)) return;
    if (scale === video.scale && rotation === video.rotation) return;
    this.controller.change(
      () => {
        video.scale = scale;
        video.rotation = rotation;
        video.workspaceOffset = {
          dx: video.workspaceOffset.dx + shift.dx,
          dy: video.workspaceOffset.dy + shift.dy,
        };
      },
      { what: video, undo: this.gesture },
    );
  }

  /** Moves the shown subtitle by a fraction of the frame. */
  private moveSubtitle(subtitle: Subtitle, relativeDelta: Offset): void {
    const x = subtitle.positionX + relativeDelta.dx;
    const y = subtitle.positionY + relativeDelta.dy;
    if (!finite(x, y) || (x === subtitle.positionX && y === subtitle.positionY)) return;
    this.controller.change(
      () => {
        subtitle.positionX = x;
        subtitle.positionY = y;
      },
      { what: "subtitles", sort: false, undo: this.gesture },
    );
  }

  private changeSubtitle(subtitle: Subtitle, textSizeCoefficient: number, rotation: number): void {
    if (!finite(textSizeCoefficient, rotation)) return;
    if (textSizeCoefficient === subtitle.textSizeCoefficient && rotation === subtitle.rotation) return;
    this.controller.change(
      () => {
        subtitle.textSizeCoefficient = textSizeCoefficient;
        subtitle.rotation = rotation;
      },
      { what: "subtitles", sort: false, undo: this.gesture },
    );
  }
}
