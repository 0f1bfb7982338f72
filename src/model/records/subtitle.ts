import { fontConfigOf, type FontConfig } from "./font_config";
import type { Size } from "../geometry/size";
import { wholeMicroseconds } from "./time_units";
import {
  asObject,
  JsonFormatError,
  type JsonObject,
  real,
  readInt,
  readNumber,
  readOptionalInt,
  readString,
} from "./json_value";

/** Line alignment inside a subtitle's text box. */
export type TextAlign = "left" | "right" | "center" | "justify" | "start" | "end";
export const TEXT_ALIGNS: readonly TextAlign[] = ["left", "right", "center", "justify", "start", "end"];

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
export const FONT_WEIGHTS: readonly FontWeight[] = [100, 200, 300, 400, 500, 600, 700, 800, 900];

/** A toolbar icon: its Material name and an SVG path on a 24 x 24 box. */
export interface AlignIcon {
  readonly name: string;
  readonly path: string;
}

/** Every field of a subtitle; `fontWeight` may be left out. */
export interface SubtitleFields {
  fontFamily: string;
  fontWeight?: FontWeight | null;
  /** Microseconds on the timeline. */
  start: number;
  end: number;
  text: string;
  positionX: number;
  positionY: number;
  textSizeCoefficient: number;
  rotation: number;
  /** 32-bit ARGB. */
  color: number;
  strokeColor: number;
  strokeWidth: number;
  shadowColor: number;
  shadowBlur: number;
  shadowDistance: number;
  shadowAngle: number;
  textAlign: TextAlign;
}

/**
 * The names of every field of a subtitle, in the record's order. Written as a table of every
 * key so that a field added to the record and not here fails to compile.
 */
const EVERY_FIELD: { readonly [K in keyof SubtitleFields]-?: true } = {
  fontFamily: true,
  fontWeight: true,
  start: true,
  end: true,
  text: true,
  positionX: true,
  positionY: true,
  textSizeCoefficient: true,
  rotation: true,
  color: true,
  strokeColor: true,
  strokeWidth: true,
  shadowColor: true,
  shadowBlur: true,
  shadowDistance: true,
  shadowAngle: true,
  textAlign: true,
};
export const SUBTITLE_FIELD_NAMES = Object.keys(EVERY_FIELD) as readonly (keyof SubtitleFields)[];

/** What `copyWith` may replace: neither the weight nor the rotation. */
export interface SubtitleReplacements {
  fontFamily?: string;
  start?: number;
  end?: number;
  text?: string;
  positionX?: number;
  positionY?: number;
  textSize?: number;
  color?: number;
  strokeColor?: number;
  strokeWidth?: number;
  shadowColor?: number;
  shadowBlur?: number;
  shadowDistance?: number;
  shadowAngle?: number;
  textAlign?: TextAlign;
}

/** Colour <-> its 32-bit ARGB value; reading keeps the low 32 bits, so -1 is opaque white. */
export const ColorWeightConverter = {
  toJson(color: number): number {
    return color >>> 0;
  },
  fromJson(value: number): number {
    return value >>> 0;
  },
};

/** Weight <-> its index 0..8 in 100, 200, ... 900; an absent weight is null both ways. */
export const FontWeightConverter = {
  toJson(weight: FontWeight | null): number | null {
    if (weight === null) return null;
    const index = FONT_WEIGHTS.indexOf(weight);
    if (index < 0) throw new Error(`${String(weight)} is not a font weight`);
    return index;
  },
  fromJson(index: number | null): FontWeight | null {
    if (index === null) return null;
    const weight = FONT_WEIGHTS[index];
    if (weight === undefined) throw new JsonFormatError(`"fontWeight": ${index} is not a weight index 0..8`);
    return weight;
  },
};

/** One styled, timed caption. Mutable: editors change it in place and every holder sees it. */
export class Subtitle {
  fontFamily: string;
  fontWeight: FontWeight | null;
  start: number;
  end: number;
  text: string;
  positionX: number;
  positionY: number;
  textSizeCoefficient: number;
  rotation: number;
  color: number;
  strokeColor: number;
  strokeWidth: number;
  shadowColor: number;
  shadowBlur: number;
  shadowDistance: number;
  shadowAngle: number;
  textAlign: TextAlign;

  static readonly alignIconMap: ReadonlyMap<TextAlign, AlignIcon> = new Map<TextAlign, AlignIcon>([
    ["left", { name: "align_horizontal_left", path: "M4 22H2V2h2v20zM22 7H6v3h16V7zm-6 7H6v3h10v-3z" }],
    [
      "center",
      { name: "align_horizontal_center", path: "M11 2h2v5h8v3h-8v4h5v3h-5v5h-2v-5H6v-3h5v-4H3V7h8V2z" },
    ],
    ["right", { name: "align_horizontal_right", path: "M20 2h2v20h-2V2zM2 10h16V7H2v3zm6 7h10v-3H8v3z" }],
  ]);

  static readonly alignNames: ReadonlyMap<TextAlign, string> = new Map<TextAlign, string>([
    ["left", "Left"],
    ["center", "Center"],
    ["right", "Right"],
  ]);

  constructor(fields: SubtitleFields) {
    this.fontFamily = fields.fontFamily;
    this.fontWeight = fields.fontWeight ?? null;
    this.start = fields.start;
    this.end = fields.end;
    this.text = fields.text;
    this.positionX = fields.positionX;
    this.positionY = fields.positionY;
    this.textSizeCoefficient = fields.textSizeCoefficient;
    this.rotation = fields.rotation;
    this.color = fields.color;
    this.strokeColor = fields.strokeColor;
    this.strokeWidth = fields.strokeWidth;
    this.shadowColor = fields.shadowColor;
    this.shadowBlur = fields.shadowBlur;
    this.shadowDistance = fields.shadowDistance;
    this.shadowAngle = fields.shadowAngle;
    this.textAlign = fields.textAlign;
  }

  /** The resolved text style of this subtitle on a canvas of the given size. */
  createFontConfig(size: Size, sizeFactor?: number): FontConfig {
    return fontConfigOf(this, size, sizeFactor);
  }

  /** A new subtitle; the weight and the rotation are always this one's. */
  copyWith(r: SubtitleReplacements = {}): Subtitle {
    return new Subtitle({
      fontFamily: r.fontFamily ?? this.fontFamily,
      fontWeight: this.fontWeight,
      start: r.start ?? this.start,
      end: r.end ?? this.end,
      text: r.text ?? this.text,
      positionX: r.positionX ?? this.positionX,
      positionY: r.positionY ?? this.positionY,
      textSizeCoefficient: r.textSize ?? this.textSizeCoefficient,
      rotation: this.rotation,
      color: r.color ?? this.color,
      strokeColor: r.strokeColor ?? this.strokeColor,
      strokeWidth: r.strokeWidth ?? this.strokeWidth,
      shadowColor: r.shadowColor ?? this.shadowColor,
      shadowBlur: r.shadowBlur ?? this.shadowBlur,
      shadowDistance: r.shadowDistance ?? this.shadowDistance,
      shadowAngle: r.shadowAngle ?? this.shadowAngle,
      textAlign: r.textAlign ?? this.textAlign,
    });
  }

  /**
   * The record's equality, kept exactly as stored projects and the editor rely on it: the other's
   * rotation is held against this one's size factor, the shadow colour is tested twice and the
   * shadow distance not at all. With the usual values (rotation 0, size 1) a subtitle is unequal
   * even to itself, which is what makes a painter handed the same edited object repaint.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof Subtitle)) return false;
    return (
      this.fontFamily === other.fontFamily &&
      this.fontWeight === other.fontWeight &&
      this.start === other.start &&
      this.end === other.end &&
      this.text === other.text &&
      this.positionX === other.positionX &&
      this.positionY === other.positionY &&
      this.textSizeCoefficient === other.textSizeCoefficient &&
      other.rotation === this.textSizeCoefficient &&
      this.color >>> 0 === other.color >>> 0 &&
      this.strokeColor >>> 0 === other.strokeColor >>> 0 &&
      this.strokeWidth === other.strokeWidth &&
      this.shadowColor >>> 0 === other.shadowColor >>> 0 &&
      this.shadowBlur === other.shadowBlur &&
      this.shadowColor >>> 0 === other.shadowColor >>> 0 &&
      this.shadowAngle === other.shadowAngle &&
      this.textAlign === other.textAlign
    );
  }

  /**
   * The JSON tree of this subtitle. Reals that are not finite are left in the tree and make
   * `encodeJson` throw, so a broken value can never reach a file.
   */
  toJson(): JsonObject {
    return {
      fontFamily: this.fontFamily,
      fontWeight: FontWeightConverter.toJson(this.fontWeight),
      start: wholeMicroseconds(this.start),
      end: wholeMicroseconds(this.end),
      text: this.text,
      positionX: real(this.positionX),
      positionY: real(this.positionY),
      textSizeCoefficient: real(this.textSizeCoefficient),
      rotation: real(this.rotation),
      color: ColorWeightConverter.toJson(this.color),
      strokeColor: ColorWeightConverter.toJson(this.strokeColor),
      strokeWidth: real(this.strokeWidth),
      shadowColor: ColorWeightConverter.toJson(this.shadowColor),
      shadowBlur: real(this.shadowBlur),
      shadowDistance: real(this.shadowDistance),
      shadowAngle: real(this.shadowAngle),
      textAlign: this.textAlign,
    };
  }

  /** Reads a decoded object; throws `JsonFormatError` at the first key that breaks its rule. */
  static fromJson(value: unknown): Subtitle {
    const json = asObject(value, "subtitle");
    const fontFamily = readString(json, "fontFamily");
    const fontWeight = FontWeightConverter.fromJson(readOptionalInt(json, "fontWeight"));
    const start = readInt(json, "start");
    const end = readInt(json, "end");
    const text = readString(json, "text");
    const positionX = readNumber(json, "positionX");
    const positionY = readNumber(json, "positionY");
    const textSizeCoefficient = readNumber(json, "textSizeCoefficient");
    const rotation = readNumber(json, "rotation");
    const color = ColorWeightConverter.fromJson(readInt(json, "color"));
    const strokeColor = ColorWeightConverter.fromJson(readInt(json, "strokeColor"));
    const strokeWidth = readNumber(json, "strokeWidth");
    const shadowColor = ColorWeightConverter.fromJson(readInt(json, "shadowColor"));
    const shadowBlur = readNumber(json, "shadowBlur");
    const shadowDistance = readNumber(json, "shadowDistance");
    const shadowAngle = readNumber(json, "shadowAngle");
    const align = json.textAlign;
    if (typeof align !== "string" || !(TEXT_ALIGNS as readonly string[]).includes(align)) {
      throw new JsonFormatError(
        `"textAlign": expected one of ${TEXT_ALIGNS.join(", ")}, found ${String(align)}`,
      );
    }
    return new Subtitle({
      fontFamily,
      fontWeight,
      start,
      end,
      text,
      positionX,
      positionY,
      textSizeCoefficient,
      rotation,
      color,
      strokeColor,
      strokeWidth,
      shadowColor,
      shadowBlur,
      shadowDistance,
      shadowAngle,
      textAlign: align as TextAlign,
    });
  }
}

/**
 * The template every new subtitle copies. Frozen: it is shared by the whole app, and a write
 * into it would silently restyle every subtitle made afterwards.
 */
export const defaultSubtitle: Subtitle = Object.freeze(
  new Subtitle({
    fontFamily: "Blocky",
    fontWeight: 900,
    start: 0,
    end: 0,
    text: "",
    positionX: 0.5,
    positionY: 0.6,
    textSizeCoefficient: 1.0,
    rotation: 0.0,
    color: 0xffffeb3b,
    strokeColor: 0xff000000,
    strokeWidth: 5.0,
    shadowColor: 0xff000000,
    shadowBlur: 5.0,
    shadowDistance: 1.0,
    shadowAngle: 0.785,
    textAlign: "left",
  }),
);
