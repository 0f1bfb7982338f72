// The app's fonts in Node: every file of every face (one per script) registered with the
// native canvas under the face's family, which then draws each character from the file
// that has it, and text measured by that canvas, so subtitles are laid out and painted as
// in a browser.
import * as nodePath from "node:path";
import { GlobalFonts } from "@napi-rs/canvas";
import { APP_FONTS } from "../../assets/fonts";
import type { AppFonts, FontLoadResult, TextMeasurer } from "../app_fonts";
import { NapiTextMeasurer } from "./napi_text_measurer";

const REPO = nodePath.resolve(import.meta.dirname, "../../..");

let registered: Promise<FontLoadResult> | null = null;

function registerAll(): FontLoadResult {
  const loaded: string[] = [];
  const failed: { family: string; error: unknown }[] = [];
  for (const font of APP_FONTS) {
    let error: unknown = null;
    for (const file of font.files) {
      const path = nodePath.join(REPO, file.source);
      try {
        if (!GlobalFonts.registerFromPath(path, font.family)) throw new Error(`cannot register ${path}`);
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

  /** Every script's file is registered up front. */
  async loadForText(_family: string, _text: string): Promise<void> {
    await this.load();
  }

  createTextMeasurer(): TextMeasurer {
    return new NapiTextMeasurer();
  }
}
