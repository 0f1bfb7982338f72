// Test page of the wizards' views inside the app's theme and root hosts: the language
// selector on a panel whose owner keeps the pick (as a wizard does), the English (India)
// hint pushed as a page, and the configurer as the body of a wizard's page over a
// two-clip project whose thumbnails come from ffmpeg.wasm. Hooks on `window.qv` drive it.
import { useEffect, useState } from "react";
import { setDebugSink } from "../../../src/platform/support/debug_log";
import { fixtureInDocuments, startThemedPage } from "../../support/themed_page_root";
import { AppBar } from "../../../src/views/app_bar";
import { SafeArea } from "../../../src/views/main_screen_state";
import { NavigatorState } from "../../../src/views/navigator_state";
import { ValueNotifier } from "../../../src/model/async/value_notifier";
import { Word } from "../../../src/model/records/word";
import { VideoEditorController } from "../../../src/editor/engine/controller/video_editor_controller";
import { createImageLoader } from "../../../src/editor/engine/paint/subtitle_engine";
import { Language } from "../../../src/transcription/languages/language";
import {
  loadTranscriptionLanguages,
  loadTranslationLanguages,
} from "../../../src/transcription/languages/language_catalogue";
import { DropdownKey, DropdownOpener } from "../../../src/transcription/picker/dropdown_key";
import { LanguageSelector } from "../../../src/transcription/picker/language_selector";
import { pushEnglishIndiaTutorialScreen } from "../../../src/transcription/picker/english_india_tutorial_screen";
import { OrvelleConfigurer } from "../../../src/transcription/configurer/orvelle_configurer";
import type { ConfigurerResult } from "../../../src/transcription/configurer/orvelle_configurer_state";
import { putVideos, trimmedClip } from "../../support/controller_lists";

const debugLines: string[] = [];
setDebugSink((line) => debugLines.push(line));

export interface SelectorOptions {
  catalogue: "transcription" | "translation";
  /** The code of the language first chosen; none for no choice. */
  selected?: string | null;
  /** Open the popup from code, as the wizards do once the selector shows. */
  openFromCode?: boolean;
  /** The selector shows only after this long ("Loading" until then), as before the languages load. */
  loadingMs?: number;
  /** Put the selector at the bottom of the screen. */
  atBottom?: boolean;
}

/** A configurer's result as plain data. */
export interface ResultData {
  subtitles: { text: string; startMs: number; fontFamily: string; color: number; textAlign: string }[];
  codes: string[];
}

export interface TranscriptionViewsHooks {
  ready: Promise<boolean>;
  showSelector(options: SelectorOptions): Promise<void>;
  /** The codes the selector reported, in order. */
  picked: string[];
  /** How many times the popup was opened from code. */
  openings(): number;
  pushTutorial(): void;
  /** The hint's answer once it closed: true, false, null; undefined while open. */
  tutorialResult: boolean | null | undefined;
  /** The system's back action: closes the top page without a result. */
  back(): void;
  /** Writes the fixtures into the documents folder and opens the configurer over them. */
  openConfigurer(options: { language: { name: string; code: string } | null; text: string }): Promise<void>;
  /** The configurer's result once its page closed; undefined while open. */
  configurerResult: ResultData | null | undefined;
  /** The milliseconds of the frames the project's loaders hold, by file. */
  thumbnailTimes(): Record<string, number[]>;
}

const hooks: Partial<TranscriptionViewsHooks> = {
  picked: [],
  tutorialResult: undefined,
  configurerResult: undefined,
};
const navigator = new NavigatorState();
const setPanel = new ValueNotifier<((options: SelectorOptions, items: Language[]) => void) | null>(null);

function SelectorPanel({ options, items }: { options: SelectorOptions; items: Language[] }) {
  const [selected, setSelected] = useState(() => items.find((l) => l.code === options.selected) ?? null);
  const [key] = useState(() => new DropdownKey());
  const [shown, setShown] = useState(!options.loadingMs);
  useEffect(() => {
    const opener = new DropdownOpener(key);
    if (options.openFromCode) opener.start();
    const timer = options.loadingMs ? setTimeout(() => setShown(true), options.loadingMs) : undefined;
    return () => {
      opener.stop();
      clearTimeout(timer);
    };
  }, [key, options]);
  return (
    <div
      id="panel"
      style={{
        position: "absolute",
        left: 16,
        right: 16,
        ...(options.atBottom ? { bottom: 16 } : { top: 120 }),
      }}
    >
      <h3 style={{ margin: "0 0 8px 0", fontSize: 18, fontWeight: 500 }}>Language spoken in video:</h3>
      {shown ? (
        <LanguageSelector
          items={items}
          selected={selected}
          hint="Language spoken (tap to search)"
          dropdownKey={key}
          onChanged={(language) => {
            hooks.picked!.push(language.code);
            setSelected(language);
          }}
        />
      ) : (
        <div>Loading</div>
      )}
    </div>
  );
}

function Home() {
  const [panel, setPanelState] = useState<{ options: SelectorOptions; items: Language[]; n: number } | null>(
    null,
  );
  setPanel.value = (options, items) => setPanelState((p) => ({ options, items, n: (p?.n ?? 0) + 1 }));
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      {panel && <SelectorPanel key={panel.n} options={panel.options} items={panel.items} />}
    </div>
  );
}

hooks.showSelector = async (options) => {
  const items =
    options.catalogue === "transcription"
      ? await loadTranscriptionLanguages()
      : await loadTranslationLanguages();
  setPanel.value!(options, items);
};
hooks.openings = () => debugLines.filter((l) => l === "Opening").length;
hooks.pushTutorial = () => {
  hooks.tutorialResult = undefined;
  void pushEnglishIndiaTutorialScreen(navigator).then((result) => (hooks.tutorialResult = result));
};
hooks.back = () => {
  navigator.pop();
};

let controller: VideoEditorController | null = null;

/** A project of 4 s of the portrait fixture, then 1 to 4 s of the landscape one; 7 s in all. */
async function project(): Promise<VideoEditorController> {
  if (controller) return controller;
  const portrait = await fixtureInDocuments("portrait_av.mp4");
  const landscape = await fixtureInDocuments("landscape_av.mp4");
  controller = new VideoEditorController(new Date(1_700_000_000_000));
  controller.setWorkspaceSize({ width: 360, height: 640 });
  putVideos(controller, [
    trimmedClip(portrait, 4_000, 0, 4_000),
    trimmedClip(landscape, 4_000, 1_000, 4_000),
  ]);
  for (const video of controller.videos.value) controller.getVideoLoaders(video);
  return controller;
}

/** The words of `text` spread over the project's 7 s. */
function wordsOf(text: string): Word[] {
  const words = text.split(" ");
  const step = 7_000 / words.length;
  return words.map(
    (word, i) =>
      new Word({
        startMs: Math.round(i * step),
        endMs: Math.round((i + 0.8) * step),
        word,
        speaker: 0,
        confidence: 0.9,
      }),
  );
}

hooks.openConfigurer = async ({ language, text }) => {
  const c = await project();
  const imageLoader = createImageLoader();
  const words = new ValueNotifier<readonly Word[] | null>(wordsOf(text));
  const transcribed = language ? new Language(language.name, language.code) : null;
  hooks.configurerResult = undefined;
  void navigator
    .push<ConfigurerResult>(() => (
      <div style={{ height: "100%", background: "var(--qv-background)" }}>
        <SafeArea>
          <AppBar title="Orvelle Wizard" onBack={() => navigator.pop()} />
          <div style={{ flex: 1, minHeight: 0 }}>
            <OrvelleConfigurer
              controller={c}
              imageLoader={imageLoader}
              words={words}
              language={transcribed}
            />
          </div>
        </SafeArea>
      </div>
    ))
    .then((result) => {
      hooks.configurerResult = result && {
        subtitles: result[0].map((s) => ({
          text: s.text,
          startMs: s.start / 1000,
          fontFamily: s.fontFamily,
          color: s.color,
          textAlign: s.textAlign,
        })),
        codes: result.slice(1) as string[],
      };
    });
};

hooks.thumbnailTimes = () => {
  const times: Record<string, number[]> = {};
  for (const [file, loaders] of controller?.videoLoaders.value ?? []) {
    times[file.slice(file.lastIndexOf("/") + 1)] = [...loaders.thumbnailLoader.thumbnails.value.keys()];
  }
  return times;
};

hooks.ready = startThemedPage(<Home />, navigator);

Object.assign(window, { qv: hooks });
