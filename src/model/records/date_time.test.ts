/*
 * Checks that a point in time survives the trip through text, epoch values and parsing with its
 * microseconds and its local or UTC flag intact. The tables pair accepted texts with times built
 * from parts, and list texts that must be refused with the JSON error type. The expected local
 * values rest on the time zone set below, which holds for the whole module.
 */
import { afterAll, describe, expect, test } from "vitest";
import { DateTime } from "./date_time";
import { JsonFormatError } from "./json_value";

// A zone with a half-hour offset shows any mix-up of local time and UTC. Set before the tables
// below are built, since they make local times.
const savedTz = process.env.TZ;
// This zone is 5:30 ahead of UTC with no daylight saving, so the expected values hold on any date.
process.env.TZ = "Asia/Kolkata";
afterAll(() => {
  process.env.TZ = savedTz;
});

describe("DateTime", () => {
  test("keeps microseconds through text and back", () => {
    const t = DateTime.local(2024, 1, 2, 3, 4, 5, 678, 901);
    expect(t.toIso8601String()).toBe("2024-01-02T03:04:05.678901");
    expect(t.toString()).toBe("2024-01-02 03:04:05.678901");
    expect(t.microsecond).toBe(901);
    // 03:04:05 on 2 January less 5:30 is 21:34:05 UTC on the day before; the 901 microseconds are
    // floored away.
    expect(t.millisecondsSinceEpoch).toBe(Date.UTC(2024, 0, 1, 21, 34, 5, 678));
    expect(DateTime.parse(t.toIso8601String()).equals(t)).toBe(true);
  });

  test("zero microseconds give exactly three fraction digits; UTC adds a Z", () => {
    const t = DateTime.local(2024, 11, 30, 23, 59, 59, 7);
    expect(t.toIso8601String()).toBe("2024-11-30T23:59:59.007");
    expect(DateTime.utc(2024, 1, 2, 3, 4, 5, 678).toString()).toBe("2024-01-02 03:04:05.678Z");
    expect(DateTime.fromMillisecondsSinceEpoch(0).toIso8601String()).toBe("1970-01-01T05:30:00.000");
  });

  test.each([
    ["2024-01-02T03:04:05.678901", DateTime.local(2024, 1, 2, 3, 4, 5, 678, 901)],
    ["2024-01-02 03:04:05", DateTime.local(2024, 1, 2, 3, 4, 5)],
    ["2024-01-02", DateTime.local(2024, 1, 2)],
    ["20240102T030405", DateTime.local(2024, 1, 2, 3, 4, 5)],
    ["2024-01-02T03:04:05.6789019", DateTime.local(2024, 1, 2, 3, 4, 5, 678, 901)],
    ["2024-01-02T03:04:05.5Z", DateTime.utc(2024, 1, 2, 3, 4, 5, 500)],
    ["2024-01-02T03:04:05+02:00", DateTime.utc(2024, 1, 2, 1, 4, 5)],
    ["2024-01-02T03:04:05-0130", DateTime.utc(2024, 1, 2, 4, 34, 5)],
    ["2024-02-29T00:00:00", DateTime.local(2024, 2, 29)],
    ["2024-01-02T03:04:05+23:59", DateTime.utc(2024, 1, 1, 3, 5, 5)],
    ["2255-01-01T00:00:00Z", DateTime.utc(2255, 1, 1)],
    ["1685-01-01T00:00:00Z", DateTime.utc(1685, 1, 1)],
  ])("parses %s", (text, expected) => {
    // equals() compares the UTC flag as well as the instant, so a zoned text must give a UTC
    // result. The offset is subtracted: 03:04:05+02:00 becomes 01:04:05. A seventh fraction digit
    // is cut, not rounded, so .6789019 gives 678 ms and 901 us.
    expect(DateTime.parse(text).equals(expected)).toBe(true);
  });

  test.each([
    "",
    "yesterday",
    "2024-1-2T03:04:05",
    "2024-01-02T3:04",
    "2024-13-01",
    "2023-02-29",
    "2024-01-32",
    "2024-01-02T24:00:00",
    "2024-01-02T03:60:00",
    "2024-01-02T03:04:05.",
    "2024-01-02T03:04:05 +2",
    // offsets that no clock has
    "2024-01-02T03:04:05+99:99",
    "2024-01-02T03:04:05+24:00",
    "2024-01-02T03:04:05-05:60",
    // years whose microseconds a number cannot hold exactly, up to those a Date cannot hold
    "999999-01-02T03:04:05",
    "+275760-09-14T00:00:00Z",
    "2256-01-01T00:00:00",
    "1683-12-31T00:00:00Z",
  ])("refuses %j", (text) => {
    // One error type covers bad syntax, impossible parts and years out of range. For the last, the
    // epoch value is no safe integer and raises a RangeError, which parse() turns into
    // JsonFormatError. 2023-02-29 needs its own day check, since Date would roll it over to 1
    // March.
    expect(() => DateTime.parse(text)).toThrow(JsonFormatError);
  });

  test("now is local with whole milliseconds matching the clock", () => {
    const before = Date.now();
    const t = DateTime.now();
    expect(t.isUtc).toBe(false);
    // now() adds less than 1000 microseconds to the clock's milliseconds, and the getter floors
    // them off, so the value lies between the two readings.
    expect(t.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(t.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
  });
});
