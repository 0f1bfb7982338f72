// The app's fonts in Node: every file of every app face (one per script) registered with the
// native canvas under the face's family, which then draws each character from the file that
// has it, and text measured by that canvas, so subtitles are laid out and painted as in a
// browser. The faces behind the subtitle faces are registered file by file when a text
// needs them, as a browser loads them: the CJK faces alone come in hundreds of files.
import * as nodePath from "node:path";
import { GlobalFonts } from "@napi-rs/canvas";
import { APP_FONTS, type AppFont, type FontFile } from "../../assets/fonts";
import { filesForText } from "../../assets/font_coverage";
import { parseUnicodeRange } from "../../assets/unicode_ranges";
import type { AppFonts, FontLoadResult, TextMeasurer } from "../app_fonts";
import { debugLog } from "../support/debug_log";
import { NapiTextMeasurer } from "./napi_text_measurer";

const REPO = nodePath.resolve(import.meta.dirname, "../../..");

let registered: Promise<FontLoadResult> | null = null;
/** The files registered so far, by family and file. */
const done = new Set<string>();
/** Counts registrations, so that a measurer knows to forget what it measured before. */
let registrations = 0;

const keyOf = (font: AppFont, file: FontFile) => `${font.family}\u0000${file.source}`;

/**
 * Registers a file of a face. Where two files of a face have a character, the native canvas
 * draws it from the one registered last, as a browser does from the one declared last; the
 * browser declares a face's files in the face's order, so the later files of the face that
 * are in already are registered once more after this one, to stay on top of it.
 */
function register(font: AppFont, file: FontFile): void {
  if (done.has(keyOf(font, file))) return;
  registerPath(font, file);
  done.add(keyOf(font, file));
  const later = font.files.slice(font.files.indexOf(file) + 1).filter((f) => done.has(keyOf(font, f)));
  if (later.some((f) => sharesCharacters(file, f))) for (const f of later) registerPath(font, f);
}

function registerPath(font: AppFont, file: FontFile): void {
  const path = nodePath.join(REPO, file.source);
  if (!GlobalFonts.registerFromPath(path, font.family)) throw new Error(`cannot register ${path}`);
  registrations++;
}

function sharesCharacters(a: FontFile, b: FontFile): boolean {
  if (a.unicodeRange === undefined || b.unicodeRange === undefined) return true;
  const rb = parseUnicodeRange(b.unicodeRange);
  return parseUnicodeRange(a.unicodeRange).some(([lo, hi]) => rb.some(([l, h]) => l <= hi && lo <= h));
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
