// The app's fonts in Node: every file of every app face (one per script) registered with the
// native canvas under the face's family, which then draws each character from the file that
// has it, and text measured by that canvas, so subtitles are laid out and painted as in a
// browser. The faces behind the subtitle faces are registered file by file when a text
// needs them, as a browser loads them: the CJK faces alone come in hundreds of files.
import * as nodePath from "node:path";
import { GlobalFonts } from "@napi-rs/canvas";
import { APP_FONTS, type AppFont, type FontFile } from "../../assets/fonts";
import { filesForText } from "../../assets/font_coverage";
import type { AppFonts, FontLoadResult, TextMeasurer } from "../app_fonts";
import { debugLog } from "../support/debug_log";
import { NapiTextMeasurer } from "./napi_text_measurer";

const REPO = nodePath.resolve(import.meta.dirname, "../../..");

let registered: Promise<FontLoadResult> | null = null;
/** The files registered so far, by family and file. */
const done = new Set<string>();
/** Counts registrations, so that a measurer knows to forget what it measured before. */
let registrations = 0;

function register(font: AppFont, file: FontFile): void {
  const key = `${font.family}\u0000${file.source}`;
  if (done.has(key)) return;
  const path = nodePath.join(REPO, file.source);
  if (!GlobalFonts.registerFromPath(path, font.family)) throw new Error(`cannot register ${path}`);
  done.add(key);
  registrations++;
}

function registerAll(): FontLoadResult {
  const loaded: string[] = [];
  const failed: { family: string; error: unknown }[] = [];
  for (const font of APP_FONTS) {
    let error: unknown = null;
    for (const file of font.files) {
      try {
        register(font, file);
      } catch (e) {
        error ??= e;
      }
    }
    if (error) failed.push({ family: font.family, error });
    else loaded.push(font.family);
  }
  return { loaded, failed };
}

export class NapiAppFonts implements AppFonts {
  load(): Promise<FontLoadResult> {
    registered ??= Promise.resolve().then(registerAll);
    return registered;
  }

  /** The app faces are registered up front; the faces behind them as texts need them. */
  async loadForText(family: string, text: string): Promise<void> {
    await this.load();
    for (const { font, file } of await filesForText(family, text)) {
      try {
        register(font, file);
      } catch (error) {
        debugLog(`font ${font.family} failed to register ${file.source} for a text:`, error);
      }
    }
  }

  createTextMeasurer(): TextMeasurer {
    return new NapiTextMeasurer(() => registrations);
  }
}
