/*
 * Checks which output lines a recorded execution keeps, with and without a bound, and how it words
 * the gap.
 */
import { describe, expect, test } from "vitest";
import { RecordedExecution } from "./media_execution";

describe("the output an execution keeps", () => {
  const output = (keptLines: number | undefined, count: number) => {
    const execution = new RecordedExecution(1, "-version", keptLines);
    for (let i = 0; i < count; i++) execution.addLine(`line ${i}`);
    return execution.getOutput();
  };

  test("with a bound: the first lines and the latest, and how many fell between", async () => {
    expect(await output(4, 10)).toBe(
      ["line 0", "line 1", "... 6 lines left out", "line 8", "line 9"].join("\n"),
    );
    expect(await output(5, 6)).toBe(
      ["line 0", "line 1", "line 2", "... 1 line left out", "line 4", "line 5"].join("\n"),
    );
    // Exactly at the bound nothing is lost, so no note appears.
    expect(await output(4, 4)).toBe(["line 0", "line 1", "line 2", "line 3"].join("\n"));
  });

  test("without one: every line", async () => {
    expect((await output(undefined, 5000))!.split("\n")).toHaveLength(5000);
  });
});
