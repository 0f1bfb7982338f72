// Test page of the two wizards inside the app's theme and root hosts, over an empty home:
// a project built from the test's description is handed to the automatic-subtitle wizard or
// the translation wizard, whose answer the test reads back. The wizards' polls and queue
// ticks run on a clock the test fires; the extraction runs on a stand-in runner whose runs
// wait for the test (with "?media=wasm", on ffmpeg.wasm). Hooks on `window.wiz` drive it.
// With "?history" the tab's history is the system back action.
import { platform } from "../../../src/platform/platform";
import { setDebugSink } from "../../../src/platform/support/debug_log";
import { pushSupportScreen } from "../../../src/app/support/support_screen";
import { DateTime } from "../../../src/model/records/date_time";
import { defaultSubtitle } from "../../../src/model/records/subtitle";
import { setServiceBaseUrl, serviceBaseUrl } from "../../../src/model/service/settings";
import { VideoEditorController } from "../../../src/editor/engine/controller/video_editor_controller";
import { createImageLoader, prepareSubtitlePainting } from "../../../src/editor/engine/paint/subtitle_engine";
import { NavigatorState } from "../../../src/views/navigator_state";
import { setAppPages } from "../../../src/views/app_pages";
import { JobClockContext } from "../../../src/transcription/wizard_views/wizard_views";
import { pushOrvelle } from "../../../src/transcription/wizard/orvelle";
import { pushTranslateSubtitles } from "../../../src/transcription/translation/translate_subtitles";
import { FakeMediaRunner } from "../../support/fake_media_runner";
import { ManualJobClock, wavBytes } from "../../support/service_job_support";
import { putRegion, putSubtitles, putVideos, trimmedClip } from "../../support/controller_lists";
import { fixtureInDocuments, startThemedPage } from "../../support/themed_page_root";

const CREATED_MS = 1_717_000_000_000;

export interface ClipSeed {
  /** A fixture under test/fixtures/media/ copied into the documents folder, or a name only. */
  fixture?: string;
  name: string;
  durationMs: number;
  trimStartMs: number;
  trimEndMs: number;
}

export interface ProjectSeed {
  clips: ClipSeed[];
  regionMs?: [number, number];
  /** [start ms, end ms, text] */
  subtitles?: [number, number, string][];
  serverId?: string;
  pendingSubtitleStartOffset?: number;
  pendingSubtitleEndOffset?: number;
  pendingLanguageCode?: string;
}

/** A wizard's answer as plain data: undefined while it is open, null when left without one. */
export type WizardAnswer =
  | {
      /** Each subtitle as [start ms, end ms, text]. */
      subtitles: [number, number, string][];
      codes: string[];
      region: [number, number] | null;
    }
  | null
  | undefined;

const log: string[] = [];
setDebugSink((line) => log.push(line));

const clock = new ManualJobClock();
const media = new FakeMediaRunner();
media.hold = true;

/** The extractions of the region's audio (the controller's scrub audio is cut too). */
const conversions = () => media.held.filter((h) => h.command.includes(" -c:a pcm_s16le "));

/** Ends the latest extraction; one that succeeds "writes" four seconds of silence. */
async function finishConversion(returnCode: number): Promise<void> {
  const run = conversions().at(-1)!;
  const output = /"([^"]+\.wav)"$/.exec(run.command);
  if (returnCode === 0 && output) await platform().files.writeBytes(output[1], wavBytes(4000));
  run.finish({ returnCode });
}
const links = {
  opened: [] as string[],
  answer: true,
  async open(url: string) {
    links.opened.push(url);
    return links.answer;
  },
};
const navigator = new NavigatorState();
const online = serviceBaseUrl();
let controller: VideoEditorController | null = null;

async function projectController(seed: ProjectSeed): Promise<VideoEditorController> {
  const files = platform().files;
  const docs = await files.documentsDir();
  const c = new VideoEditorController(DateTime.fromMillisecondsSinceEpoch(CREATED_MS));
  const videos = [];
  for (const clip of seed.clips) {
    const path = clip.fixture ? await fixtureInDocuments(clip.fixture) : `${docs}/${clip.name}`;
    videos.push(trimmedClip(path, clip.durationMs, clip.trimStartMs, clip.trimEndMs));
  }
  putVideos(c, videos);
  c.updateTimelineLength();
  const [start, end] = seed.regionMs ?? [0, 10_000];
  putRegion(c, start * 1000, end * 1000);
  putSubtitles(
    c,
    (seed.subtitles ?? []).map(([s, e, text]) =>
      defaultSubtitle.copyWith({ start: s * 1000, end: e * 1000, text }),
    ),
  );
  c.serverId = seed.serverId ?? null;
  c.pendingSubtitleStartOffset = seed.pendingSubtitleStartOffset ?? null;
  c.pendingSubtitleEndOffset = seed.pendingSubtitleEndOffset ?? null;
  c.pendingLanguageCode = seed.pendingLanguageCode ?? null;
  return c;
}

function answerOf(
  entries: unknown[] | null,
  region: { start: number; end: number } | null = null,
): Exclude<WizardAnswer, undefined> {
  if (!entries) return null;
  const [subtitles, ...codes] = entries as [{ start: number; end: number; text: string }[], ...string[]];
  return {
    subtitles: subtitles.map((s) => [Math.trunc(s.start / 1000), Math.trunc(s.end / 1000), s.text]),
    codes,
    region: region && [Math.trunc(region.start / 1000), Math.trunc(region.end / 1000)],
  };
}

const hooks = {
  ready: null as unknown as Promise<boolean>,
  log,
  links,
  answer: undefined as WizardAnswer,
  async openOrvelle(seed: ProjectSeed) {
    controller = await projectController(seed);
    hooks.answer = undefined;
    void pushOrvelle(navigator, { controller, imageLoader: createImageLoader() }).then((result) => {
      hooks.answer = answerOf(result?.entries ?? null, result?.region ?? null);
    });
  },
  async openTranslate(seed: ProjectSeed & { from?: string; to?: string }) {
    controller = await projectController(seed);
    hooks.answer = undefined;
    void pushTranslateSubtitles(navigator, {
      controller,
      imageLoader: createImageLoader(),
      autoTranslateFromLanguage: seed.from ?? null,
      autoTranslateToLanguage: seed.to ?? null,
    }).then((result) => {
      hooks.answer = answerOf(result);
    });
  },
  /** Moves the clock on and runs the wizards' ticks. */
  tick(ms: number) {
    clock.fire(ms);
  },
  heldConversions: () => conversions().length,
  /** Reports progress of the latest extraction, or ends it. */
  reportConversion: (ms: number) => conversions().at(-1)!.report(ms),
  finishConversion,
  /** The saved project's job id, or undefined when no project file exists. */
  async savedServerId(): Promise<string | null | undefined> {
    const files = platform().files;
    const path = `${await files.documentsDir()}/${CREATED_MS}-project.json`;
    if (!(await files.exists(path))) return undefined;
    return JSON.parse(await files.readText(path)).serverId;
  },
  serverId: () => controller?.serverId ?? null,
  /** Points the service requests at a port nobody listens on, or back. */
  offline(off: boolean) {
    setServiceBaseUrl(off ? "http://127.0.0.1:9" : online);
  },
  serviceBaseUrl: () => serviceBaseUrl(),
  pages: () => navigator.pages.value.length,
  /** The system's back action: the top page closes without a result. */
  systemBack: () => void navigator.pop(),
};

hooks.ready = (async () => {
  const search = new URLSearchParams(location.search);
  const wasm = search.get("media") === "wasm";
  await startThemedPage(<div id="home">home</div>, navigator, {
    adjust: (browser) => ({ ...browser, media: wasm ? browser.media : media, externalLinks: links }),
    around: (root) => <JobClockContext.Provider value={clock}>{root}</JobClockContext.Provider>,
  });
  await prepareSubtitlePainting();
  setAppPages({ pushSupportScreen, openAppStore: async () => undefined });
  // "?history": the tab's Back and Forward are the system back action, as in the app.
  if (search.has("history")) navigator.backStack.attach(platform().sessionHistory!);
  return true;
})();

Object.assign(window, { wiz: hooks });
