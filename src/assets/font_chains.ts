// Which bundled faces stand behind each subtitle face, for the characters it lacks: a sans
// with Latin, Cyrillic, Greek and Devanagari, then an Arabic face, then the CJK faces
// (Chinese and Japanese kana, then Korean), all of a weight and style that suit the face,
// and only then the system's sans-serif. The same chain is drawn on screen and in Node, so
// a subtitle in any of these scripts looks alike on every machine.

export interface FallbackStyle {
  /** The weight of every face in the chain; the variable CJK faces are drawn at it. */
  readonly weight: number;
  readonly style: "normal" | "italic";
}

/** The display faces are heavier than their nominal weights: the chain follows their look. */
const SUBTITLE_CHAINS: Readonly<Record<string, FallbackStyle>> = Object.freeze({
  Blocky: { weight: 700, style: "normal" },
  Bold: { weight: 800, style: "normal" },
  Cartoon: { weight: 900, style: "normal" },
  Cartoon2: { weight: 800, style: "normal" },
  Cartoon3: { weight: 900, style: "normal" },
  SmoothThin: { weight: 300, style: "normal" },
  SmoothBold: { weight: 900, style: "normal" },
  ThickItalic: { weight: 900, style: "italic" },
});

/** The chain's style behind `family`, none for a family without one (the theme, the icons). */
export function fallbackStyleOf(family: string): FallbackStyle | undefined {
  return Object.hasOwn(SUBTITLE_CHAINS, family) ? SUBTITLE_CHAINS[family] : undefined;
}

/** Every style some chain uses, each once. */
export function fallbackStyles(): FallbackStyle[] {
  const seen = new Map<string, FallbackStyle>();
  for (const s of Object.values(SUBTITLE_CHAINS)) seen.set(`${s.weight}${s.style}`, s);
  return [...seen.values()];
}

/** The families of a chain's faces, named by their typeface and weight. */
export function chainFamilies(s: FallbackStyle): {
  sans: string;
  arabic: string;
  chinese: string;
  korean: string;
} {
  return {
    sans: `NotoSans${s.weight}${s.style === "italic" ? "Italic" : ""}`,
    // Arabic and CJK have no italic: upright letters stand behind an italic face.
    arabic: `NotoSansArabic${s.weight}`,
    chinese: `NotoSansSC${s.weight}`,
    korean: `NotoSansKR${s.weight}`,
  };
}

/** The bundled faces behind `family`, in the order they are tried. */
export function fallbackFamilies(family: string): readonly string[] {
  const s = fallbackStyleOf(family);
  if (!s) return [];
  const f = chainFamilies(s);
  return [f.sans, f.arabic, f.chinese, f.korean];
}

/** Whether `family` is one of the CJK faces, whose table a page fetches only when needed. */
export function isCjkFamily(family: string): boolean {
  return fallbackStyles().some((s) => {
    const f = chainFamilies(s);
    return f.chinese === family || f.korean === family;
  });
}
