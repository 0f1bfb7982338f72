// The style editors of the style panel: each ties a colour and a few sliders to fields of a
// subtitle. They write into the given subtitle in place and neither notify nor take an undo
// snapshot (their callers do). Without a subtitle, setters do nothing and getters answer the
// default subtitle's value, so an editor can show before anything is selected.
import { defaultSubtitle, type Subtitle } from "../records/subtitle";

type MaybeSubtitle = Subtitle | null | undefined;
type ColorField = "color" | "shadowColor" | "strokeColor";
type SliderField = "shadowBlur" | "shadowDistance" | "shadowAngle" | "strokeWidth";

/** One slider: its label, its range and where its value lives. Values are the stored factors. */
export class SubtitleParameter {
  constructor(
    readonly name: string,
    readonly min: number,
    readonly max: number,
    readonly setter: (subtitle: MaybeSubtitle, value: number) => void,
    readonly getter: (subtitle: MaybeSubtitle) => number,
  ) {
    Object.freeze(this);
  }

  static ofField(name: string, field: SliderField, min: number, max: number): SubtitleParameter {
    return new SubtitleParameter(
      name,
      min,
      max,
      (subtitle, value) => {
        if (subtitle) subtitle[field] = value;
      },
      (subtitle) => (subtitle ?? defaultSubtitle)[field],
    );
  }
}

/** One style editor: a colour and its sliders, in order. */
export class SubtitleParameterSet {
  constructor(
    readonly colorSetter: (subtitle: MaybeSubtitle, color: number) => void,
    readonly colorGetter: (subtitle: MaybeSubtitle) => number,
    readonly parameters: readonly SubtitleParameter[],
  ) {
    Object.freeze(this);
  }

  static ofField(field: ColorField, parameters: SubtitleParameter[]): SubtitleParameterSet {
    return new SubtitleParameterSet(
      (subtitle, color) => {
        if (subtitle) subtitle[field] = color >>> 0;
      },
      (subtitle) => (subtitle ?? defaultSubtitle)[field],
      Object.freeze(parameters),
    );
  }
}

export const SubtitleParameterSets = {
  SUBTITLE_PARAMETERS: SubtitleParameterSet.ofField("color", []),
  SHADOW_PARAMETERS: SubtitleParameterSet.ofField("shadowColor", [
    SubtitleParameter.ofField("Blur", "shadowBlur", 0, 10),
    SubtitleParameter.ofField("Distance", "shadowDistance", 0, 10),
    // Ends at 6.28, just short of a full turn.
    SubtitleParameter.ofField("Angle", "shadowAngle", 0, 6.28),
  ]),
  STROKE_PARAMETERS: SubtitleParameterSet.ofField("strokeColor", [
    SubtitleParameter.ofField("Stroke Width", "strokeWidth", 0, 20),
  ]),
} as const;

export const { SUBTITLE_PARAMETERS, SHADOW_PARAMETERS, STROKE_PARAMETERS } = SubtitleParameterSets;
