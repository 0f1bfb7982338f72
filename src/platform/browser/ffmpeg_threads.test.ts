/*
 * Pins down how FFmpeg commands are given thread options for a core whose threads come from a pool
 * of fixed size, and how that pool is sized. Command strings are split into arguments, planned for
 * a number of processor cores and compared as text, either whole or by their thread options alone.
 * The last group runs the resizing on the real packaged script, so a core whose script no longer
 * has the expected statement fails here.
 */
import { describe, expect, test } from "vitest";
import { splitCommand } from "../support/command_splitter";
import { threadPool, threadedArguments, withThreadPool } from "./ffmpeg_threads";
import packagedCore from "@ffmpeg/core-mt?raw";

/**
 * A command that gets no plan comes out as undefined, which the refusals below check for. The
 * default of 8 cores means a pool of 32.
 */
const threaded = (command: string, cores = 8) => threadedArguments(splitCommand(command), cores)?.join(" ");

/** An export's command: two clips turned, cropped and scaled, joined, a frame sequence over them. */
const EXPORT =
  '-i "/d/a.mp4" -i "/d/b.mp4" -framerate 5 -i "/t/sequence/%d.png" -vsync 2 -vcodec libx264 ' +
  "-filter_complex \"[0:v] trim=start=0.0000:end=1.0000, setpts=PTS-STARTPTS, fps=30 [v0]; [v0]rotate='0.0':ow='1468':oh='1468',crop=w=480:h=853:x=494:y=307,scale=w=720.0:h=1280.0,setsar=1[v0]; " +
  "[1:v] trim=start=0.0000:end=1.0000 [v1]; [v1]scale=w=1280:h=720,rotate='1.58':ow='1810':oh='1810',crop=w=720:h=1280:x=545:y=265,setsar=1[v1]; " +
  '[v0] [a0] [v1] [a1] concat=n=2:v=1:a=1 [v] [a]; [v][2]overlay=0:0[v]" -map [v] -map [a] "/d/out.mp4"';

/** The thread options the command got, in order. */
const threadOptions = (args: string[] | null) =>
  args
    ?.flatMap((a, i) => (a === "-threads" || a.endsWith("_threads") ? [`${a} ${args[i + 1]}`] : []))
    .join(", ");

describe("commands for the multi-thread core", () => {
  // Each row is a name, a command, the core count and the expected options in command order: the
  // two filter settings, then one `-threads` per input, then one per output. In the first row the
  // clips get 3 each, the PNG sequence 1 and the encoder 8. With 8 cores instead of 15 the pool is
  // 32 rather than 64, and the filter graph drops from 7 threads to 2.
  test.each([
    [
      "an export: its filter graph gets threads, the frame sequence one, clips and encoder what is left",
      EXPORT,
      15,
      "-filter_threads 1, -filter_complex_threads 7, -threads 3, -threads 3, -threads 1, -threads 8",
    ],
    [
      "the same on eight cores, with the smaller pool",
      EXPORT,
      8,
      "-filter_threads 1, -filter_complex_threads 2, -threads 4, -threads 4, -threads 1, -threads 8",
    ],
    [
      "the same on four cores",
      EXPORT,
      4,
      "-filter_threads 1, -filter_complex_threads 3, -threads 3, -threads 3, -threads 1, -threads 4",
    ],
    [
      "a phone's three clips on fifteen cores: each clip's decoder keeps threads of its own",
      '-i "/d/a.mp4" -i "/d/b.mp4" -i "/d/c.mp4" -framerate 5 -i "/t/sequence/%d.png" -vcodec libx264 ' +
        '-filter_complex "[0:v]rotate=0,crop=1080:1920,scale=w=1080:h=1920[v0]; [1:v]scale=w=1296:h=2304,crop=1080:1920[v1]; ' +
        '[2:v]rotate=0,crop=1080:1920,scale=w=1080:h=1920[v2]; [v0] [v1] [v2] concat=n=3 [v]; [v][3]overlay=0:0[v]" -map [v] "/d/out.mp4"',
      15,
      "-filter_threads 1, -filter_complex_threads 5, -threads 3, -threads 3, -threads 3, -threads 1, -threads 8",
    ],
    [
      "on one core, one thread everywhere",
      EXPORT,
      1,
      "-filter_threads 1, -filter_complex_threads 1, -threads 1, -threads 1, -threads 1, -threads 1",
    ],
    [
      "an export with one timed overlay per subtitle: twenty images, each a scaler, keep its graph to two threads",
      "-i /d/a.mp4 -i /d/b.mp4 " +
        Array.from({ length: 20 }, (_, i) => `-i /t/subtitle_${i}.png`).join(" ") +
        ' -filter_complex "[0:v] [1:v] concat=n=2 [v]" -map [v] /d/out.mp4',
      15,
      "-filter_threads 1, -filter_complex_threads 2, -threads 3, -threads 3, " +
        "-threads 1, ".repeat(20) +
        "-threads 7",
    ],
    [
      "one input is read on the thread that decodes it; flags take no value",
      "-y -hide_banner -v error -i /d/a.mp4 -an -t 0.5 -f null -",
      8,
      "-filter_threads 1, -filter_complex_threads 1, -threads 4, -threads 8",
    ],
    [
      "thread counts and filter settings of the command's own stay",
      "-filter_complex_threads 2 -threads 2 -i /d/a.mp4 -i /d/b.mp4 -threads 1 /d/a.wav /d/b.wav",
      8,
      "-filter_threads 1, -filter_complex_threads 2, -threads 2, -threads 4, -threads 1, -threads 8",
    ],
    [
      "a filter graph read from a file runs on one thread",
      "-i /d/a.mp4 -filter_complex_script /t/graph.txt /d/b.mp4",
      8,
      "-filter_threads 1, -filter_complex_threads 1, -threads 4, -threads 8",
    ],
  ])("%s", (_, command, cores, want) => {
    // Only the thread options are compared, each with its value. A refused command gives undefined
    // here and fails its row.
    expect(threadOptions(threadedArguments(splitCommand(command), cores))).toBe(want);
  });

  test("the options go before each file, the command's own arguments stay as they were", () => {
    expect(threaded("-y -i /d/a.mp4 -vf scale=64:-1 /d/b.jpg", 2)).toBe(
      "-filter_threads 1 -filter_complex_threads 1 -y -threads 2 -i /d/a.mp4 -vf scale=64:-1 -threads 2 /d/b.jpg",
    );
  });

  test("an option without a value is read as one: the transcription audio keeps its channel count", () => {
    // Were `-bitexact` taken to have a value, it would swallow `-ac`, and the `1` after it would
    // pass for an output file.
    expect(
      threaded(
        '-i "/d/a.mp4" -c:a pcm_s16le -bitexact -ac 1 -ar 16000 -filter_complex "[0:a] anull [final]" -map [final] "/t/u.wav"',
        4,
      ),
    ).toBe(
      "-filter_threads 1 -filter_complex_threads 4 -threads 4 -i /d/a.mp4 -c:a pcm_s16le -bitexact -ac 1 " +
        "-ar 16000 -filter_complex [0:a] anull [final] -map [final] -threads 4 /t/u.wav",
    );
  });

  // With an unknown option it is open whether the next argument is its value or an output file, so
  // there is no sure place for the thread options.
  test.each([
    ["an option the plan does not know", "-i /d/a.mp4 -qscale:v 2 /d/b.jpg"],
    ["a stream named for an option that takes none", "-i /d/a.mp4 -vn:a /d/b.wav"],
    ["an option whose value is missing", "-i /d/a.mp4 /d/b.mp4 -t"],
  ])("a command with %s is left as it is", (_, command) => {
    expect(threaded(command)).toBeUndefined();
  });

  test("a command that needs more threads than the pool even with one everywhere is refused", () => {
    // FFmpeg reads each of several inputs on a thread of its own.
    const inputs = (n: number) =>
      Array.from({ length: n }, (_, i) => `-i /d/${i}.png`).join(" ") + " /d/o.mp4";
    // These counts give pools of 32 and 64: 28 images still fit the smaller one and 29 do not; for
    // the larger the limit lies between 60 and 61.
    for (const cores of [4, 16]) {
      expect(threaded(inputs(threadPool(cores) - 4), cores)).toBeDefined();
      expect(threaded(inputs(threadPool(cores) - 3), cores)).toBeUndefined();
    }
    // The command's own count is kept, not lowered, and 64 cannot fit a pool of 32.
    expect(threaded("-filter_complex_threads 64 -i /d/a.mp4 -filter_complex null /d/b.mp4")).toBeUndefined();
  });
});

describe("the multi-thread core's pool of thread workers", () => {
  test("a phone keeps the packaged pool, a device with many processors gets a larger one", () => {
    // The step lies between 11 and 12 cores.
    expect([1, 4, 8, 11, 12, 16].map(threadPool)).toEqual([32, 32, 32, 32, 64, 64]);
    // What no device reports takes the packaged pool rather than failing every load.
    expect([0, -1, NaN].map(threadPool)).toEqual([32, 32, 32]);
  });

  test("the packaged core's script sizes its pool in one statement, which takes the new size", () => {
    const sized = withThreadPool(packagedCore, 64);
    // 32 and 64 both have two digits, so an equal length shows that nothing was added or lost
    // around the number.
    expect(sized.length).toBe(packagedCore.length);
    expect(sized.split("pthreadPoolSize=64;")).toHaveLength(2);
    expect(sized).not.toContain("pthreadPoolSize=32;");
  });

  // Thread plans count on the pool having the size `threadPool` gives, so a script that cannot be
  // resized for certain throws instead of coming back unchanged.
  test.each([
    ["without the statement", "var pthreadPoolSize=navigator.hardwareConcurrency;"],
    ["with it twice", "var pthreadPoolSize=32;var pthreadPoolSize=32;"],
  ])("a script %s is refused", (_, script) => {
    expect(() => withThreadPool(script, 64)).toThrow(/sizes its thread pool/);
  });
});
