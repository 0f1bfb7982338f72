// The editor's coach mark: four controls highlighted one after another, each with a line
// that says what it does, on a pink shade. Its progress is one stored step shared by every
// project: a tapped target counts one, a skip counts the whole coach mark.
import { WholeTimelineSlider } from "../../engine/timeline/whole_timeline_slider";
import { TutorialCoachMark, type CoachMarkTarget, type TargetKey } from "../../../views/coach_mark";
import { TOP_BAR_HEIGHT } from "./top_bar_height";

/** The editor's marks on the controls the coach mark walks through. */
export interface TutorialKeys {
  automaticSubtitlesKey: TargetKey;
  translateKey: TargetKey;
  exportVideoKey: TargetKey;
}

export const TUTORIAL_SHADE = "rgba(233, 30, 99, 0.85)";

function hint(text: string) {
  return (
    <div className="qv-editor-tutorial-text" style={{ padding: 4, textAlign: "right", fontSize: 24 }}>
      {text}
    </div>
  );
}

function allTargets(keys: TutorialKeys): CoachMarkTarget[] {
  return [
    {
      identify: "subtitleAdd",
      key: WholeTimelineSlider.subtitleAdd,
      content: hint("Add subtitles manually"),
      align: "top",
    },
    {
      identify: "automaticSubtitlesKey",
      key: keys.automaticSubtitlesKey,
      content: hint("Add subtitles automatically"),
      align: "top",
    },
    {
      identify: "translateKey",
      key: keys.translateKey,
      content: hint("Translate subtitles automatically"),
      align: "bottom",
    },
    {
      identify: "exportVideoKey",
      key: keys.exportVideoKey,
      content: hint("When you're ready - save the video"),
      align: "bottom",
    },
  ];
}

/** The targets still to show at `step`: from that position on; all of them past the last. */
export function createTargets(keys: TutorialKeys, step: number): CoachMarkTarget[] {
  const targets = allTargets(keys);
  return step > targets.length - 1 ? targets : targets.slice(step);
}

export interface TutorialHandlers {
  onClickTarget: (target: CoachMarkTarget) => void;
  onSkip: (targetCount: number) => void;
  onFinish: () => void;
}

export function createTutorialCoachMark(
  keys: TutorialKeys,
  step: number,
  handlers: TutorialHandlers,
): TutorialCoachMark {
  const targets = createTargets(keys, step);
  return new TutorialCoachMark({
    targets,
    colorShadow: TUTORIAL_SHADE,
    textSkip: "SKIP",
    topBarHeight: TOP_BAR_HEIGHT,
    onClickTarget: handlers.onClickTarget,
    onSkip: () => handlers.onSkip(targets.length),
    onFinish: handlers.onFinish,
  });
}
