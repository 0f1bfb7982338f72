// How a painted picture of every script in every face (script_picture.ts) compares with the
// reviewed reference, row by row: a fault in one face's chain shows in its own row, where a
// count over the whole picture would drown it. Both are flattened on grey and scaled to a
// quarter, where Node's and Chromium's rasterisers agree.
import { createCanvas, type Image, loadImage } from "@napi-rs/canvas";
import { FONT_FAMILIES } from "../../src/model/catalogues/font_families";
import { SCRIPT_PICTURE_HEIGHT, SCRIPT_PICTURE_WIDTH } from "./script_picture";
import { referencePicture } from "./reference_picture";

export const SCRIPT_REFERENCE = "test/browser/reference/every_script_every_face.png";
const W = SCRIPT_PICTURE_WIDTH / 4;
const H = SCRIPT_PICTURE_HEIGHT / 4;

/** A picture flattened on mid grey and scaled, as reference pictures are kept. */
export function flattened(image: Image, width: number, height: number) {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#808080";
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(image, 0, 0, width, height);
  return canvas;
}

/** Each face's share of its row's pixels that differ from the reference by more than 40. */
export async function scriptRowsAgainstReference(png: Buffer): Promise<Record<string, number>> {
  const actual = flattened(await loadImage(png), W, H);
  const reference = await loadImage(referencePicture(SCRIPT_REFERENCE, actual.toBuffer("image/png")));
  const want = flattened(reference, W, H).getContext("2d").getImageData(0, 0, W, H).data;
  const got = actual.getContext("2d").getImageData(0, 0, W, H).data;
  const rowHeight = H / FONT_FAMILIES.length;
  const rows: Record<string, number> = {};
  FONT_FAMILIES.forEach(({ fontFamily }, row) => {
    let off = 0;
    for (let y = row * rowHeight; y < (row + 1) * rowHeight; y++)
      for (let x = 0; x < W; x++) {
        const i = (y * W + x) * 4;
        const d = Math.max(...[0, 1, 2].map((c) => Math.abs(got[i + c] - want[i + c])));
        if (d > 40) off++;
      }
    rows[fontFamily] = off / (W * rowHeight);
  });
  return rows;
}
