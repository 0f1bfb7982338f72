// Every script in every subtitle face, painted in Node as the export paints its images,
// matches the reviewed reference that Chromium's painting matches too: each script comes
// from a bundled face, whatever fonts the machine has.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { createCanvas } from "@napi-rs/canvas";
import { createNodePlatform } from "../../src/platform/node/node_platform";
import { setPlatform } from "../../src/platform/platform";
import { setDebugSink } from "../../src/platform/support/debug_log";
import { prepareSubtitleFonts } from "../../src/editor/engine/paint/subtitle_engine";
import type { PaintContext } from "../../src/editor/engine/paint/subtitle_canvas";
import {
  paintScriptPicture,
  SCRIPT_PICTURE_HEIGHT,
  SCRIPT_PICTURE_WIDTH,
  scriptPictureSubtitles,
} from "../support/script_picture";
import { scriptRowsAgainstReference } from "../support/script_picture_check";

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(nodePath.join(tmpdir(), "script-picture-"));
  setPlatform(createNodePlatform({ root: dir }));
  setDebugSink(() => undefined);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test("every script in every face matches the reviewed reference", async () => {
  const subtitles = scriptPictureSubtitles();
  await prepareSubtitleFonts(subtitles);
  const canvas = createCanvas(SCRIPT_PICTURE_WIDTH, SCRIPT_PICTURE_HEIGHT);
  paintScriptPicture(canvas.getContext("2d") as unknown as PaintContext, subtitles);
  const rows = await scriptRowsAgainstReference(canvas.toBuffer("image/png"));
  for (const [face, share] of Object.entries(rows)) expect(share, face).toBeLessThan(0.002);
});
