// The hint the automatic-subtitle wizard shows before it transcribes English (India): that
// language is for English spoken with an Indian accent, not for Hindi written in Latin
// letters, which comes from Hindi (India) and a romanization afterwards.
import { AppBar } from "../../views/app_bar";
import { SafeArea } from "../../views/main_screen_state";
import { useNavigator } from "../../views/navigator";
import type { NavigatorState } from "../../views/navigator_state";
import { WideButton } from "../../views/wide_button";

const ENGLISH_INDIA_EXPLANATION =
  "English (India) is ONLY used to transcribe English with Indian accent, not Hindi with romanized text/\"English spelling\", such as 'yah paath'." +
  "\n\n" +
  'To transcribe Hindi with romanized text / English spelling, choose Hindi (India) as language, and first it will trancribe symbolized Hindi such as "यह पाठ" but after the transcription has completed you can choose to romanize the text, so "यह पाठ" becomes "yah paath".';

/** The theme's small headline (24) a quarter larger, and its body text (14) half again larger. */
const HEADING_SIZE = 30;
const EXPLANATION_SIZE = 21;
/** The primary colour's alpha on the button that keeps English. */
const KEEP_ENGLISH_ALPHA = 150 / 255;

/**
 * Shows the hint as a page of its own. True: switch to Hindi (India); false: keep English;
 * none: the page was closed otherwise.
 */
export function pushEnglishIndiaTutorialScreen(navigator: NavigatorState): Promise<boolean | null> {
  return navigator.push<boolean>(() => <EnglishIndiaTutorialScreen />);
}

export function EnglishIndiaTutorialScreen() {
  const navigator = useNavigator();
  return (
    <div
      className="qv-english-india-tutorial"
      style={{ height: "100%", background: "var(--qv-background)", color: "var(--qv-text)" }}
    >
      <SafeArea>
        <AppBar title="Transcribing India Tutorial" />
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            padding: 16,
            display: "flex",
            flexDirection: "column",
            gap: 16,
          }}
        >
          <h2 style={{ margin: 0, fontSize: HEADING_SIZE, fontWeight: 500, lineHeight: 1.25 }}>
            Are you sure you want to transcribe English?
          </h2>
          <p style={{ margin: 0, fontSize: EXPLANATION_SIZE, lineHeight: 1.4, whiteSpace: "pre-wrap" }}>
            {ENGLISH_INDIA_EXPLANATION}
          </p>
          <WideButton
            label="Change language to Hindi (India)"
            className="qv-switch-to-hindi"
            onPress={() => navigator.pop(true)}
          />
          <WideButton
            label="Trancribe English"
            className="qv-keep-english"
            background={`rgba(233, 30, 99, ${KEEP_ENGLISH_ALPHA})`}
            onPress={() => navigator.pop(false)}
          />
        </div>
      </SafeArea>
    </div>
  );
}
