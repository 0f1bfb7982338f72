// The editor screen's state in Node: fake players of given pixel sizes, a navigator whose
// pages a test answers, a dialog layer that answers from a script, the message bars shown
// and the hidden text field as the view builds it.
import { isValidElement, type ReactElement } from "react";
import { NavigatorState } from "../../src/views/navigator_state";
import { ConfirmResult, type CheckedDialogProps } from "../../src/views/managed_dialog";
import { detachedContext, type DialogHost } from "../../src/views/screen_context";
import type { ImageLoader } from "../../src/editor/engine/loaders/image_loader";
import {
  VideoEditorState,
  type EditorOpening,
  type HiddenFieldBuild,
  type VideoEditorStateOptions,
} from "../../src/editor/screen/editor/video_editor_state";
import { ManualAutosaveClock } from "./manual_autosave_clock";
import { setUpEngineTestPlatform, type EngineTestPlatform } from "./engine_test_platform";
import { FakeKeyboard } from "./fake_keyboard";
import { ChangeSignal } from "./value_waits";

/** A dialog the state asked for: what the confirmation dialog was given. */
export type AskedDialog = CheckedDialogProps;

export interface EditorHarness {
  env: EngineTestPlatform;
  docs: string;
  navigator: NavigatorState;
  messages: string[];
  dialogs: AskedDialog[];
  /** Answers of the next dialogs, in order; none dismisses. An empty script dismisses. */
  answers: (ConfirmResult | null)[];
  keyboard: FakeKeyboard;
  /** The clock of the saves made as the user works: they wait until a test moves it. */
  clock: ManualAutosaveClock;
  /** Times the state asked to close its page. */
  closed: number;
  /** Raised after each message bar shown and each close of the page. */
  shown: ChangeSignal;
  /** Writes a clip file and gives its players that pixel size. */
  clip(name: string, width: number, height: number, durationUs?: number): Promise<string>;
  /** A started state for `opening`, or for an empty controller, on a screen of its own. */
  open(opening?: EditorOpening, options?: Partial<VideoEditorStateOptions>): VideoEditorState;
  cleanUp(): void;
}

export const stubImageLoader = { dispose: () => undefined } as unknown as ImageLoader;

export function editorHarness(): EditorHarness {
  const env = setUpEngineTestPlatform();
  const navigator = new NavigatorState();
  const messages: string[] = [];
  const dialogs: AskedDialog[] = [];
  const answers: (ConfirmResult | null)[] = [];
  const dialogHost: DialogHost = {
    async open(builder) {
      const element = builder({ close: () => undefined }) as ReactElement<CheckedDialogProps>;
      if (isValidElement(element)) dialogs.push(element.props);
      return (answers.shift() ?? null) as never;
    },
  };
  const shown = new ChangeSignal();
  const messageHost = {
    showSimply: (text: string) => {
      messages.push(text);
      shown.raise();
    },
    hideCurrent: () => undefined,
  };
  // Each screen has its own context on the app's one message-bar host.
  const screen = () => detachedContext({ messageHost, dialogHost, navigator });
  let docs = "";
  const harness: EditorHarness = {
    env,
    get docs() {
      return docs;
    },
    navigator,
    messages,
    dialogs,
    answers,
    keyboard: new FakeKeyboard(),
    clock: new ManualAutosaveClock(),
    closed: 0,
    shown,
    async clip(name, width, height, durationUs = 4_000_000) {
      docs ||= await env.platform.files.documentsDir();
      const path = `${docs}/${name}`;
      await env.platform.files.writeBytes(path, new Uint8Array([0]));
      env.players.configure(path, { width, height, duration: durationUs });
      return path;
    },
    open(opening, options = {}) {
      const state = new VideoEditorState({
        imageLoader: stubImageLoader,
        context: screen(),
        opening,
        keyboard: harness.keyboard,
        closePage: () => {
          harness.closed++;
          shown.raise();
        },
        autosaveClock: harness.clock,
        ...options,
      });
      state.start();
      return state;
    },
    cleanUp: () => env.cleanUp(),
  };
  return harness;
}

/** A yes or no of the confirmation dialog, with its checkbox. */
export const answer = (confirmed: boolean, checked = false) => new ConfirmResult(confirmed, checked);

/**
 * The hidden field as the view keeps it: built again whenever the subtitle under the
 * playhead changes, typed into with whole new texts.
 */
export class TestField {
  cursor = -1;
  private build: HiddenFieldBuild;
  private builtFor: number | null;

  constructor(private readonly state: VideoEditorState) {
    this.build = this.rebuild();
    this.builtFor = state.activeSubtitleIndex.value;
  }

  rebuild(): HiddenFieldBuild {
    this.build = this.state.hiddenFieldBuilt((text) => ({
      text,
      setCursor: (offset) => {
        this.cursor = offset;
      },
    }));
    this.builtFor = this.state.activeSubtitleIndex.value;
    return this.build;
  }

  /** The field's whole text after a keystroke. */
  type(text: string): void {
    this.state.hiddenTextChanged(this.build, text);
    if (this.state.activeSubtitleIndex.value !== this.builtFor) this.rebuild();
  }
}
