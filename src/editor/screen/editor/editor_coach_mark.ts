// The editor's coach mark as the screen runs it: made at the first focus gain of the screen
// with the targets its stored step leaves, shown again at each focus gain while the step
// is below their count, and the step counted on by each tapped target and by a skip.
import { ValueNotifier, type ValueListenable } from "../../../model/async/value_notifier";
import { Constants } from "../../../model/store/constants";
import { debugLog } from "../../../platform/support/debug_log";
import type { CoachMarkTarget, TutorialCoachMark } from "../../../views/coach_mark";
import { createTargets, createTutorialCoachMark, type TutorialKeys } from "./editor_tutorial";

/** What the coach mark reads of the editor screen. */
export interface CoachMarkScreen extends TutorialKeys {
  /** The screen was released: a late step read shows nothing. */
  readonly disposed: boolean;
}

export class EditorCoachMark {
  private readonly tutorialValue = new ValueNotifier<TutorialCoachMark | null>(null);
  /** The coach mark, made at the first focus gain of the screen. */
  readonly tutorial: ValueListenable<TutorialCoachMark | null> = this.tutorialValue;
  /** The last step write; each tap counts on from the one before. */
  private step: Promise<void> = Promise.resolve();

  constructor(private readonly screen: CoachMarkScreen) {}

  get editorTutorial(): TutorialCoachMark | null {
    return this.tutorialValue.value;
  }

  createTargets(step: number): CoachMarkTarget[] {
    return createTargets(this.screen, step);
  }

  /** Shows the coach mark while its stored step is below the count of the targets still to come. */
  async showTutorial(): Promise<void> {
    const step = (await Constants.getInt()) ?? 0;
    if (this.screen.disposed) return;
    const tutorial = (this.tutorialValue.value ??= this.createTutorial(step));
    if (step < this.createTargets(step).length) tutorial.show();
    else tutorial.hide();
  }

  createTutorial(step: number): TutorialCoachMark {
    return createTutorialCoachMark(this.screen, step, {
      onClickTarget: (target) => {
        debugLog("onClickTarget: " + target.identify);
        void this.markTutorialDoneAndHide();
      },
      onSkip: (targetCount) => {
        this.step = this.step.then(() => Constants.setInt(targetCount));
        this.editorTutorial?.hide();
      },
      onFinish: () => debugLog("finish"),
    });
  }

  /** Counts the tapped target and moves the coach mark on. */
  markTutorialDoneAndHide(): Promise<void> {
    const counted = this.step.then(async () => {
      await Constants.setInt(((await Constants.getInt()) ?? 0) + 1);
    });
    this.step = counted.catch((e: unknown) => debugLog("coach mark step not stored: " + String(e)));
    this.editorTutorial?.next();
    return this.step;
  }
}
