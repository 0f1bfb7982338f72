// The rating prompt over the editor after a successful export: rate the app, give feedback in
// the support chat, or finish. Any of the three answers it for good.
import { mdiCheck, mdiMessageAlert, mdiStar } from "@mdi/js";
import happyRobot from "../../../assets/happy_robot.png";
import { guarded } from "../../../app/startup/error_reporting";
import { MaterialIcon } from "../../../views/material_icon";
import type { VideoEditorState } from "./video_editor_state";

function PromptButton(props: { icon: string; label: string; className: string; onPress: () => void }) {
  return (
    <button
      type="button"
      className={props.className}
      onClick={props.onPress}
      style={{
        width: "100%",
        height: 50,
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        font: "inherit",
        fontSize: 24,
        color: "inherit",
        background: "var(--qv-primary)",
        border: "none",
        borderRadius: 4,
        cursor: "pointer",
      }}
    >
      <MaterialIcon path={props.icon} size={24} />
      <span>{props.label}</span>
    </button>
  );
}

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
        justifyContent: "center",
        padding: 20,
        boxSizing: "border-box",
        overflowY: "auto",
        background: "var(--qv-background, #121212)",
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
      <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        <PromptButton
          icon={mdiStar}
          label="Rate our app"
          className="qv-rate-app"
          onPress={guarded(() => state.rateApp())}
        />
        <PromptButton
          icon={mdiMessageAlert}
          label="Give us feedback"
          className="qv-give-feedback"
          onPress={guarded(() => state.giveFeedback())}
        />
        <PromptButton
          icon={mdiCheck}
          label="Finish"
          className="qv-rating-finish"
          onPress={() => state.closeRatingPrompt()}
        />
      </div>
    </div>
  );
}
