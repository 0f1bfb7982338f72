// The rating prompt over the editor after a successful export: rate the app, give feedback in
// the support chat, or finish. Any of the three answers it for good.
import { mdiCheck, mdiMessageAlert, mdiStar } from "@mdi/js";
import happyRobot from "../../../assets/happy_robot.png";
import { guarded } from "../../../model/service/error_reporting";
import { WideButton } from "../../../views/wide_button";
import type { VideoEditorState } from "./video_editor_state";

export function PostSuccessView({ state }: { state: VideoEditorState }) {
  return (
    <div
      className="qv-rating-prompt"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 10,
        display: "flex",
        flexDirection: "column",
        // Centred while it fits; taller than the screen, it starts at the top, within reach.
        justifyContent: "safe center",
        padding: 20,
        boxSizing: "border-box",
        overflowY: "auto",
        // The theme's background is a translucent black meant over the black page: laid on black
        // here, so the editor does not show through the prompt.
        background: "linear-gradient(var(--qv-background), var(--qv-background)), #000",
        color: "var(--qv-text, #e6e6e6)",
        textAlign: "center",
      }}
    >
      <img
        src={happyRobot}
        alt=""
        style={{ height: 150, marginTop: 20, objectFit: "contain", alignSelf: "center" }}
      />
      <h2 style={{ margin: "20px 0 0", fontSize: 28, fontWeight: 400 }}>How did we do?</h2>
      <p style={{ margin: "10px 0 20px", fontSize: 16 }}>Help us improve by giving us feedback</p>
      {/* The free space before the buttons takes what the screen has left, so they sit at its
          foot, apart from the text; on a short screen the prompt scrolls instead. */}
      <div className="qv-rating-space" style={{ flex: "1 0 0px" }} />
      <WideButton
        icon={mdiStar}
        label="Rate our app"
        className="qv-rate-app"
        style={{ fontSize: 24 }}
        onPress={guarded(() => state.rateApp())}
      />
      <WideButton
        icon={mdiMessageAlert}
        label="Give us feedback"
        className="qv-give-feedback"
        style={{ fontSize: 24, marginTop: 10 }}
        onPress={guarded(() => state.giveFeedback())}
      />
      <WideButton
        icon={mdiCheck}
        label="Finish"
        className="qv-rating-finish"
        style={{ fontSize: 24, marginTop: 10 }}
        onPress={() => state.closeRatingPrompt()}
      />
    </div>
  );
}
