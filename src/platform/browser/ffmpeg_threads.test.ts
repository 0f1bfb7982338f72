import { describe, expect, test } from "vitest";
import { splitCommand } from "../support/command_splitter";
import { CORE_THREAD_POOL, threadedArguments } from "./ffmpeg_threads";

const threaded = (command: string, cores = 8) => threadedArguments(splitCommand(command), cores)?.join(" ");

describe("commands for the multi-thread core", () => {
  test.each([
    [
      "every input and output gets its thread count, filter graphs one thread",
      '-i "/d/a.mp4" -i "/d/b.mp4" -framerate 5 -i "/t/sequence/%d.png" -vsync 2 -vcodec libx264 -filter_complex "[0:v] trim=start=0.0000:end=1.0000 [v]" -map [v] "/d/out.mp4"',
      "-filter_threads 1 -filter_complex_threads 1 -threads 6 -i /d/a.mp4 -threads 6 -i /d/b.mp4 -framerate 5 -threads 6 -i /t/sequence/%d.png -vsync 2 -vcodec libx264 -filter_complex [0:v] trim=start=0.0000:end=1.0000 [v] -map [v] -threads 6 /d/out.mp4",
    ],
    [
      "one input is read on the thread that decodes it; flags take no value",
      "-y -hide_banner -v error -i /d/a.mp4 -an -t 0.5 -f null -",
      "-filter_threads 1 -filter_complex_threads 1 -y -hide_banner -v error -threads 8 -i /d/a.mp4 -an -t 0.5 -f null -threads 8 -",
    ],
    [
      "thread counts and filter settings of the command's own stay",
      "-filter_complex_threads 2 -threads 2 -i /d/a.mp4 -i /d/b.mp4 -threads 1 /d/a.wav /d/b.wav",
      "-filter_threads 1 -filter_complex_threads 2 -threads 2 -i /d/a.mp4 -threads 6 -i /d/b.mp4 -threads 1 /d/a.wav -threads 6 /d/b.wav",
    ],
    [
      "fewer cores, fewer threads",
      "-i /d/a.mp4 /d/b.mp4",
      "-filter_threads 1 -filter_complex_threads 1 -threads 2 -i /d/a.mp4 -threads 2 /d/b.mp4",
    ],
  ])("%s", (name, command, want) => {
    expect(threaded(command, name.startsWith("fewer") ? 2 : 8)).toBe(want);
  });

  test("the threads of a command never outnumber the core's pool; past one per coder it is refused", () => {
    for (let inputs = 1; inputs < 40; inputs++) {
      const command = Array.from({ length: inputs }, (_, i) => `-i /d/${i}.png`).join(" ") + " /d/out.mp4";
      const args = threadedArguments(splitCommand(command), 16);
      if (!args) {
        // FFmpeg reads each input on a thread of its own
        expect(inputs).toBeGreaterThan(CORE_THREAD_POOL - 4);
        continue;
      }
      const perCoder = Number(args[args.indexOf("-threads") + 1]);
      const readers = inputs > 1 ? inputs : 0;
      const coders = perCoder > 1 ? (inputs + 1) * perCoder : 0;
      expect(readers + coders).toBeLessThanOrEqual(CORE_THREAD_POOL);
    }
    expect(threadedArguments(splitCommand("-i /d/a.png ".repeat(40) + "/d/o.mp4"), 16)).toBeNull();
  });
});
