/*
 * Pins down how a clip behaves from construction to storage: its trims, quarter turns, copies,
 * equality and JSON form. Most tests start from `clip()`, which sets the duration and trim end by
 * hand in place of a player, then change the clip and check its fields and, for the mutating
 * methods, how often a listener ran. The JSON tests go through `encodeJson` and `decodeJson` too,
 * so they cover the written text as well as the tree.
 */
import { describe, expect, test, vi } from "vitest";
import { decodeJson, encodeJson, JsonFormatError, JsonWriteError } from "./json_value";
import { Video } from "./video";

/**
 * Microseconds in a millisecond: clip times are in microseconds, while the trim limits are easier
 * to read in milliseconds.
 */
const MS = 1000;
/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Both setters are needed: the `duration` and `trimEnd` getters throw while unset, and
 * `updateTrimStart` reads `trimEnd` to find its bound. The default is 10,000,000 microseconds, ten
 * seconds.
 */
function clip(duration = 10_000 * MS): Video {
  const v = new Video("/docs/123.mp4");
  v.duration = duration;
  v.trimEnd = duration;
  return v;
}

describe("construction and initialisation", () => {
  test("starts unscaled and unturned with a fresh v4 id; duration and trim end must be set first", () => {
    const a = new Video("/a.mp4");
    const b = new Video("/a.mp4");
    expect(a.id).toMatch(UUID_V4);
    expect(a.id).not.toBe(b.id);
    expect([a.trimStart, a.scale, a.rotation, a.workspaceOffset]).toEqual([0, 1.0, 0.0, { dx: 0, dy: 0 }]);
    expect(a.isInitialized).toBe(false);
    expect(() => a.duration).toThrow();
    expect(() => a.trimEnd).toThrow();
    // `getTrimmedDuration` and `toJson` read through the same getters, so they fail as well
    // instead of yielding NaN or a partial record.
    expect(() => a.getTrimmedDuration()).toThrow();
    expect(() => a.toJson()).toThrow();
  });

  test("initialize takes the player's duration (or a holder's) and keeps the trim start", async () => {
    const a = new Video("/a.mp4");
    a.trimStart = 500;
    await a.initialize({ state: { duration: 4_000_000 } });
    expect([a.duration, a.trimEnd, a.trimStart]).toEqual([4_000_000, 4_000_000, 500]);
    const b = new Video("/b.mp4");
    await b.initialize({ duration: 7 });
    expect(b.trimEnd).toBe(7);
  });
});

describe("trims", () => {
  // The trim end is 10,000 ms, so the latest start is 10,000 - 100 = 9,900 ms. `Math.min` sets
  // only this upper bound, which is why -5 ms passes through.
  test.each([
    ["inside", 2_000 * MS, 2_000 * MS],
    ["exactly at the bound", 9_900 * MS, 9_900 * MS],
    ["past trimEnd - 100 ms", 9_950 * MS, 9_900 * MS],
    ["past the end", 20_000 * MS, 9_900 * MS],
    ["negative is kept", -5 * MS, -5 * MS],
  ])("updateTrimStart %s", (_name, value, expected) => {
    const v = clip();
    const listener = vi.fn();
    v.addListener(listener);
    v.updateTrimStart(value);
    expect(v.trimStart).toBe(expected);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // With the start at 1,000 ms the earliest end is 1,033 ms. There is no upper bound, so 30,000 ms
  // stays although the clip lasts 10,000 ms.
  test.each([
    ["inside", 5_000 * MS, 5_000 * MS],
    ["exactly at the bound", 1_033 * MS, 1_033 * MS],
    ["below trimStart + 33 ms", 1_010 * MS, 1_033 * MS],
    ["below zero", -1, 1_033 * MS],
    ["beyond the duration is kept", 30_000 * MS, 30_000 * MS],
  ])("updateTrimEnd %s", (_name, value, expected) => {
    const v = clip();
    v.trimStart = 1_000 * MS;
    const listener = vi.fn();
    v.addListener(listener);
    v.updateTrimEnd(value);
    expect(v.trimEnd).toBe(expected);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(v.getTrimmedDuration()).toBe(expected - 1_000 * MS);
  });

  test("a disposed clip notifies nobody", async () => {
    const v = clip();
    const listener = vi.fn();
    v.addListener(listener);
    await v.dispose();
    // The trim itself still runs after disposal, raising 3 to the 33,000 minimum; only the
    // notification is dropped.
    v.updateTrimEnd(3);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("rotate90Degrees", () => {
  const portrait = { width: 1080, height: 1920 };
  const landscape = { width: 1920, height: 1080 };
  const q = Math.PI / 2;
  // The scale depends on k, the rotation divided by a quarter turn and truncated. Even k gives
  // min(1080/1080, 1920/1920) = 1, odd k gives min(1080/1920, 1920/1080) = 0.5625. For -2 rad, k
  // is -1 and the remainder -0.429 becomes 1.142, so the angle ends at -2 + 1.571 + 0.01 - 1.142,
  // about -1.561.
  test.each([
    ["from 0", 0.0, 1.0, 1.5807963267948966],
    ["from a quarter turn", 1.5807963267948966, 0.5625, Math.PI + 0.01],
    ["from a half turn", Math.PI + 0.01, 1.0, 3 * q + 0.01],
    ["from -0.5 rad", -0.5, 1.0, 0.01],
    ["from an odd angle", 0.3, 1.0, q + 0.01],
    ["from -2 rad (k = -1, odd)", -2.0, 0.5625, 0.01 - q],
  ])("%s", (_name, rotation, scale, expected) => {
    const v = clip();
    v.rotation = rotation;
    // Scale and offset start away from their defaults, so the checks below prove that the turn
    // overwrites both.
    v.scale = 3;
    v.workspaceOffset = { dx: 10, dy: -4 };
    const listener = vi.fn();
    v.addListener(listener);
    v.rotate90Degrees(portrait, landscape);
    expect(v.scale).toBeCloseTo(scale, 12);
    expect(v.rotation).toBeCloseTo(expected, 12);
    expect(v.workspaceOffset).toEqual({ dx: 0, dy: 0 });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test("from 0 the angle is exactly the quarter turn the filters are written with", () => {
    const v = clip();
    v.rotate90Degrees({ width: 1080, height: 1920 }, { width: 1920, height: 1080 });
    // `toBe` instead of `toBeCloseTo`: a difference in the last bit must fail here.
    expect(v.rotation).toBe(1.5807963267948966);
  });

  // Below a quarter turn the remainder is the rotation itself, so subtracting it takes back
  // exactly what the start angle added.
  test.each([0.3, 0.7, 1.2])(
    "from %s the remainder is exact: the same quarter turn as from 0",
    (rotation) => {
      const v = clip();
      v.rotation = rotation;
      v.rotate90Degrees({ width: 1080, height: 1920 }, { width: 1920, height: 1080 });
      expect(v.rotation).toBe(1.5807963267948966);
    },
  );
});

describe("copy and equality", () => {
  test("a copy keeps everything but the id unless asked; it has no listeners", () => {
    const v = clip();
    v.trimStart = 7;
    v.scale = 0.5;
    v.rotation = 0.2;
    v.workspaceOffset = { dx: 1.5, dy: -2 };
    v.addListener(() => {});
    const same = Video.copy(v, { keepUuid: true });
    expect(same.equals(v)).toBe(true);
    expect(same.hasListeners).toBe(false);
    const fresh = Video.copy(v);
    expect(fresh.equals(v)).toBe(false);
    expect(fresh.id).toMatch(UUID_V4);
    // A copy stores the given trims as they are: these lie 100 microseconds apart, far below the
    // 100 ms that `updateTrimStart` would keep.
    const cut = Video.copy(v, { trimStart: 100, trimEnd: 200 });
    expect([cut.trimStart, cut.trimEnd, cut.duration, cut.scale]).toEqual([100, 200, v.duration, 0.5]);
  });

  // Each row changes one compared field. `file` is readonly to the compiler only, so
  // `Object.assign` can still replace it.
  test.each<[string, (v: Video) => void]>([
    ["file", (v) => Object.assign(v, { file: "/other.mp4" })],
    ["duration", (v) => (v.duration = 1)],
    ["trimStart", (v) => (v.trimStart = 1)],
    ["trimEnd", (v) => (v.trimEnd = 1)],
    ["scale", (v) => (v.scale = 2)],
    ["rotation", (v) => (v.rotation = 2)],
    ["offset dx", (v) => (v.workspaceOffset = { dx: 1, dy: 0 })],
    ["offset dy", (v) => (v.workspaceOffset = { dx: 0, dy: 1 })],
    ["id", (v) => (v.id = crypto.randomUUID())],
  ])("differs in %s", (_name, change) => {
    const v = clip();
    // Without `keepUuid` the ids would differ already, and every row would pass whatever `equals`
    // compared.
    const other = Video.copy(v, { keepUuid: true });
    change(other);
    expect(v.equals(other)).toBe(false);
    // The spread has the same own fields but is a plain object, so the `instanceof` check rejects
    // it.
    expect(v.equals({ ...v })).toBe(false);
  });
});

describe("JSON", () => {
  // Compared as a whole string, so key order and the ".0" in -3.0 matter. The id is absent because
  // it is never saved.
  const TEXT =
    '{"file":"/docs/123.mp4","duration":10000000,"trimStart":250000,"trimEnd":9000000,' +
    '"scale":0.5625,"rotation":1.5807963267948966,"workspaceOffset":[12.5,-3.0]}';

  test("writes reals with a fraction and reads back with a new id each time", () => {
    const v = clip();
    v.trimStart = 250_000;
    v.trimEnd = 9_000_000;
    v.scale = 0.5625;
    v.rotation = 1.5807963267948966;
    v.workspaceOffset = { dx: 12.5, dy: -3 };
    expect(encodeJson(v.toJson())).toBe(TEXT);
    const a = Video.fromJson(decodeJson(TEXT));
    const b = Video.fromJson(decodeJson(TEXT));
    expect(a.equals(b)).toBe(false);
    expect(Video.copy(a, { keepUuid: true }).equals(a)).toBe(true);
    // The ids were the only difference left after the round trip.
    a.id = v.id;
    expect(a.equals(v)).toBe(true);
  });

  test("scale 1 and rotation 0 read as integers and widen", () => {
    const v = Video.fromJson(decodeJson(TEXT.replace("0.5625", "1").replace("1.5807963267948966", "0")));
    expect([v.scale, v.rotation]).toEqual([1, 0]);
  });

  // Whole numbers and reals are told apart by their spelling: times refuse 10000000.0 and offsets
  // refuse 0. Each `replace` must find its piece of `TEXT`; otherwise the text stays valid and the
  // case fails for not throwing.
  test.each([
    ["missing file", TEXT.replace('"file":"/docs/123.mp4",', "")],
    ["null file", TEXT.replace('"/docs/123.mp4"', "null")],
    ["duration as a real", TEXT.replace("10000000", "10000000.0")],
    ["trimEnd as a string", TEXT.replace("9000000", '"9000000"')],
    ["missing trimStart", TEXT.replace('"trimStart":250000,', "")],
    ["scale null", TEXT.replace("0.5625", "null")],
    ["integer offset", TEXT.replace("[12.5,-3.0]", "[0,0]")],
    ["half-integer offset", TEXT.replace("[12.5,-3.0]", "[0.0,0]")],
    ["short offset", TEXT.replace("[12.5,-3.0]", "[0.0]")],
    ["offset not an array", TEXT.replace("[12.5,-3.0]", '{"dx":0.0}')],
    ["missing offset", TEXT.replace(',"workspaceOffset":[12.5,-3.0]', "")],
  ])("fails on %s", (_name, text) => {
    expect(() => Video.fromJson(decodeJson(text))).toThrow(JsonFormatError);
  });

  test("[0.0, 0.0] passes", () => {
    expect(Video.fromJson(decodeJson(TEXT.replace("[12.5,-3.0]", "[0.0,0.0]"))).workspaceOffset).toEqual({
      dx: 0,
      dy: 0,
    });
  });

  // `toJson` passes these values on unchanged, and the error comes from `encodeJson`.
  // `wholeMicroseconds` leaves a NaN time as it is, so times fail the same way as reals.
  test.each<[string, (v: Video) => void]>([
    ["a NaN scale", (v) => (v.scale = NaN)],
    ["an infinite offset", (v) => (v.workspaceOffset = { dx: Infinity, dy: 0 })],
    ["a NaN trim start", (v) => (v.trimStart = NaN)],
  ])("the write fails for %s", (_name, change) => {
    const v = clip();
    change(v);
    expect(() => encodeJson(v.toJson())).toThrow(JsonWriteError);
  });
});
