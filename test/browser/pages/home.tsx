// Boots the real app on the browser platform, with the push channel of the stand-in service
// the test gives. The test seeds the device first (projects, preferences) through
// `window.__home`, then calls `boot()`; it reads the debug log, the crash records and the
// files through the same hooks. Test-only: nothing here ships.
import { setPlatform } from "../../../src/platform/platform";
import { setDebugSink } from "../../../src/platform/support/debug_log";
import { createBrowserPlatform } from "../../../src/platform/browser/browser_platform";
import { MemoryCrashReporter } from "../../../src/platform/stand_in/memory_crash_reporter";
import { main, setDefaultAppHost } from "../../../src/app/startup/main";
import { browserAppHost } from "../../../src/app/startup/browser_app_host";
import { serviceBaseUrl } from "../../../src/model/service/settings";
import { DateTime } from "../../../src/model/records/date_time";
import { SavedVideoEditorState } from "../../../src/model/records/saved_video_editor_state";
import { defaultSubtitle } from "../../../src/model/records/subtitle";
import { Video } from "../../../src/model/records/video";
import { myAppState } from "../../../src/app/startup/my_app_state";
import { Utils } from "../../../src/views/utils";
import { dialogsShowing } from "../../../src/views/managed_dialog";

const log: string[] = [];
setDebugSink((line) => {
  log.push(line);
  console.log(line);
});

const crashReporter = new MemoryCrashReporter();
// A fresh device on the tab's first load; a reload of the same tab keeps what the app stored,
// as an app started again on the phone would.
if (sessionStorage.getItem("quorvain.test.loaded") === null) {
  localStorage.clear();
  sessionStorage.setItem("quorvain.test.loaded", "yes");
}
const platform = await createBrowserPlatform({ crashReporter }, { pushChannel: serviceBaseUrl() });
setPlatform(platform);
const files = platform.files;
const documents = await files.documentsDir();

/** A small picture of one colour, as PNG data. */
async function png(colour: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(64, 64);
  const context = canvas.getContext("2d")!;
  context.fillStyle = colour;
  context.fillRect(0, 0, 64, 64);
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
}

let clipBytes: Promise<Uint8Array> | null = null;

/** A playable clip (a 4 s fixture) at `path`, for a seeded project to open with. */
async function writeClip(path: string): Promise<void> {
  clipBytes ??= fetch("/test/fixtures/media/portrait_av.mp4").then(
    async (r) => new Uint8Array(await r.arrayBuffer()),
  );
  await files.writeBytes(path, await clipBytes);
}

function projectText(id: number, clips: number, subtitles: number): string {
  const videos = Array.from({ length: clips }, (_, i) => {
    const v = new Video(`${documents}/${i}.mp4`);
    v.duration = 4_000_000;
    v.trimEnd = 4_000_000;
    return v;
  });
  const list = Array.from({ length: subtitles }, (_, i) =>
    defaultSubtitle.copyWith({ start: i * 1_000_000, end: (i + 1) * 1_000_000, text: `line ${i}` }),
  );
  return new SavedVideoEditorState(
    videos,
    list,
    { width: 720, height: 1280 },
    DateTime.fromMillisecondsSinceEpoch(id),
  ).toJsonText();
}

const hooks = {
  log,
  documents,
  records: () => JSON.parse(JSON.stringify(crashReporter.records)),
  /**
   * Writes a project's files; `project` is its record's text, or clip and subtitle counts
   * (whose clips are written as playable files).
   */
  async seedProject(
    id: number,
    options: {
      project?: string | { clips: number; subtitles: number };
      thumbnail?: string | "garbage" | null;
    },
  ) {
    const stem = `${documents}/${id}`;
    const project = options.project ?? { clips: 1, subtitles: 0 };
    if (typeof project !== "string") {
      for (let i = 0; i < project.clips; i++) await writeClip(`${documents}/${i}.mp4`);
    }
    await files.writeText(
      stem + "-project.json",
      typeof project === "string" ? project : projectText(id, project.clips, project.subtitles),
    );
    if (options.thumbnail === "garbage") {
      await files.writeBytes(stem + "-thumbnail.jpg", new TextEncoder().encode("not a picture"));
    } else if (options.thumbnail) {
      await files.writeBytes(stem + "-thumbnail.jpg", await png(options.thumbnail));
    }
  },
  async setPreference(key: string, value: string | boolean | number) {
    if (typeof value === "boolean") await platform.preferences.setBool(key, value);
    else if (typeof value === "number") await platform.preferences.setInt(key, value);
    else await platform.preferences.setString(key, value);
  },
  getPreference: (key: string) => platform.preferences.getString(key),
  getIntPreference: (key: string) => platform.preferences.getInt(key),
  getBoolPreference: (key: string) => platform.preferences.getBool(key),
  /**
   * The documents folder's files and their sizes. The open editor writes and removes files of
   * its own there meanwhile (a save's new file, scrub audio): one gone between the listing and
   * its measuring was not there.
   */
  async sizes() {
    const sizes: Record<string, number> = {};
    for (const name of await files.list(documents)) {
      const path = `${documents}/${name}`;
      try {
        sizes[name] = await files.length(path);
      } catch (error) {
        if (await files.exists(path)) throw error;
      }
    }
    return sizes;
  },
  readText: (path: string) => files.readText(path),
  /** The answers of the confirmations `confirm` asked: "yes", "no", or "none" when dismissed. */
  answers: [] as string[],
  /** Asks a confirmation over whatever the app shows, as its screens do. */
  confirm(title: string) {
    const context = myAppState()?.navigatorKey.currentContext ?? null;
    void Utils.confirmAction(context, title, "Sure?", "Yes", "No").then((answer) =>
      hooks.answers.push(answer === null ? "none" : answer.confirmed ? "yes" : "no"),
    );
  },
  dialogsShowing: () => dialogsShowing.value,
  boot() {
    setDefaultAppHost(() => browserAppHost());
    void main();
  },
};
(window as unknown as { __home: typeof hooks }).__home = hooks;
