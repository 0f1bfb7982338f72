// One set of behaviours every media command runner must show, run against the native runner
// in Node and against the ffmpeg.wasm runner inside Chromium. The cases only use the runner
// interface and the files interface, and plain checks (no test framework), so the same code
// runs in both places.
import { quotePath } from "../../src/platform/support/command_splitter";
import type { Files } from "../../src/platform/files";
import type { MediaCommandRunner, MediaExecution, MediaStatistics } from "../../src/platform/media_runner";
import { appCommands } from "./app_commands";
import { until } from "./value_waits";

export interface ContractEnv {
  runner: MediaCommandRunner;
  files: Files;
  /** A 4 s video with audio whose colour changes each second (the portrait_av fixture). */
  video: string;
  /** The same picture without an audio track (the portrait_silent fixture). */
  silent: string;
  /** A file named .mp4 that is not media. */
  notMedia: string;
  /** A 720 x 1280 PNG with transparency. */
  png: string;
  /** A new empty folder for one case's outputs. */
  newWorkDir(): Promise<string>;
}

/** The fixtures an environment holds, by their file names in test/fixtures/media. */
export type ContractFixture = "portrait_av.mp4" | "portrait_silent.mp4" | "not_media.mp4" | "overlay.png";

/**
 * An environment on `files`: the fixtures copied into `docs` under names with blanks and
 * quotes, so every case also proves the quoting, and work folders made in `tmp`.
 */
export async function contractEnv(
  runner: MediaCommandRunner,
  files: Files,
  docs: string,
  tmp: string,
  fixture: (name: ContractFixture) => Promise<Uint8Array>,
): Promise<ContractEnv> {
  const video = `${docs}/colour "clip" it's.mp4`;
  const silent = `${docs}/no sound.mp4`;
  const notMedia = `${docs}/not media.mp4`;
  const png = `${docs}/overlay.png`;
  await files.writeBytes(video, await fixture("portrait_av.mp4"));
  await files.writeBytes(silent, await fixture("portrait_silent.mp4"));
  await files.writeBytes(notMedia, await fixture("not_media.mp4"));
  await files.writeBytes(png, await fixture("overlay.png"));
  // The counter belongs to this environment, so its work folders are `case 1`, `case 2` and so on.
  // A second environment on the same `tmp` starts at 1 again, so give each environment a `tmp` of
  // its own.
  let n = 0;
  return {
    runner,
    files,
    video,
    silent,
    notMedia,
    png,
    async newWorkDir() {
      const dir = `${tmp}/case ${++n}`;
      await files.createDir(dir);
      return dir;
    },
  };
}

export interface ContractCase {
  name: string;
  run(env: ContractEnv): Promise<void>;
}

/**
 * Failed checks and timeouts throw this, so a case reports failure by rejecting the promise of its
 * `run`. That is all a host needs to watch for, in Node or in the page.
 */
class ContractFailure extends Error {}

/**
 * The `asserts condition` result also narrows types for the code after a call: once `information
 * !== null` is checked, the compiler lets the probe case call `getFormatProperty` on it.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** How long a case waits for what FFmpeg does, in the page or on the host, on a loaded machine. */
const CONTRACT_WAIT_MS = 90_000;

/**
 * Races the promise against a timer and stops neither: a run that times out goes on in the runner,
 * and when the promise wins, the timer's later rejection is ignored by the race.
 */
function withTimeout<T>(what: string, promise: Promise<T>, timeoutMs = CONTRACT_WAIT_MS): Promise<T> {
  return Promise.race([
    promise,
    sleep(timeoutMs).then(() => {
      throw new ContractFailure(`timed out waiting for ${what}`);
    }),
  ]);
}

/**
 * What a case can watch while a run goes on. `statistics` and `logs` are the very arrays the
 * callbacks push to, so a case can poll their length with `until` before the run has ended.
 */
interface BackgroundRun {
  execution: MediaExecution;
  /** Resolves with the first completion. */
  completed: Promise<MediaExecution>;
  /**
   * A function and not a number, because a number would be frozen at the value it had when
   * `background` returned, and a late second completion would go unseen.
   */
  completions: () => number;
  /** Set when the completion arrived: whether each watched file existed at that moment. */
  existedAtCompletion: Promise<boolean[]>;
  statistics: MediaStatistics[];
  logs: string[];
}

/**
 * Starts a run and returns once the runner has given its execution, not when the run ends. The
 * promises and arrays are made before `executeAsync` is called, so a callback that fires before
 * the execution is handed over is still recorded.
 */
async function background(env: ContractEnv, command: string, watch: string[] = []): Promise<BackgroundRun> {
  let count = 0;
  // The `!` is sound because a promise constructor runs its function at once: both resolvers are
  // set before the runner is called.
  let resolveCompleted!: (e: MediaExecution) => void;
  let resolveExisted!: (v: Promise<boolean[]>) => void;
  const completed = new Promise<MediaExecution>((r) => (resolveCompleted = r));
  const existedAtCompletion = new Promise<boolean[]>((r) => (resolveExisted = r));
  const statistics: MediaStatistics[] = [];
  const logs: string[] = [];
  const execution = await env.runner.executeAsync(
    command,
    (e) => {
      count++;
      // Only the first completion settles the promises. Later ones just raise the count, which
      // lets a case check that the completion came exactly once.
      if (count === 1) {
        // The files are looked up inside the callback itself, before any code waiting for
        // `completed` can go on. A lookup made later by the case could find a file that was
        // written after the completion. Entry i of the result belongs to `watch[i]`.
        resolveExisted(Promise.all(watch.map((p) => env.files.exists(p))));
        resolveCompleted(e);
      }
    },
    (line) => logs.push(line),
    (s) => statistics.push(s),
  );
  return { execution, completed, completions: () => count, existedAtCompletion, statistics, logs };
}

/** A run that lasts until it is cancelled, paced at real time so it costs little. */
function endlessCommand(env: ContractEnv): string {
  // `-stream_loop -1` repeats the input without end, `-re` reads it at its own frame rate, and `-f
  // null -` throws the result away, so no output file is left to clean up.
  return `-re -stream_loop -1 -i ${quotePath(env.video)} -f null -`;
}

async function expectCancelledCompletion(run: BackgroundRun, label: string): Promise<void> {
  // Cancelling has a limit of 20 s in place of the usual 90 s, since by then nothing is left to
  // encode.
  const e = await withTimeout(`the completion of the cancelled ${label}`, run.completed, 20_000);
  // Compared by identity: the callback must receive the same object that `executeAsync` returned,
  // not another one describing the same run.
  check(e === run.execution, `${label}: the completion carries its own execution`);
  const code = await e.getReturnCode();
  // Two checks are needed here: a missing code is null, and null passes `code !== 0`, so the next
  // check rules it out.
  check(code !== 0, `${label}: a cancelled run gave return code 0`);
  check(code !== null, `${label}: a cancelled run has a return code`);
  const state = await e.getState();
  check(state === "FAILED", `${label}: state ${state} after cancel, expected FAILED`);
}

/**
 * Asks for both the state and the code, so a runner whose two answers disagree fails as well. The
 * message carries the last 1500 characters of the output, where FFmpeg usually names its error.
 */
async function expectSuccess(e: MediaExecution, label: string): Promise<void> {
  const state = await e.getState();
  const code = await e.getReturnCode();
  if (state !== "COMPLETED" || code !== 0) {
    const output = (await e.getOutput()) ?? "";
    throw new ContractFailure(`${label}: state ${state}, code ${code}\n${output.slice(-1500)}`);
  }
}

/**
 * Gives null both when the probe finds no information and when the information has no duration.
 * Only the callback settles this promise, so a probe that never calls back would hang; the app
 * cases therefore call it under `withTimeout`.
 */
function probeDuration(env: ContractEnv, path: string): Promise<string | null> {
  return new Promise(
    (resolve) =>
      void env.runner.probe(path, (information) =>
        resolve(information?.getFormatProperty("duration") ?? null),
      ),
  );
}

/**
 * Every command the app builds, run as the app runs it (thumbnails awaited, the rest in the
 * background), each giving the app's result.
 */
const appCommandCases: ContractCase[] = appCommands({ video: "", silent: "", png: "" }).map(({ name }) => ({
  name: `the app's command for ${name} gives the app's result`,
  async run(env) {
    // The list above was built with empty paths only to learn the names. The real command is
    // looked up by name with this environment's paths, so names must be unique and must not depend
    // on the paths.
    const command = appCommands(env).find((c) => c.name === name)!;
    const work = await env.newWorkDir();
    const text = await command.prepare(env.files, work);
    // The start of the name decides how a command runs, so renaming one in `appCommands` can move
    // it from `execute` to a background run. A new command that the app awaits needs its prefix
    // added here.
    const awaited = name.startsWith("a thumbnail") || name.startsWith("the audio-stream probe");
    const e = awaited
      ? await withTimeout("the run", env.runner.execute(text))
      : await withTimeout("the completion", (await background(env, text)).completed);
    try {
      // The return code is passed on without a check here, so each command's own `check` judges it
      // together with the files in `work`.
      await command.check(env.files, work, await e.getReturnCode(), (path) =>
        withTimeout("the probe", probeDuration(env, path)),
      );
    } catch (failure) {
      // A failure from the command's check is thrown again with the command text and the end of
      // FFmpeg's output, since the bare message would not show what was run.
      const output = (await e.getOutput()) ?? "";
      throw new ContractFailure(`${(failure as Error).message}\n${text}\n${output.slice(-1500)}`);
    }
  },
}));

export const mediaRunnerContract: ContractCase[] = [
  {
    name: "a good background command completes with COMPLETED and 0, its output written before the completion",
    async run(env) {
      const work = await env.newWorkDir();
      const out = `${work}/first clip's out.mp4`;
      const command =
        `-i ${quotePath(env.video)} -t 1 -c:v libx264 -preset ultrafast -pix_fmt yuv420p ` +
        `-c:a aac ${quotePath(out)}`;
      const run = await background(env, command, [out]);
      check(Number.isInteger(run.execution.sessionId), "the session id is an integer");
      const e = await withTimeout("the completion", run.completed);
      await expectSuccess(e, "encode");
      check((await run.existedAtCompletion)[0], "the output did not exist when the completion arrived");
      // The floor of 1000 bytes tells a real encode from an empty file or a bare header.
      check((await env.files.length(out)) > 1000, "the output is not a video");
      const output = (await e.getOutput()) ?? "";
      check(output.includes("Output #0"), "the whole output holds FFmpeg's log");
      check(run.logs.length > 0, "log lines were reported");
      check(
        run.logs.every((l) => !l.includes("\n")),
        "each log report is one line",
      );
      // A second completion could only show up after the first, so the case waits 300 ms before it
      // counts.
      await sleep(300);
      check(run.completions() === 1, `the completion arrived ${run.completions()} times`);
    },
  },
  {
    name: "an awaited run returns after its frames, single and numbered, are written",
    async run(env) {
      const work = await env.newWorkDir();
      const single = `${work}/frame.jpg`;
      // `-ss` stands after `-i`, so FFmpeg decodes from the start and drops frames up to 1.5 s.
      // The width is 64 and `-1` derives the height from the picture's shape.
      const one = await env.runner.execute(
        `-i ${quotePath(env.video)} -ss 1.5000 -vframes 1 -filter:v scale="64:-1" ${quotePath(single)}`,
      );
      await expectSuccess(one, "single frame");
      check(await env.files.exists(single), "the single frame exists when the run returns");

      // `fps=1/1.0` gives one frame a second, so the 4 s video yields about four. The check asks
      // for at least four because rounding at the end may add one.
      const strip = await env.runner.execute(
        `-i ${quotePath(env.video)} -vf "fps=1/1.0,scale=64:-1" ${quotePath(`${work}/U%d.jpg`)}`,
      );
      await expectSuccess(strip, "strip");
      const names = (await env.files.list(work)).filter((n) => /^U\d+\.jpg$/.test(n));
      check(names.length >= 4, `the strip wrote ${names.length} frames: ${names.join(", ")}`);
      // Numbering must start at 1 and have no gaps: with four files, U1 to U4 must all be there,
      // so a strip that began at U0 would fail for want of U4.
      for (let i = 1; i <= names.length; i++)
        check(names.includes(`U${i}.jpg`), `frame U${i}.jpg is missing`);

      const padded = await env.runner.execute(
        `-i ${quotePath(env.video)} -frames:v 3 -vf scale=64:-1 ${quotePath(`${work}/pad%03d.jpg`)}`,
      );
      await expectSuccess(padded, "zero-padded frames");
      const paddedNames = (await env.files.list(work)).filter((n) => n.startsWith("pad")).sort();
      check(
        paddedNames.join() === "pad001.jpg,pad002.jpg,pad003.jpg",
        `zero-padded frames: ${paddedNames.join(", ")}`,
      );
    },
  },
  {
    name: "a numbered PNG sequence in a folder is read as an input beside a video",
    async run(env) {
      const work = await env.newWorkDir();
      const sequence = `${work}/sequence`;
      await env.files.createDir(sequence);
      // Six pictures, 0.png to 5.png, last 1.2 s at 5 frames a second, which covers the whole 1 s
      // that the filter keeps of the video.
      for (let k = 0; k <= 5; k++) await env.files.copy(env.png, `${sequence}/${k}.png`);
      const out = `${work}/overlaid.mp4`;
      // The filter keeps the first second of the video, moves its timestamps to start at 0 and
      // brings it to 30 frames a second. The sequence, input 1, is then laid on top from 0.2 s to
      // 0.8 s only.
      const command =
        `-i ${quotePath(env.video)} -framerate 5 -i ${quotePath(`${sequence}/%d.png`)} ` +
        `-vsync 2 -vcodec libx264 -pix_fmt yuv420p -preset ultrafast -filter_complex ` +
        `"[0:v] trim=start=0.0000:end=1.0000, setpts=PTS-STARTPTS, fps=30 [v0]; ` +
        `[v0][1]overlay=0:0:enable='between(t,0.2000,0.8000)'[v]" -map [v] ${quotePath(out)}`;
      const run = await background(env, command, [out]);
      await expectSuccess(await withTimeout("the completion", run.completed), "sequence overlay");
      check((await run.existedAtCompletion)[0], "the output did not exist when the completion arrived");
      const information = await new Promise<
        import("../../src/platform/media_runner").MediaInformation | null
      >((resolve) => void env.runner.probe(out, resolve));
      // Without information this is `Number(undefined)`, which is NaN, and a null duration becomes
      // 0. Neither lies within 0.25 of 1, so both fail the check below.
      const duration = Number(information?.getFormatProperty("duration"));
      check(Math.abs(duration - 1.0) < 0.25, `the output lasts ${duration} s, expected about 1 s`);
    },
  },
  {
    name: 'a video whose name holds "%d" is read and written under that very name, not as a sequence',
    async run(env) {
      const work = await env.newWorkDir();
      // FFmpeg reads `%d` as a number pattern for picture sequences, as the strip case relies on.
      // In a video's name it is plain text, so a runner that handles sequences must tell the two
      // apart.
      const input = `${work}/take%d.mp4`;
      const out = `${work}/cut%d.mp4`;
      await env.files.copy(env.video, input);
      const e = await withTimeout(
        "the run",
        env.runner.execute(
          `-i ${quotePath(input)} -t 1 -c:v libx264 -preset ultrafast -pix_fmt yuv420p -an ${quotePath(out)}`,
        ),
      );
      await expectSuccess(e, 'a "%d" name');
      check((await env.files.length(out)) > 1000, "the output was not written under its own name");
      const names = (await env.files.list(work)).sort();
      // The exact listing also shows that no numbered file such as cut1.mp4 and no working file
      // was left in the folder.
      check(names.join() === "cut%d.mp4,take%d.mp4", `the folder holds ${names.join(", ")}`);
    },
  },
  {
    name: "a run over an existing output replaces it",
    async run(env) {
      const work = await env.newWorkDir();
      const out = `${work}/again.jpg`;
      // The old text is 35 bytes long, far below the 1000 asked for afterwards, so the size alone
      // tells whether it was replaced. The command has no `-y`, so overwriting is up to the
      // runner.
      await env.files.writeText(out, "an older file that is not a picture");
      const before = await env.files.length(out);
      const e = await withTimeout(
        "the run",
        env.runner.execute(`-i ${quotePath(env.video)} -ss 0.5000 -vframes 1 ${quotePath(out)}`),
      );
      await expectSuccess(e, "frame over an existing file");
      const after = await env.files.length(out);
      check(after !== before && after > 1000, `the output was not replaced (${before} -> ${after} bytes)`);
    },
  },
  {
    name: "an unreadable or missing input gives FAILED and a non-zero return code",
    async run(env) {
      const work = await env.newWorkDir();
      const run = await background(env, `-i ${quotePath(env.notMedia)} ${quotePath(`${work}/a.wav`)}`);
      const e = await withTimeout("the completion", run.completed);
      check((await e.getState()) === "FAILED", `state ${await e.getState()} for a bad input`);
      const code = await e.getReturnCode();
      // Null is ruled out separately: it would pass as "not 0" although it means that no code was
      // given.
      check(code !== null && code !== 0, `return code ${code} for a bad input`);
      check(((await e.getOutput()) ?? "").length > 0, "the failure has an output text");

      // The missing file goes through `execute`, so failure is covered on the awaited path as well
      // as in the background. The awaited run must return a FAILED execution and not reject.
      const missing = await env.runner.execute(
        `-i ${quotePath(`${work}/no such file.mp4`)} -vn ${quotePath(`${work}/b.wav`)}`,
      );
      check((await missing.getState()) === "FAILED", "a missing input is FAILED");
      const missingCode = await missing.getReturnCode();
      check(missingCode !== null && missingCode !== 0, `return code ${missingCode} for a missing input`);
      check(!(await env.files.exists(`${work}/b.wav`)), "a failed run leaves no output behind");
    },
  },
  {
    name: "a cancelled background run still delivers its completion and never gives 0",
    async run(env) {
      const run = await background(env, endlessCommand(env));
      // Statistics show that FFmpeg is already working, so the cancel meets a running execution
      // and not one that is still starting.
      await until(() => run.statistics.length > 0, "the first statistics", CONTRACT_WAIT_MS);
      check((await run.execution.getState()) === "RUNNING", "a run with statistics is RUNNING");
      await env.runner.cancel(run.execution.sessionId);
      await expectCancelledCompletion(run, "run");
      await sleep(300);
      check(run.completions() === 1, `the completion arrived ${run.completions()} times`);
    },
  },
  {
    name: "statistics report the time written so far in growing whole milliseconds",
    async run(env) {
      const work = await env.newWorkDir();
      const out = `${work}/paced.mp4`;
      // `-re` stretches the 2 s encode over about 2 s of real time. Unpaced, it could finish
      // before a second report and leave nothing to compare.
      const run = await background(
        env,
        `-re -i ${quotePath(env.video)} -t 2 -c:v libx264 -preset ultrafast -pix_fmt yuv420p -c:a aac ${quotePath(out)}`,
      );
      await expectSuccess(await withTimeout("the completion", run.completed), "paced encode");
      const times = run.statistics.map((s) => s.time);
      check(
        times.length >= 2,
        `only ${times.length} statistics reports: ${times.join(", ")}\n${run.logs.slice(-8).join("\n")}`,
      );
      check(
        times.every((t) => Number.isInteger(t) && t >= 0),
        `times are not whole milliseconds: ${times.join(", ")}`,
      );
      // Growth is strict: a report that repeats the time before it fails, so 500, 1000, 1000 is
      // refused.
      check(
        times.every((t, i) => i === 0 || t > times[i - 1]),
        `times do not grow: ${times.join(", ")}`,
      );
      const last = times[times.length - 1];
      // The last report may come before the end of the 2 s output, so anything from 1000 to 2600
      // passes. A time given in seconds or microseconds falls far outside.
      check(last >= 1000 && last <= 2600, `the last time ${last} is not about 2000 ms`);
    },
  },
  {
    name: "cancel-all ends every running execution",
    async run(env) {
      const a = await background(env, endlessCommand(env));
      const b = await background(env, endlessCommand(env));
      // `cancel` picks its run by session id, so two runs sharing an id could not be cancelled
      // apart.
      check(a.execution.sessionId !== b.execution.sessionId, "two runs have two session ids");
      await until(
        () => a.statistics.length > 0 && b.statistics.length > 0,
        "statistics of both runs",
        CONTRACT_WAIT_MS,
      );
      await env.runner.cancelAll();
      await expectCancelledCompletion(a, "first run");
      await expectCancelledCompletion(b, "second run");
    },
  },
  {
    name: "cancel-all also ends a run started in the same turn, before its execution was given",
    async run(env) {
      // Not awaited on purpose: `background` runs up to its call of `executeAsync` at once, so the
      // runner has been asked to start but has not yet given the execution when `cancelAll` is
      // called.
      const starting = background(env, endlessCommand(env));
      await env.runner.cancelAll();
      await expectCancelledCompletion(await starting, "run cancelled while starting");
    },
  },
  {
    name: "cancelling one of two running executions leaves the other to complete",
    async run(env) {
      const work = await env.newWorkDir();
      const out = `${work}/survivor.mp4`;
      const endless = await background(env, endlessCommand(env));
      // The second run starts once the first one runs: a first run whose start is slow (a new
      // FFmpeg instance to load on a busy machine) would otherwise see the second one end first.
      await until(() => endless.statistics.length > 0, "statistics of the first run", CONTRACT_WAIT_MS);
      const survivor = await background(
        env,
        `-re -i ${quotePath(env.video)} -t 2 -c:v libx264 -preset ultrafast -pix_fmt yuv420p ${quotePath(out)}`,
        [out],
      );
      await until(() => survivor.statistics.length > 0, "statistics of the second run", CONTRACT_WAIT_MS);
      // If the second run had already ended, the case would pass even with a `cancel` that stops
      // everything.
      check(survivor.completions() === 0, "the second run ended before the cancel could test anything");
      await env.runner.cancel(endless.execution.sessionId);
      await expectCancelledCompletion(endless, "cancelled run");
      const e = await withTimeout("the completion of the other run", survivor.completed);
      await expectSuccess(e, "the run that was not cancelled");
      check((await survivor.existedAtCompletion)[0], "its output did not exist when the completion arrived");
    },
  },
  {
    name: "probe gives the format's duration as text in seconds, and none for a file that is not media",
    async run(env) {
      const probe = (path: string) =>
        new Promise<import("../../src/platform/media_runner").MediaInformation | null>(
          (resolve) => void env.runner.probe(path, resolve),
        );
      const information = await withTimeout("the probe", probe(env.video));
      check(information !== null, "the probe of a video gave nothing");
      const duration = information.getFormatProperty("duration");
      // Accepts text such as "4" or "4.000000" and refuses a number, an empty text or "N/A".
      check(typeof duration === "string" && /^\d+(\.\d+)?$/.test(duration), `duration text ${duration}`);
      check(Math.abs(Number(duration) - 4) < 0.1, `duration ${duration}, expected 4 s`);
      check(information.getFormatProperty("no_such_property") === null, "an unknown property is none");
      check(
        (await withTimeout("the probe", probe(env.notMedia))) === null,
        "a file that is not media gave information",
      );
    },
  },
  ...appCommandCases,
];
