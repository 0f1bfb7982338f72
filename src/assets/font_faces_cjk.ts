// The CJK faces behind the subtitle families, one per weight a chain uses: Noto Sans SC for
// Chinese and Japanese kana, then Noto Sans KR for Korean. Each is a variable face cut into
// about a hundred numbered slices, whose code point lists alone outweigh the rest of the
// font tables; a page imports this module only when a text needs a CJK face.
import notoSansKrRanges from "@fontsource-variable/noto-sans-kr/unicode.json";
import notoSansScRanges from "@fontsource-variable/noto-sans-sc/unicode.json";
import { chainFamilies, fallbackStyles } from "./font_chains";
import { type FaceSpec, spec } from "./font_faces";

export const CJK_FACES: readonly FaceSpec[] = Object.freeze(
  [...new Set(fallbackStyles().map((s) => s.weight))].flatMap((weight) => {
    const f = chainFamilies({ weight, style: "normal" });
    return [
      spec(
        f.chinese,
        "Noto Sans SC",
        weight,
        "normal",
        "@fontsource-variable/noto-sans-sc",
        notoSansScRanges,
      ),
      spec(f.korean, "Noto Sans KR", weight, "normal", "@fontsource-variable/noto-sans-kr", notoSansKrRanges),
    ];
  }),
);
