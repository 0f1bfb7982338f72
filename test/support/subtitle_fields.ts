// Every stored field of a subtitle, for tests that compare two subtitles field by field
// (the record's own equality deliberately skips some of them).
import type { SubtitleFields } from "../../src/model/records/subtitle";

export const SUBTITLE_FIELDS: readonly (keyof SubtitleFields)[] = [
  "fontFamily",
  "fontWeight",
  "start",
  "end",
  "text",
  "positionX",
  "positionY",
  "textSizeCoefficient",
  "rotation",
  "color",
  "strokeColor",
  "strokeWidth",
  "shadowColor",
  "shadowBlur",
  "shadowDistance",
  "shadowAngle",
  "textAlign",
];
