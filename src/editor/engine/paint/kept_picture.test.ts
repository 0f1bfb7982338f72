/*
 * Checks two things about reusing an already painted subtitle: which kind of change a new look
 * asks for, and where a moved picture lands. A look is built as a snapshot, a second one is
 * derived from it with some values replaced, and both go through `pictureChange`. The first group
 * compares only the kind of the answer. The second takes the transform out of a "move" and holds
 * it against the position the painter itself computes. Both groups need the shared text measurer
 * set first, since judging a move lays the painted text out.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { defaultSubtitle, type Subtitle, type SubtitleFields } from "../../../model/records/subtitle";
import { StandInTextMeasurer } from "../../../../test/support/stand_in_text_measurer";
import {
  type Affine,
  fieldsOf,
  KEPT_SCALE_LIMIT,
  pictureChange,
  type PictureChange,
  type SubtitleLook,
} from "./kept_picture";
import { setTextMeasurer } from "./text_layout";
import { TextOverlayPainter } from "./text_overlay_painter";

// Runs after the describe bodies have built their case tables but before the first test, so the
// helpers that lay text out are called only inside tests.
beforeAll(() => setTextMeasurer(new StandInTextMeasurer()));

/**
 * With this frame a step of 0.1 is 36 px in `positionX` and 64 px in `positionY`. Looks are
 * compared by width and height, not by the identity of this object.
 */
const SIZE = { width: 360, height: 640 };

/** "Hello" on the 360 x 640 frame: 135 x 54, its centre at (180, 357). */
const hello = (): Subtitle => defaultSubtitle.copyWith({ text: "Hello" });

/**
 * `fields` is copied when the look is made, so later edits of the record don't reach it. A null
 * subtitle still gets a full set of fields, but the differing record already decides for a repaint
 * before they are compared. `changes` is spread last and overrides any default here.
 */
function look(subtitle: Subtitle | null, changes: Partial<SubtitleLook> = {}): SubtitleLook {
  return {
    subtitle,
    fields: fieldsOf(subtitle ?? defaultSubtitle),
    isEditing: false,
    isSelected: true,
    caretIndex: 0,
    keyboardLift: 0,
    size: SIZE,
    margin: 64,
    pixelRatio: 1,
    revision: 0,
    ...changes,
  };
}

/** The look of `painted`'s subtitle with some of its fields changed as an edit in place would. */
function edited(painted: SubtitleLook, fields: Partial<SubtitleFields>, changes: Partial<SubtitleLook> = {}) {
  // The spread keeps the same `subtitle` reference, without which every case would be a repaint
  // for a different record. The record itself stays unedited: the comparison and the placement
  // read `fields`, so the new values count there alone.
  return { ...painted, fields: { ...painted.fields, ...fields }, ...changes };
}

const kind = (change: PictureChange) => change.kind;

/**
 * Narrows the union to its "move" member; any other kind throws with its name, so a wrong decision
 * fails here and not later as odd numbers.
 */
function transformOf(change: PictureChange): Affine {
  if (change.kind !== "move") throw new Error(`expected a move, got ${change.kind}`);
  return change.transform;
}

const apply = (m: Affine, x: number, y: number) => [m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f];

/** The centre of the text box where the painter puts a look's subtitle. */
function paintedCentre(l: SubtitleLook): [number, number] {
  // The fields go onto a fresh copy, so neither the shared default nor the look's own record is
  // changed.
  const s = Object.assign(defaultSubtitle.copyWith(), l.fields);
  const fill = TextOverlayPainter.createFillTp(s, false, l.size);
  // Asks for the layout at rest with no lift, so the result holds only for looks that are not
  // being edited. The offset is the box's top left corner, hence the half width and height added
  // below.
  const at = TextOverlayPainter.getTextOffset(false, 0, fill, l.size, s);
  return [at.dx + fill.width / 2, at.dy + fill.height / 2];
}

describe("what a change asks of the kept picture", () => {
  // One record is shared by the looks below because identity counts: the undo case calls `hello()`
  // again and must repaint although its text is equal.
  const s = hello();
  const painted = look(s);
  // Typing cases start from a look that is already editing; going from `painted` to an editing
  // look is a repaint in itself.
  const typing = look(s, { isEditing: true });
  // Each row reads: name, look painted, look wanted, whether a gesture is on, kind expected. The
  // scale rows bracket the limit of 2: from a factor of 1, 2.02 and 0.495 repaint while exactly 2
  // still moves.
  const cases: [string, SubtitleLook | null, SubtitleLook, boolean, PictureChange["kind"]][] = [
    ["nothing painted yet", null, painted, false, "repaint"],
    ["nothing changed", painted, look(s), false, "same"],
    ["nothing changed, fingers down", painted, look(s), true, "same"],
    ["moved by a gesture", painted, edited(painted, { positionX: 0.6, positionY: 0.5 }), true, "move"],
    [
      "grown and turned by a gesture",
      painted,
      edited(painted, { textSizeCoefficient: 1.5, rotation: 0.4 }),
      true,
      "move",
    ],
    [
      "moved with no gesture (a command, an undo in place)",
      painted,
      edited(painted, { positionX: 0.6 }),
      false,
      "repaint",
    ],
    ["turned with no gesture", painted, edited(painted, { rotation: 0.4 }), false, "repaint"],
    [
      "moved while typed: the typing layout ignores it",
      typing,
      edited(typing, { positionY: 0.3 }),
      true,
      "same",
    ],
    ["typed into", typing, edited(typing, { text: "Hello!" }, { caretIndex: 6 }), false, "typed"],
    [
      "typed into and restyled",
      typing,
      edited(typing, { text: "Hello!", color: 0xff00ff00 }),
      false,
      "repaint",
    ],
    [
      "the caret moved alone while typing",
      typing,
      look(s, { isEditing: true, caretIndex: 2 }),
      false,
      "repaint",
    ],
    ["typing ended", typing, edited(typing, { text: "Hello!" }, { isEditing: false }), false, "repaint"],
    ["the text, not typing", painted, edited(painted, { text: "Hello!" }), true, "repaint"],
    ["the colour", painted, edited(painted, { color: 0xff00ff00 }), true, "repaint"],
    ["the stroke colour", painted, edited(painted, { strokeColor: 0xffff0000 }), true, "repaint"],
    ["the stroke width", painted, edited(painted, { strokeWidth: 2 }), true, "repaint"],
    ["the shadow colour", painted, edited(painted, { shadowColor: 0xff0000ff }), true, "repaint"],
    ["the shadow blur", painted, edited(painted, { shadowBlur: 1 }), true, "repaint"],
    ["the shadow distance", painted, edited(painted, { shadowDistance: 3 }), true, "repaint"],
    ["the shadow angle", painted, edited(painted, { shadowAngle: 2 }), true, "repaint"],
    ["the font", painted, edited(painted, { fontFamily: "Cartoon" }), true, "repaint"],
    ["the weight", painted, edited(painted, { fontWeight: 400 }), true, "repaint"],
    ["the alignment", painted, edited(painted, { textAlign: "right" }), true, "repaint"],
    ["the times", painted, edited(painted, { start: 1, end: 2 }), true, "repaint"],
    [
      "a moved and restyled subtitle",
      painted,
      edited(painted, { positionX: 0.6, color: 0xff00ff00 }),
      true,
      "repaint",
    ],
    ["an undo's copy of it", painted, look(hello()), true, "repaint"],
    [
      "the playhead's next subtitle",
      painted,
      look(defaultSubtitle.copyWith({ text: "Bye" })),
      true,
      "repaint",
    ],
    ["no subtitle at the playhead any more", painted, look(null), true, "repaint"],
    ["the selection", painted, look(s, { isSelected: false }), true, "repaint"],
    ["the caret", painted, look(s, { caretIndex: 3 }), true, "repaint"],
    ["the keyboard", painted, look(s, { isEditing: true }), true, "repaint"],
    ["the lift", painted, look(s, { keyboardLift: 100 }), true, "repaint"],
    ["the canvas size", painted, look(s, { size: { width: 180, height: 320 } }), true, "repaint"],
    ["the canvas margin", painted, look(s, { margin: 32 }), true, "repaint"],
    ["the pixel ratio", painted, look(s, { pixelRatio: 3 }), true, "repaint"],
    ["an emoji picture, a font or a style notice", painted, look(s, { revision: 1 }), true, "repaint"],
    [
      "grown past the limit",
      painted,
      edited(painted, { textSizeCoefficient: KEPT_SCALE_LIMIT * 1.01 }),
      true,
      "repaint",
    ],
    [
      "shrunk past the limit",
      painted,
      edited(painted, { textSizeCoefficient: 0.99 / KEPT_SCALE_LIMIT }),
      true,
      "repaint",
    ],
    ["grown to the limit", painted, edited(painted, { textSizeCoefficient: KEPT_SCALE_LIMIT }), true, "move"],
    ["shrunk to nothing", painted, edited(painted, { textSizeCoefficient: 0 }), true, "repaint"],
    [
      "moved to a value that is not finite",
      painted,
      edited(painted, { positionX: Number.NaN }),
      true,
      "repaint",
    ],
  ];
  test.each(cases)("%s", (_name, before, after, gesture, expected) => {
    expect(kind(pictureChange(before, after, gesture))).toBe(expected);
  });

  test("a picture whose painting reached past the canvas's room is painted again, not moved", () => {
    // Near the left edge, the shadow's tail lies left of the frame: inside the canvas's
    // margin it was kept, without one it was cut.
    const atEdge = defaultSubtitle.copyWith({ text: "Hello", positionX: 0.2 });
    // At 0.2 the centre is at x = 72 and the box starts at 72 - 67.5 = 4.5. The selection frame
    // reaches 10 further, to -5.5, which a margin of 64 holds and a margin of 0 cuts.
    for (const [margin, expected] of [
      [64, "move"],
      [0, "repaint"],
    ] as const) {
      // Both looks must carry the same margin, or the differing margin alone would force a repaint
      // and prove nothing about the cut.
      const before = look(atEdge, { margin });
      expect(kind(pictureChange(before, edited(before, { positionX: 0.5 }), true)), `margin ${margin}`).toBe(
        expected,
      );
    }
    // Turned, its corner reaches further out.
    const turned = look(defaultSubtitle.copyWith({ text: "Hello", positionX: 0.33 }), { margin: 0 });
    // The control case: upright, the frame starts at 118.8 - 67.5 - 10 = 41.3, so nothing is cut
    // even without a margin.
    expect(kind(pictureChange(turned, edited(turned, { positionX: 0.5 }), true))).toBe("move");
    // The rotation belongs in the painted look, since it is the picture already painted that is
    // tested for cuts, not the wanted one.
    const turnedBefore = { ...turned, fields: { ...turned.fields, rotation: 0.8 } };
    expect(kind(pictureChange(turnedBefore, edited(turnedBefore, { positionX: 0.5 }), true))).toBe("repaint");
  });
});

describe("where the kept picture is shown", () => {
  test("a move shifts it by the move, in whole device pixels", () => {
    const painted = look(hello(), { pixelRatio: 3 });
    // 0.1234 of 360 is 44.424 px, 133.27 device pixels: shown 133 device pixels over.
    const m = transformOf(
      pictureChange(painted, edited(painted, { positionX: 0.6234, positionY: 0.5 }), true),
    );
    // Exact equality holds because an unscaled, unturned move starts from the identity map; only
    // such moves are rounded to device pixels.
    expect([m.a, m.b, m.c, m.d]).toEqual([1, 0, 0, 1]);
    // Twelve digits tell the rounded 44.333 from the unrounded 44.424.
    expect(m.e).toBeCloseTo(133 / 3, 12);
    // From 384 up to 320 is 64 px, or 192 device pixels, already whole, so rounding leaves it
    // alone.
    expect(m.f).toBeCloseTo(-64, 12);
  });

  // Each row scales or turns the picture, so none takes the rounded path and the centres can be
  // compared to nine digits.
  test.each([
    ["turned", { rotation: 0.7 }],
    ["grown", { textSizeCoefficient: 1.6 }],
    [
      "shrunk, turned and moved",
      { textSizeCoefficient: 0.7, rotation: -1.2, positionX: 0.3, positionY: 0.9 },
    ],
  ] as const)(
    "%s, its text's centre lands where the painter puts it, scaled and turned about it",
    (_name, fields) => {
      const s = defaultSubtitle.copyWith({ text: "Hello" });
      // Set before the look copies the fields. A start other than zero shows that the map turns by
      // the difference: to reach 0.7 it turns by 0.5.
      s.rotation = 0.2;
      const painted = look(s);
      const wanted = edited(painted, fields);
      const m = transformOf(pictureChange(painted, wanted, true));
      const [fx, fy] = paintedCentre(painted);
      // The painter lays the text out anew at the wanted size, whereas the map only scales the old
      // height, so agreement here bears out that shortcut.
      const [tx, ty] = paintedCentre(wanted);
      const [x, y] = apply(m, fx, fy);
      expect(x).toBeCloseTo(tx, 9);
      expect(y).toBeCloseTo(ty, 9);
      const k = wanted.fields.textSizeCoefficient / painted.fields.textSizeCoefficient;
      // The first column of the map is (k cos, k sin), so its length is the scale and its
      // direction the turn. The turns here, 0.5, 0 and -1.4, stay within half a circle, so `atan2`
      // gives them back unwrapped.
      expect(Math.hypot(m.a, m.b)).toBeCloseTo(k, 12);
      expect(Math.atan2(m.b, m.a)).toBeCloseTo(wanted.fields.rotation - painted.fields.rotation, 12);
      // A point one unit right of the centre along the painted text's line lies along the new one.
      const along = apply(m, fx + Math.cos(0.2), fy + Math.sin(0.2));
      expect(Math.atan2(along[1] - y, along[0] - x)).toBeCloseTo(wanted.fields.rotation, 9);
    },
  );
});
