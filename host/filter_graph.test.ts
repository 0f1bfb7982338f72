/*
 * Holds our reading of filter graphs against the installed FFmpeg. A graph goes to both sides:
 * `ffmpegReading` turns FFmpeg's debug log into lines of context, key and value, and `ourReading`
 * builds the same lines from the parsed graph, so two plain arrays are compared. The last group
 * compares a count instead: the streams FFmpeg reports for its output and the number
 * `checkFilterGraph` returns. The tables for tokens, option keys and filter names start no
 * process; the rest need an `ffmpeg` on PATH and depend on the wording of its log.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { describe, expect, test } from "vitest";
import { filterOfName, readFilterGraph, readFilterOptions, readToken } from "./filter_graph";
import { checkFilterGraph, FILTER_RULES } from "./command_policy";

const execFileAsync = promisify(execFile);

/**
 * What this FFmpeg set on each filter of a graph, from its debug log, in order, and whether it
 * made the whole graph.
 */
async function ffmpegReading(graph: string): Promise<{ made: boolean; settings: string[] }> {
  // A failing exit rejects with an error that still carries the log, and the catch passes that on,
  // so a refused graph is read the same way as a made one. Node's own limit of 1 MiB for the
  // output would cut a long debug log short and kill the process.
  const { stderr } = await execFileAsync(
    "ffmpeg",
    ["-hide_banner", "-nostdin", "-v", "debug", "-filter_complex", graph, "-f", "null", "-"],
    { maxBuffer: 16 * 1024 * 1024 },
  ).catch((e: { stderr: string }) => ({ stderr: e.stderr }));
  // The graph is made once while the options are read, and again when it runs.
  const end = stderr.indexOf("Parsing a group of options: output url");
  const settings: string[] = [];
  // Without the cut a graph that runs would list its settings twice. When the marker is missing,
  // `end` is -1, which `slice` would take as "all but the last character", so the whole log is
  // asked for instead.
  for (const line of stderr.slice(0, end < 0 ? undefined : end).split("\n")) {
    // `[Parsed_fps_1 @ 0x55d0] Setting 'fps' to value '25'` becomes `Parsed_fps_1 fps=25`. The
    // value's group is greedy up to the quote that ends the line, so a value may hold quotes
    // itself.
    const match = /^\[(\S+) @ 0x[0-9a-f]+\] Setting '(.*)' to value '(.*)'$/.exec(line);
    if (match) settings.push(`${match[1]} ${match[2]}=${match[3]}`);
  }
  return { made: end >= 0, settings };
}

/** The same as our reader sees it, values without a key given the names FFmpeg gives them. */
function ourReading(graph: string): string[] {
  return readFilterGraph(graph).filters.flatMap((f, index) => {
    const context = f.filter !== f.name ? f.name : `Parsed_${f.filter}_${index}`;
    const positional = FILTER_RULES.get(f.filter)?.positional ?? [];
    // Moves on only for a value without a key, since `??` leaves its right side alone otherwise.
    // With `w` and `h` as the first places, `64:48` reads as `w=64` and `h=48`. A place the rules
    // do not name shows as "?" and fails the comparison.
    let place = 0;
    return f.options === null
      ? []
      : readFilterOptions(f.options).map(
          ({ key, value }) => `${context} ${key ?? positional[place++] ?? "?"}=${value}`,
        );
  });
}

/**
 * The duration makes the source end by itself: 0.04 s is one frame at 25 a second. It is filter 0
 * of the graphs it starts, so the filter after it is logged with index 1.
 */
const SOURCE = "nullsrc=s=64x64:d=0.04";

describe("the reader takes a graph exactly as this FFmpeg does", () => {
  // Each case is one of FFmpeg's quoting rules; all the filters are harmless ones, so FFmpeg
  // can make them, and each has an option, so its debug log shows it.
  test.each([
    ["a backslash inside quotes is an ordinary character", `${SOURCE},scale=w='\\'64:h=48,fps=fps=25`],
    ["a backslash outside quotes makes a separator ordinary", `${SOURCE},hflip=enable=between(t\\,0\\,1)`],
    ["a doubled backslash is one backslash for the options", `${SOURCE},scale=w=6\\\\4:h=48`],
    [
      "a label may hold quotes, and separators in them",
      `${SOURCE}[l'],fps=fps=1,'];[l'],fps=fps=1,']fps=fps=25`,
    ],
    ["blanks around labels", `${SOURCE}[ v ];[ v ]fps=fps=25`],
    ["blanks around names, keys and values", ` nullsrc = s = 64x64 : d = 0.04 , scale = w = 64 : h = 48 `],
    ["tabs and line breaks are blanks", `${SOURCE},\n\tfps=fps=25\r\n`],
    ["a blank at the end kept by quotes", `${SOURCE},hflip=enable='between(t,0,1) '`],
    ["a blank at the end kept by an escape", `${SOURCE},hflip=enable=between(t\\,0\\,1)\\ `],
    ["quotes at the graph level only", `${SOURCE},scale=w='64:h=48'`],
    ["quotes for the options, escaped at the graph level", `${SOURCE},fps=fps=\\'25\\'`],
    ["quotes inside a name", `${SOURCE},f'p's=25`],
    ["an escape inside a name", `${SOURCE},f\\ps=25`],
    ["a quote left open runs to the end", `${SOURCE},fps=fps='25`],
    ["instance names", `nullsrc@src=s=64x64:d=0.04,scale@small=w=64:h=48`],
    ["values by place, then by name", `nullsrc=64x64:d=0.04,scale=64:h=48,fps=25:round=near`],
    ["an empty option text", `${SOURCE},scale=,fps=25`],
  ])("%s", async (_name, graph) => {
    const ffmpeg = await ffmpegReading(graph);
    // Equal settings alone would not prove this, because FFmpeg logs an option as it sets it,
    // before a later step can still fail.
    expect(ffmpeg.made, "FFmpeg takes the graph").toBe(true);
    expect(ourReading(graph)).toEqual(ffmpeg.settings);
  });

  test("a key in escaped quotes is no key: the whole text is a value by place", async () => {
    // FFmpeg then finds no expression in "w=64" and gives up after setting it.
    const graph = `${SOURCE},scale=\\'w\\'=64`;
    // The graph level turns `\'w\'=64` into `'w'=64`. A quote is no key character, so no key is
    // found, and reading the value then removes the quotes: `w=64`.
    expect(ourReading(graph)).toEqual((await ffmpegReading(graph)).settings);
    expect(ourReading(graph)).toContain("Parsed_scale_1 w=w=64");
  });

  // The reader gives up at different points. In `fps=25]` the option text stops at the bracket,
  // which is no separator, so it throws after its loop; in `fps=25,` the comma starts another
  // round that finds no name.
  test.each([
    ["an empty name", `${SOURCE},,fps=25`],
    ["a separator at the end", `${SOURCE},fps=25,`],
    ["a bracket that closes nothing", `${SOURCE},fps=25]`],
    ["a label left open", `${SOURCE}[v`],
    ["an empty label", `${SOURCE}[]`],
    ["a NUL character", `${SOURCE},fps=25\0,movie=x`],
  ])("a graph FFmpeg refuses is refused: %s", async (_name, graph) => {
    expect(() => readFilterGraph(graph)).toThrow();
    // FFmpeg's arguments cannot hold a NUL; the rest it refuses itself.
    if (!graph.includes("\0")) expect((await ffmpegReading(graph)).made).toBe(false);
  });
});

describe("the rules of a token", () => {
  // The last column is the index where reading stopped. In `a\  ,` the escaped blank is kept and
  // the one after it dropped, giving "a " and 4. Quotes left open protect nothing, so `'open `
  // loses its blank.
  test.each([
    ["  a b  ,c", ",", "a b", 7],
    ["'a,b' ,c", ",", "a,b", 6],
    ["a\\,b,c", ",", "a,b", 4],
    ["'a\\',b", ",", "a\\", 4],
    ["a\\", ",", "a\\", 2],
    ["'open ", ",", "open", 6],
    ["a\\  ,", ",", "a ", 4],
  ])("%j up to %j is %j", (source, terminators, text, end) => {
    expect(readToken(source, 0, terminators)).toEqual({ text, end });
  });

  test("an option's key is a run of key characters before an equals sign", () => {
    // An equals sign with no key characters before it gives an empty key, which differs from null,
    // a value given by its place.
    expect(readFilterOptions("a.b/c-d_1 = x:=y: z:'k'=v")).toEqual([
      { key: "a.b/c-d_1", value: "x" },
      { key: "", value: "y" },
      { key: null, value: "z" },
      { key: null, value: "k=v" },
    ]);
  });

  // The "@" is looked for in the first 29 characters. After 28 letters it is at index 28 and still
  // found; after 29 it is not, and the whole name stands.
  test.each([
    ["scale@x", "scale"],
    ["scale@", "scale@"],
    ["movie@a@b", "movie"],
    [`${"a".repeat(29)}@x`, `${"a".repeat(29)}@x`],
    [`${"a".repeat(28)}@x`, "a".repeat(28)],
  ])("the filter of the name %j is %j", (name, filter) => {
    expect(filterOfName(name)).toBe(filter);
  });
});

describe("the outputs a graph leaves open are those FFmpeg makes streams of", () => {
  const v = "nullsrc=s=64x64:d=0.04";
  const a = "anullsrc=d=0.04";
  test.each([
    ["one chain", `${v},null`],
    ["two chains", `${v};${a}`],
    ["three chains", `${v};${v};${a}`],
    ["a split, both ends linked on", `${v},split[x][y];[x]null;[y]null`],
    ["a split into a filter of two inputs", `${v},split=2,overlay`],
    ["a split's first output labelled, the second on in the chain", `${v},split=2[x],null;[x]null`],
    ["a label used again, as the export does", `${v}[v0];[v0]null[v0];[v0]null`],
    ["a label read before the output that makes it", `[x]null;${v}[x]`],
    ["a join of two segments", `${v}[p];${v}[q];[p][q]concat`],
    ["a join of a picture and a sound", `${v}[p];${a}[s];[p][s]concat=n=1:v=1:a=1`],
    ["an audio split", `${a},asplit`],
    ["a mix of a split", `${a},asplit=2,amix`],
  ])("%s", async (_name, graph) => {
    const { stderr } = await execFileAsync("ffmpeg", [
      ...["-hide_banner", "-nostdin", "-filter_complex", graph, "-f", "null", "-"],
    ]);
    // If the heading is missing, `indexOf` gives -1 and the slice keeps one character, so the
    // count is 0. The check for more than 0 then fails, rather than letting two zeros agree.
    const output = stderr.slice(stderr.indexOf("Output #0"));
    const streams = output.match(/^ {2}Stream #0:\d+/gm)?.length ?? 0;
    expect(streams).toBeGreaterThan(0);
    expect(checkFilterGraph(graph)).toBe(streams);
  });
});
