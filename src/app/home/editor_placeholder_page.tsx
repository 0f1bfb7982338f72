// The page a project opens in.
// SEAM: a plain page until the editor screen is built: it reads the project (or takes the
// picked files of a new one) and shows how many clips and subtitles it holds. It never
// writes anything, so a project file it cannot read stays exactly as it is.
import { useEffect, useState } from "react";
import { platform } from "../../platform/platform";
import { baseName } from "../../platform/files";
import { debugLog } from "../../platform/support/debug_log";
import type { DateTime } from "../../model/records/date_time";
import { decodeJson } from "../../model/records/json_value";
import { SavedVideoEditorState } from "../../model/records/saved_video_editor_state";
import { ProjectHelper } from "../../model/store/project_helper";
import { ScaffoldMessengerHelper } from "../../model/context/scaffold_messenger_helper";
import { useScreenContext } from "../../views/screen_context";
import { useNavigator, type NavigatorState } from "../../views/navigator";
import { SafeArea } from "../../views/main_screen_state";
import { AppBar } from "../../views/app_bar";

/** What the editor opens: the stored copies of picked videos, or a saved project's creation time. */
export type EditorOpening = { files: readonly string[] } | { createdAt: DateTime };

export const PROJECT_UNREADABLE_MESSAGE = "This project could not be opened..";

type Contents =
  { kind: "loading" } | { kind: "loaded"; clips: string[]; subtitles: number } | { kind: "unreadable" };

/** Pushes the editor for `opening`; completes when it is closed. */
export async function openVideoEditor(navigator: NavigatorState, opening: EditorOpening): Promise<void> {
  await navigator.push(() => <VideoEditorPage opening={opening} />);
}

async function contentsOf(opening: EditorOpening): Promise<Contents> {
  if ("files" in opening) return { kind: "loaded", clips: [...opening.files], subtitles: 0 };
  const files = platform().files;
  const stem = ProjectHelper.getProjectPath(
    await files.documentsDir(),
    opening.createdAt.millisecondsSinceEpoch,
  );
  const path = stem + "-project.json";
  // A saved project whose file is gone opens empty, as a new one would.
  if (!(await files.exists(path))) return { kind: "loaded", clips: [], subtitles: 0 };
  const project = SavedVideoEditorState.fromJson(decodeJson(await files.readText(path)));
  return { kind: "loaded", clips: project.videos.map((v) => v.file), subtitles: project.subtitles.length };
}

const count = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"}`;

function VideoEditorPage({ opening }: { opening: EditorOpening }) {
  const context = useScreenContext();
  const navigator = useNavigator();
  const [contents, setContents] = useState<Contents>({ kind: "loading" });
  useEffect(() => {
    let live = true;
    contentsOf(opening).then(
      (c) => live && setContents(c),
      (e: unknown) => {
        debugLog("project not opened: " + String(e));
        ScaffoldMessengerHelper.showMessage(context.safeContext, PROJECT_UNREADABLE_MESSAGE);
        if (live) setContents({ kind: "unreadable" });
      },
    );
    return () => {
      live = false;
    };
  }, [opening, context]);

  return (
    <div className="qv-editor-page" style={{ width: "100%", height: "100%" }}>
      <SafeArea>
        <AppBar title="Editor" onBack={() => navigator.pop()} />
        <div style={{ flex: 1, overflowY: "auto", padding: 24, fontSize: 18 }}>
          {contents.kind === "loading" && <p>Loading project..</p>}
          {contents.kind === "unreadable" && (
            <p className="qv-editor-unreadable">
              This project&apos;s file could not be read, so the project is not opened. The file is kept as it
              is.
            </p>
          )}
          {contents.kind === "loaded" && (
            <>
              <p className="qv-editor-clip-count">{count(contents.clips.length, "clip")}</p>
              <p className="qv-editor-subtitle-count">{count(contents.subtitles, "subtitle")}</p>
              <ul style={{ paddingLeft: 20, fontSize: 14, opacity: 0.8 }}>
                {contents.clips.map((clip, i) => (
                  <li key={i} className="qv-editor-clip">
                    {baseName(clip)}
                  </li>
                ))}
              </ul>
              <p style={{ fontSize: 14, opacity: 0.7 }}>The editor itself is not built yet.</p>
            </>
          )}
        </div>
      </SafeArea>
    </div>
  );
}
