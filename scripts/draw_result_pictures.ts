// Draws the pictures of the export's result views, "assets/robot_on_computer.png" (while
// exporting and after a success), "assets/sad_robot.png" (after a failure or a refused
// permission) and "assets/happy_robot.png" (the rating prompt after a success): a robot of our own, drawn here as SVG and rasterised to PNG at three times
// the 150 px the views show, so they stay sharp on a phone's dense screen. The same robot's
// head on a dark plate is the app's icon, "public/favicon.ico", which the page's tab shows.
//
//   npx tsx scripts/draw_result_pictures.ts
import { mkdirSync, writeFileSync } from "node:fs";
import * as nodePath from "node:path";
import { createCanvas, Image } from "@napi-rs/canvas";

const ASSETS = nodePath.resolve(import.meta.dirname, "../src/assets");
const PUBLIC = nodePath.resolve(import.meta.dirname, "../public");
const SHOWN_HEIGHT = 150;
const DENSITY = 3;

const METAL = "#b0bec5";
const METAL_DARK = "#78909c";
const BODY = "#90a4ae";
const FACE = "#263238";
const GLOW = "#4dd0e1";
const PINK = "#e91e63";

/** The head, facing front; `mood` draws the eyes and mouth on its face. */
function head(mood: string, antenna: string): string {
  return `
    ${antenna}
    <rect x="97" y="62" width="10" height="24" rx="4" fill="${METAL_DARK}"/>
    <rect x="193" y="62" width="10" height="24" rx="4" fill="${METAL_DARK}"/>
    <rect x="105" y="40" width="90" height="70" rx="18" fill="${METAL}" stroke="${METAL_DARK}" stroke-width="4"/>
    <rect x="117" y="54" width="66" height="42" rx="11" fill="${FACE}"/>
    ${mood}`;
}

const HAPPY_FACE = `
    <circle cx="135" cy="71" r="6.5" fill="${GLOW}"/>
    <circle cx="165" cy="71" r="6.5" fill="${GLOW}"/>
    <path d="M136 83 Q150 94 164 83" fill="none" stroke="${GLOW}" stroke-width="4" stroke-linecap="round"/>`;

const SAD_FACE = `
    <path d="M126 64 L142 59" stroke="${GLOW}" stroke-width="3.5" stroke-linecap="round"/>
    <path d="M158 59 L174 64" stroke="${GLOW}" stroke-width="3.5" stroke-linecap="round"/>
    <circle cx="134" cy="73" r="5.5" fill="${GLOW}"/>
    <circle cx="166" cy="73" r="5.5" fill="${GLOW}"/>
    <path d="M137 90 Q150 80 163 90" fill="none" stroke="${GLOW}" stroke-width="4" stroke-linecap="round"/>
    <path d="M131 79 Q125 88 131 92 Q137 88 131 79 Z" fill="#4fc3f7"/>`;

const UPRIGHT_ANTENNA = `
    <line x1="150" y1="40" x2="150" y2="22" stroke="${METAL_DARK}" stroke-width="4"/>
    <circle cx="150" cy="17" r="7" fill="${PINK}"/>`;

const DROOPING_ANTENNA = `
    <path d="M150 40 Q150 24 164 21" fill="none" stroke="${METAL_DARK}" stroke-width="4" stroke-linecap="round"/>
    <circle cx="168" cy="23" r="7" fill="${METAL_DARK}"/>`;

/** The standing robot's shadow and legs. */
const LEGS = `
  <ellipse cx="150" cy="218" rx="70" ry="8" fill="#000" opacity="0.35"/>
  <rect x="122" y="184" width="18" height="28" rx="5" fill="${METAL_DARK}"/>
  <rect x="160" y="184" width="18" height="28" rx="5" fill="${METAL_DARK}"/>
  <rect x="114" y="206" width="30" height="10" rx="5" fill="${METAL}"/>
  <rect x="156" y="206" width="30" height="10" rx="5" fill="${METAL}"/>
`;

/** A friendly robot typing on a laptop whose lid faces us, a play sign on it. */
const ROBOT_ON_COMPUTER = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="40 0 220 230">
  <ellipse cx="150" cy="218" rx="95" ry="8" fill="#000" opacity="0.35"/>
  ${head(HAPPY_FACE, UPRIGHT_ANTENNA)}
  <rect x="139" y="108" width="22" height="12" fill="${METAL_DARK}"/>
  <rect x="100" y="116" width="100" height="74" rx="16" fill="${BODY}"/>
  <path d="M104 130 Q82 136 88 152" fill="none" stroke="${METAL_DARK}" stroke-width="12" stroke-linecap="round"/>
  <path d="M196 130 Q218 136 212 152" fill="none" stroke="${METAL_DARK}" stroke-width="12" stroke-linecap="round"/>
  <rect x="78" y="146" width="144" height="64" rx="7" fill="#455a64" stroke="#37474f" stroke-width="3"/>
  <path d="M141 164 L141 192 L165 178 Z" fill="${PINK}" stroke="${PINK}" stroke-width="4" stroke-linejoin="round"/>
  <rect x="62" y="207" width="176" height="9" rx="4.5" fill="#607d8b"/>
  <circle cx="90" cy="150" r="9" fill="${METAL}"/>
  <circle cx="210" cy="150" r="9" fill="${METAL}"/>
  <path d="M226 60 l4 10 l10 4 l-10 4 l-4 10 l-4 -10 l-10 -4 l10 -4 Z" fill="${PINK}"/>
  <path d="M70 88 l3 7 l7 3 l-7 3 l-3 7 l-3 -7 l-7 -3 l7 -3 Z" fill="${GLOW}"/>
</svg>`;

/** The same robot standing, head and antenna drooping, arms hanging, a tear on its face. */
const SAD_ROBOT = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="40 0 220 230">
  ${LEGS}
  <path d="M104 128 Q82 146 86 176" fill="none" stroke="${METAL_DARK}" stroke-width="12" stroke-linecap="round"/>
  <path d="M196 128 Q218 146 214 176" fill="none" stroke="${METAL_DARK}" stroke-width="12" stroke-linecap="round"/>
  <circle cx="86" cy="181" r="9" fill="${METAL}"/>
  <circle cx="214" cy="181" r="9" fill="${METAL}"/>
  <rect x="139" y="110" width="22" height="12" fill="${METAL_DARK}"/>
  <rect x="100" y="118" width="100" height="72" rx="16" fill="${BODY}"/>
  <circle cx="150" cy="150" r="10" fill="${FACE}"/>
  <path d="M145 150 L155 150" stroke="${METAL_DARK}" stroke-width="3" stroke-linecap="round"/>
  <g transform="rotate(-8 150 110)">${head(SAD_FACE, DROOPING_ANTENNA)}</g>
</svg>`;

/** The same robot standing, arms up in cheer, beaming, sparkles around it. */
const HAPPY_ROBOT = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="40 0 220 230">
  ${LEGS}
  <path d="M104 132 Q80 120 80 92" fill="none" stroke="${METAL_DARK}" stroke-width="12" stroke-linecap="round"/>
  <path d="M196 132 Q220 120 220 92" fill="none" stroke="${METAL_DARK}" stroke-width="12" stroke-linecap="round"/>
  <circle cx="80" cy="86" r="9" fill="${METAL}"/>
  <circle cx="220" cy="86" r="9" fill="${METAL}"/>
  <rect x="139" y="110" width="22" height="12" fill="${METAL_DARK}"/>
  <rect x="100" y="118" width="100" height="72" rx="16" fill="${BODY}"/>
  <path d="M141 146 L146 151 L159 139" fill="none" stroke="${GLOW}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="150" cy="146" r="12" fill="none" stroke="${FACE}" stroke-width="3"/>
  ${head(HAPPY_FACE, UPRIGHT_ANTENNA)}
  <path d="M234 40 l4 10 l10 4 l-10 4 l-4 10 l-4 -10 l-10 -4 l10 -4 Z" fill="${PINK}"/>
  <path d="M62 46 l3 7 l7 3 l-7 3 l-3 7 l-3 -7 l-7 -3 l7 -3 Z" fill="${GLOW}"/>
  <path d="M240 150 l2.5 6 l6 2.5 l-6 2.5 l-2.5 6 l-2.5 -6 l-6 -2.5 l6 -2.5 Z" fill="${GLOW}"/>
</svg>`;

/** The beaming head alone, on the theme's dark plate: small enough to read in a browser tab. */
const APP_ICON = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="82 -8 136 136">
  <rect x="82" y="-8" width="136" height="136" rx="30" fill="#212121"/>
  ${head(HAPPY_FACE, UPRIGHT_ANTENNA)}
</svg>`;

/** The icon's sizes in the file: a tab's, a tab's on a dense screen, and a desktop shortcut's. */
const ICON_SIZES = [16, 32, 48];

async function loadSvg(svg: string): Promise<Image> {
  const image = new Image();
  const loaded = new Promise<void>((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = (e) => reject(e);
  });
  image.src = Buffer.from(svg);
  await loaded;
  return image;
}

async function png(image: Image, width: number, height: number): Promise<Buffer> {
  const canvas = createCanvas(width, height);
  canvas.getContext("2d").drawImage(image, 0, 0, width, height);
  return canvas.encode("png");
}

async function rasterise(svg: string, file: string): Promise<void> {
  const image = await loadSvg(svg);
  const height = SHOWN_HEIGHT * DENSITY;
  const width = Math.round((image.width / image.height) * height);
  writeFileSync(nodePath.join(ASSETS, file), await png(image, width, height));
}

/** An ICO file of one PNG picture per size (the form every current browser reads). */
async function writeIcon(svg: string, file: string): Promise<void> {
  const image = await loadSvg(svg);
  const pictures = await Promise.all(ICON_SIZES.map((size) => png(image, size, size)));
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  pictures.forEach((picture, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(ICON_SIZES[i], entry);
    header.writeUInt8(ICON_SIZES[i], entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(picture.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += picture.length;
  });
  mkdirSync(nodePath.dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat([header, ...pictures]));
}

await rasterise(ROBOT_ON_COMPUTER, "robot_on_computer.png");
await rasterise(SAD_ROBOT, "sad_robot.png");
await rasterise(HAPPY_ROBOT, "happy_robot.png");
await writeIcon(APP_ICON, nodePath.join(PUBLIC, "favicon.ico"));
