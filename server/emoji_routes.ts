// Emoji pictures and outlines for the stand-in service. The pictures are the Twemoji
// graphics (CC-BY 4.0, from the npm package @twemoji/svg), rasterised to 160 x 160 PNG
// on first request. The outline is traced from that PNG's alpha channel (the contour at
// half opacity) into SVG path data in the same 160 x 160 box, so it follows exactly
// what the app draws, holes included, whatever the artwork's own layering is.
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import simplify from "simplify-js";
import type { Route, ScriptedAnswer } from "./route";

export const EMOJI_BOX = 160;
/** How far, in pixels of the 160 box, the outline may stray from the traced contour. */
const OUTLINE_TOLERANCE = 0.35;

const FE0F = 0xfe0f;
const ZWJ = 0x200d;

let svgDir: string | undefined;
let available: Set<string> | undefined;

function artwork(): { dir: string; names: Set<string> } {
  if (!svgDir || !available) {
    const require = createRequire(import.meta.url);
    svgDir = dirname(require.resolve("@twemoji/svg/package.json"));
    available = new Set(
      readdirSync(svgDir)
        .filter((f) => f.endsWith(".svg"))
        .map((f) => f.slice(0, -4)),
    );
  }
  return { dir: svgDir, names: available };
}

/** The artwork's file name for an emoji, or null when the set has no picture of it. */
export function artworkName(emoji: string): string | null {
  const cps = [...emoji].map((c) => c.codePointAt(0)!);
  const hex = (list: number[]) => list.map((c) => c.toString(16)).join("-");
  const withoutVs = cps.filter((c) => c !== FE0F);
  // The set names most sequences without the variation selector, ZWJ sequences mostly
  // with it; try the exact form first.
  const candidates = [hex(cps), hex(cps.includes(ZWJ) ? cps : withoutVs), hex(withoutVs)];
  const { names } = artwork();
  return candidates.find((c) => c.length > 0 && names.has(c)) ?? null;
}

interface Rendered {
  png: Buffer;
  outline: string;
}

const rendered = new Map<string, Promise<Rendered>>();

function render(name: string): Promise<Rendered> {
  let r = rendered.get(name);
  if (!r) {
    r = renderNow(name);
    rendered.set(name, r);
    r.catch(() => rendered.delete(name));
  }
  return r;
}

async function renderNow(name: string): Promise<Rendered> {
  const { createCanvas, Image } = await import("@napi-rs/canvas");
  const { dir } = artwork();
  const svg = readFileSync(join(dir, `${name}.svg`), "utf8").replace(
    "<svg ",
    `<svg width="${EMOJI_BOX}" height="${EMOJI_BOX}" `,
  );
  const image = new Image();
  image.src = Buffer.from(svg);
  const canvas = createCanvas(EMOJI_BOX, EMOJI_BOX);
  const ctx = canvas.getContext("2d");
  ctx.drawImage(image, 0, 0, EMOJI_BOX, EMOJI_BOX);
  const rgba = ctx.getImageData(0, 0, EMOJI_BOX, EMOJI_BOX).data;
  const alpha = new Array<number>(EMOJI_BOX * EMOJI_BOX);
  for (let i = 0; i < alpha.length; i++) alpha[i] = rgba[i * 4 + 3];
  return { png: canvas.toBuffer("image/png"), outline: await traceOutline(alpha, EMOJI_BOX, EMOJI_BOX) };
}

/** SVG path data of the contour at half opacity of an alpha grid. */
export async function traceOutline(alpha: number[], width: number, height: number): Promise<string> {
  const { contours } = await import("d3-contour");
  const [shape] = contours().size([width, height]).thresholds([128])(alpha);
  const parts: string[] = [];
  for (const polygon of shape.coordinates) {
    for (const ring of polygon) {
      const points = simplifiedRing(ring);
      if (points.length < 3) continue;
      parts.push("M" + points.map(([x, y]) => `${round(x)} ${round(y)}`).join("L") + "Z");
    }
  }
  return parts.join("");
}

function round(v: number): string {
  return String(Math.round(v * 100) / 100);
}

/** Closed ring without its repeated last point, reduced to within a third of a pixel. */
function simplifiedRing(ring: number[][]): number[][] {
  const first = ring[0];
  const last = ring[ring.length - 1];
  const open = ring.length > 1 && first[0] === last[0] && first[1] === last[1] ? ring.slice(0, -1) : ring;
  return simplify(
    open.map(([x, y]) => ({ x, y })),
    OUTLINE_TOLERANCE,
    true,
  ).map((p) => [p.x, p.y]);
}

const notFound: ScriptedAnswer = { status: 404, body: "not found", contentType: "text/plain" };

export const emojiRoutes: Route[] = [
  {
    method: "GET",
    path: /^\/emojis\/.+\.png$/,
    handler: async (req) => {
      const name = artworkName(req.path.slice("/emojis/".length, -".png".length));
      if (!name) return notFound;
      return { status: 200, body: (await render(name)).png, contentType: "image/png" };
    },
  },
  {
    method: "GET",
    path: /^\/paths\/.+\.png\.path$/,
    handler: async (req) => {
      const name = artworkName(req.path.slice("/paths/".length, -".png.path".length));
      if (!name) return notFound;
      return { status: 200, body: (await render(name)).outline, contentType: "text/plain; charset=utf-8" };
    },
  },
];
