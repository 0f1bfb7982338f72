/*
 * Checks how much the debug log keeps: the cut of a single line, the total of characters and the
 * number of lines. The log is module state that is not emptied between tests, so they look at the
 * newest lines or log enough to push older ones out. The sink's array catches what is sent on,
 * while `recentDebugLines` shows what is kept.
 */
import { afterAll, beforeEach, describe, expect, test, vi } from "vitest";
import { debugLog, recentDebugLines, setDebugSink } from "./debug_log";

let sent: string[];
beforeEach(() => {
  // Each test in a second of its own, so the rate limit never drops a line here.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(Date.now() + 60_000);
  sent = [];
  setDebugSink((line) => sent.push(line));
});
afterAll(() => {
  vi.useRealTimers();
  setDebugSink((line) => console.log(line));
});

const totalCharacters = () => recentDebugLines().reduce((n, l) => n + l.length, 0);

describe("the debug log's size", () => {
  // The third line has 19,999 + 2 + 1 = 20,002 code units; the cut moves back to 19,999, which
  // leaves 3 to report.
  test.each([
    ["a short line", "x".repeat(20_000), "x".repeat(20_000)],
    ["a long line", "y".repeat(30_000), "y".repeat(20_000) + " [… 10000 characters cut]"],
    // 19,999 x then an emoji (two code units) across the cut: the emoji goes whole.
    [
      "a character across the cut",
      "x".repeat(19_999) + "😀" + "z",
      "x".repeat(19_999) + " [… 3 characters cut]",
    ],
  ])("%s is kept and sent as it stands after the cut", (_name, line, expected) => {
    debugLog(line);
    expect(recentDebugLines().at(-1)).toBe(expected);
    expect(sent).toEqual([expected]);
  });

  test("200 saves of a 336 kB project keep at most a million characters, the newest last", () => {
    const project = '{"videos":[],"subtitles":[' + "s".repeat(336_000) + "]}";
    for (let save = 0; save < 200; save++) {
      // Within one second the 200 saves and the last line would be 201 lines, one over the rate
      // limit, and the last would be dropped.
      if (save % 100 === 0) vi.setSystemTime(Date.now() + 1000);
      debugLog("project as json " + project, save);
    }
    debugLog("last line");
    // A cut save takes 20,026 characters, so 49 of them fit (981,274) and a 50th would pass the
    // million.
    expect(totalCharacters()).toBeLessThanOrEqual(1_000_000);
    expect(totalCharacters()).toBeGreaterThan(900_000);
    expect(recentDebugLines().at(-1)).toBe("last line");
    const newestSave = recentDebugLines().at(-2)!;
    expect(newestSave.length).toBe(20_000 + " [… 316048 characters cut]".length);
    expect(newestSave.startsWith('project as json {"videos":[],"subtitles":[sss')).toBe(true);
    expect(newestSave.endsWith("sss [… 316048 characters cut]")).toBe(true);
  });

  test("short lines are still kept 500 at most", () => {
    for (let i = 0; i < 600; i++) {
      if (i % 150 === 0) vi.setSystemTime(Date.now() + 1000);
      debugLog(`line ${i}`);
    }
    expect(recentDebugLines()).toHaveLength(500);
    // Of 600 lines the oldest 100 are gone, and with them whatever earlier tests left.
    expect(recentDebugLines()[0]).toBe("line 100");
  });
});
