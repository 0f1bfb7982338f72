// The home's one-step coach mark: the "Start now" button highlighted with a line that asks
// for the first project.
import { APP_BAR_HEIGHT } from "../../views/app_bar";
import { TutorialCoachMark, type TargetKey } from "../../views/coach_mark";
import { headline } from "./home_text_styles";

export function createHomeTutorial(
  startButtonKey: TargetKey,
  handlers: { onClickTarget: () => void; onSkip: () => void; onFinish: () => void },
): TutorialCoachMark {
  return new TutorialCoachMark({
    targets: [
      {
        identify: "keyBottomNavigation1",
        key: startButtonKey,
        content: <div style={headline}>Create your first project!</div>,
      },
    ],
    textSkip: "SKIP",
    topBarHeight: APP_BAR_HEIGHT,
    ...handlers,
  });
}
