// Typing subtitles into the editor's hidden field, and the style panel beside it while the
// keyboard is open: the subtitle under the playhead and the caret in it, the text typed into
// it or into a new one where none shows, the keyboard's opening and closing (one undo step
// for everything typed and styled until it closes), and the style set the panel shows with
// the changes it makes.
import {
  ChangeNotifier,
  mergeListenables,
  ValueNotifier,
  type Listenable,
  type ValueListenable,
} from "../../../model/async/value_notifier";
import { defaultSubtitle, type Subtitle } from "../../../model/records/subtitle";
import {
  SUBTITLE_PARAMETERS,
  type SubtitleParameter,
  type SubtitleParameterSet,
} from "../../../model/catalogues/subtitle_parameters";
import type { KeyboardSubscription, KeyboardVisibility } from "../../../platform/keyboard_visibility";
import { debugLog } from "../../../platform/support/debug_log";
import {
  Handle,
  ItemType,
  UndoStep,
  type VideoEditorController,
} from "../../engine/controller/video_editor_controller";
import { EditorFocusNode } from "./editor_focus_node";
import {
  caretOffset,
  graphemeCount,
  nextAlignment,
  parameterEditorHeight,
  typedSubtitleEnd,
} from "./subtitle_typing";

/** The hidden text field's controller: its text and where its cursor stands. */
export interface TextController {
  readonly text: string;
  /** Collapses the field's selection at `offset` (UTF-16 code units); may throw when the field refuses. */
  setCursor(offset: number): void;
}

/** What one build of the hidden field keeps for its change callback. */
export interface HiddenFieldBuild {
  /** The subtitle under the playhead at the build, or the one this build's typing inserted. */
  activeIndex: number | null;
  readonly subtitles: readonly Subtitle[];
  active: Subtitle | null;
}

/** What the typing reads of the editor screen. */
export interface TypingScreen {
  readonly controller: VideoEditorController;
}

export class EditorTyping {
  /** Made with the screen, so the hidden field can lend itself on its first showing. */
  readonly focusNode = new EditorFocusNode();
  private readonly keyboardVisibleValue = new ValueNotifier(false);
  private readonly activeSubtitleIndexValue = new ValueNotifier<number | null>(null);
  private readonly editedParameterSetValue = new ValueNotifier<SubtitleParameterSet | null>(null);
  /** The on-screen keyboard is open: the editor's typing mode. */
  readonly keyboardVisible: ValueListenable<boolean> = this.keyboardVisibleValue;
  /** The subtitle under the playhead, the one typed into. */
  readonly activeSubtitleIndex: ValueListenable<number | null> = this.activeSubtitleIndexValue;
  /** The style set the panel shows; none is the main set. */
  readonly editedParameterSet: ValueListenable<SubtitleParameterSet | null> = this.editedParameterSetValue;
  /** Raised after a subtitle was changed in place by the panel or a rotation. */
  readonly styleChanged = new ChangeNotifier();
  private keyboardSubscriptionValue: KeyboardSubscription | null = null;
  private activeSubtitleMayChangeListenableValue: Listenable | null = null;
  private caretListenableValue: Listenable | null = null;
  private lastActiveIndexValue: number | null = null;
  private lastTextValue = "";
  private hiddenTextControllerValue: TextController | null = null;
  /** The undo step of what is typed while the keyboard is open; none while it is closed. */
  private step: UndoStep | false = false;

  constructor(
    private readonly screen: TypingScreen,
    /** The keyboard closed: what was typed is saved now, not after the burst's pause. */
    private readonly typed: () => void,
  ) {}

  get keyboardSubscription(): KeyboardSubscription | null {
    return this.keyboardSubscriptionValue;
  }

  /** The controller's subtitle list, playhead and seek target, observed by `activeSubtitleMayChange`. */
  get activeSubtitleMayChangeListenable(): Listenable | null {
    return this.activeSubtitleMayChangeListenableValue;
  }

  /** The controller's caret index, observed by `caretChanged`. */
  get caretListenable(): Listenable | null {
    return this.caretListenableValue;
  }

  /** The subtitle index `activeSubtitleMayChange` saw last. */
  get lastActiveIndex(): number | null {
    return this.lastActiveIndexValue;
  }

  /** The hidden field's text as last seen. */
  get lastText(): string {
    return this.lastTextValue;
  }

  /** The controller of the hidden field's latest build. */
  get hiddenTextController(): TextController | null {
    return this.hiddenTextControllerValue;
  }

  /** The screen's start: the caret, the keyboard and the subtitle under the playhead are followed. */
  start(keyboard: KeyboardVisibility | null): void {
    const controller = this.screen.controller;
    this.caretListenableValue = controller.caretIndex;
    this.caretListenableValue.addListener(this.caretChanged);
    const visibility = keyboard ?? focusKeyboard(this.focusNode);
    this.keyboardSubscriptionValue = visibility.onChange((visible) =>
      this.keyboardVisibilityChanged(visible),
    );
    // The subtitle typed into is the one the workspace shows: a seek's target moves it too.
    this.activeSubtitleMayChangeListenableValue = mergeListenables([
      controller.subtitles,
      controller.playbackPosition,
      controller.pendingSeekTarget,
    ]);
    this.activeSubtitleMayChangeListenableValue.addListener(this.activeSubtitleMayChange);
  }

  /** The screen is gone: nothing is followed any more and the field's focus goes. */
  dispose(): void {
    this.keyboardSubscriptionValue?.cancel();
    this.focusNode.dispose();
    this.activeSubtitleMayChangeListenableValue?.removeListener(this.activeSubtitleMayChange);
    this.caretListenableValue?.removeListener(this.caretChanged);
  }

  /** The subtitle at `activeSubtitleIndex`, or none. */
  get activeSubtitle(): Subtitle | null {
    const index = this.activeSubtitleIndex.value;
    return index === null ? null : (this.screen.controller.subtitles.value[index] ?? null);
  }

  /**
   * A new build of the hidden field: its controller holds the active subtitle's text, and
   * what it keeps for its change callback is given back.
   */
  hiddenFieldBuilt(makeController: (text: string) => TextController): HiddenFieldBuild {
    const activeIndex = this.activeSubtitleIndex.value;
    const active = this.activeSubtitle;
    const text = (active ?? defaultSubtitle).text;
    this.hiddenTextControllerValue = makeController(text);
    this.caretChanged();
    this.lastTextValue = text;
    return { activeIndex, subtitles: [...this.screen.controller.subtitles.value], active };
  }

  /** The hidden field's whole new text. */
  hiddenTextChanged(build: HiddenFieldBuild, s: string): void {
    const controller = this.screen.controller;
    const d = graphemeCount(s);
    const e = graphemeCount(this.lastTextValue);
    const typed = build.active;
    if (typed) {
      controller.change(() => (typed.text = s), { what: "subtitles", undo: this.step });
    } else {
      const t = controller.getShownPosition();
      const next = build.subtitles.find((subtitle) => subtitle.start > t) ?? null;
      const end = typedSubtitleEnd(t, next, controller.timelineLength.value);
      const subtitle = defaultSubtitle.copyWith({ start: t, end, text: s });
      const list = controller.subtitles.value;
      const at = next ? list.indexOf(next) : -1;
      const index = at < 0 ? list.length : at;
      controller.change(({ subtitles }) => subtitles.splice(index, 0, subtitle), {
        what: "subtitles",
        sort: false,
        undo: this.step,
      });
      controller.activateHandle(index, Handle.SELECTED, ItemType.SUBTITLE, null);
      // The following keystrokes of this build go into the subtitle it made.
      build.active = subtitle;
      build.activeIndex = index;
      controller.updateSubtitles();
    }
    debugLog("was " + controller.caretIndex.value + " " + (d - e));
    controller.setCaretIndex(Math.min(controller.caretIndex.value + (d - e), d));
    this.lastTextValue = s;
  }

  readonly activeSubtitleMayChange = (): void => {
    const controller = this.screen.controller;
    const p = controller.findActiveSubtitleIndex(controller.getShownPosition());
    if (p !== this.lastActiveIndexValue) {
      this.lastActiveIndexValue = p;
      const text = p === null ? "" : (controller.subtitles.value[p]?.text ?? "");
      controller.setCaretIndex(p === null ? 0 : graphemeCount(text));
      debugLog(`Moving caret to ${controller.caretIndex.value} for "${text}"`);
    }
    this.activeSubtitleIndexValue.value = p;
  };

  readonly caretChanged = (): void => {
    const field = this.hiddenTextControllerValue;
    if (!field) return;
    const text = (this.activeSubtitle ?? defaultSubtitle).text;
    try {
      field.setCursor(caretOffset(text, this.screen.controller.caretIndex.value));
    } catch {
      debugLog("race condition :(");
    }
  };

  keyboardVisibilityChanged(visible: boolean): void {
    debugLog("Keyboard visibility update. Is visible: " + visible);
    this.keyboardVisibleValue.value = visible;
    const controller = this.screen.controller;
    if (!visible) {
      this.step = false;
      controller.checkAndRemoveDupeUndo();
      this.focusNode.unfocus();
      this.typed();
      return;
    }
    this.editedParameterSetValue.value = null;
    controller.setCaretIndex(graphemeCount(this.activeSubtitle?.text ?? ""));
    this.step = new UndoStep();
    controller.beginUndoStep(this.step);
  }

  /** Opens the keyboard: what is typed goes into the subtitle at the playhead, or a new one. */
  addSubtitle(): void {
    this.focusNode.requestFocus();
  }

  // ---- the style panel ------------------------------------------------------------------------------

  /** The style set the panel shows. */
  getEditingParamater(): SubtitleParameterSet {
    return this.editedParameterSet.value ?? SUBTITLE_PARAMETERS;
  }

  isEditingSubtitleParameter(): boolean {
    return this.getEditingParamater() === SUBTITLE_PARAMETERS;
  }

  /** The panel's height. */
  getParameterEditorHeight(): number {
    return parameterEditorHeight(this.keyboardVisible.value, this.getEditingParamater());
  }

  showParameterSet(set: SubtitleParameterSet | null): void {
    this.editedParameterSetValue.value = set;
  }

  pressAlignment(): void {
    const subject = this.activeSubtitle;
    if (!subject) return;
    this.changeStyle(() => (subject.textAlign = nextAlignment(subject.textAlign)));
  }

  chooseFontFamily(family: string): void {
    const subject = this.activeSubtitle;
    this.changeStyle(() => {
      if (subject) subject.fontFamily = family;
    });
  }

  chooseColor(color: number): void {
    const set = this.getEditingParamater();
    this.changeStyle(() => set.colorSetter(this.activeSubtitle, color));
  }

  moveSlider(parameter: SubtitleParameter, value: number): void {
    const subject = this.activeSubtitle;
    if (!subject) return;
    this.changeStyle(() => parameter.setter(subject, value));
  }

  /** A change of the typed subtitle's style, in the keyboard's undo step. */
  private changeStyle(apply: () => void): void {
    this.screen.controller.change(apply, { what: this.styleChanged, undo: this.step });
  }
}

/** Where the platform tells nothing of its keyboard: the keyboard is up while the hidden field has focus. */
function focusKeyboard(focusNode: EditorFocusNode): KeyboardVisibility {
  return {
    get isVisible() {
      return focusNode.hasFocus;
    },
    onChange(listener) {
      const changed = () => listener(focusNode.focused.value);
      focusNode.focused.addListener(changed);
      return { cancel: () => focusNode.focused.removeListener(changed) };
    },
  };
}
