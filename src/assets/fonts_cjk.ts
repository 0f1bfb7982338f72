// The CJK faces behind the subtitle families with where their files are served from: a
// module of its own, which a page fetches only when a text needs one of them.
import { CJK_FACES } from "./font_faces_cjk";
import { type AppFont, appFontOf } from "./fonts";

const URLS: Readonly<Record<string, string>> = import.meta.glob<string>(
  [
    "/node_modules/@fontsource-variable/noto-sans-sc/files/*-wght-normal.woff2",
    "/node_modules/@fontsource-variable/noto-sans-kr/files/*-wght-normal.woff2",
  ],
  { query: "?url", import: "default", eager: true },
);

export const CJK_FONTS: readonly AppFont[] = Object.freeze(CJK_FACES.map((face) => appFontOf(face, URLS)));
