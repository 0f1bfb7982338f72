// How a command runs on ffmpeg.wasm's multi-thread core. Its threads come from a fixed pool
// of workers that the core starts when it loads; a thread asked for beyond the pool needs a
// new worker, which can only start once the thread that asked returns to its event loop,
// and FFmpeg's never does: the run stops at 0 % CPU for good. FFmpeg left to itself starts
// about as many threads per decoder, per encoder and per filter graph as the device has
// cores, so every input and output is given its count here, filter graphs run on one
// thread, and a command that would need more threads than the pool holds is left to the
// single-thread core.

/** Workers the multi-thread core starts with (its build's pthread pool size). */
export const CORE_THREAD_POOL = 32;
/** Threads kept free of the budget, for what a codec starts beside its frame threads. */
const SPARE_THREADS = 4;
/** More threads per decoder or encoder gain little and cost a thread stack each. */
const MOST_THREADS_PER_CODER = 8;

/** Options of FFmpeg's that take no value; every other option takes the next argument. */
const FLAGS = new Set([
  "-y",
  "-n",
  "-nostdin",
  "-stdin",
  "-hide_banner",
  "-re",
  "-shortest",
  "-an",
  "-vn",
  "-sn",
  "-dn",
  "-copyts",
  "-start_at_zero",
  "-stats",
  "-nostats",
  "-benchmark",
  "-benchmark_all",
  "-dump",
  "-hex",
  "-xerror",
  "-accurate_seek",
  "-noaccurate_seek",
  "-autorotate",
  "-noautorotate",
  "-ignore_unknown",
  "-copy_unknown",
  "-debug_ts",
  "-qphist",
  "-report",
  "-version",
  "-buildconf",
  "-formats",
  "-codecs",
  "-encoders",
  "-decoders",
  "-filters",
  "-pix_fmts",
]);

/** Global options that set how filter graphs use threads. */
const FILTER_THREADS = ["-filter_threads", "-filter_complex_threads"];

interface FileArgument {
  /** Index of the file's name in the arguments. */
  index: number;
  isInput: boolean;
  /** The file's own options (those since the previous file) already hold "-threads". */
  hasThreads: boolean;
}

/** The input and output files of a command, each with whether it names its thread count. */
function fileArguments(args: readonly string[]): FileArgument[] {
  const found: FileArgument[] = [];
  let hasThreads = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "-i") {
      found.push({ index: i + 1, isInput: true, hasThreads });
      hasThreads = false;
      i++;
    } else if (arg.startsWith("-") && arg !== "-") {
      if (arg === "-threads" || arg.startsWith("-threads:")) hasThreads = true;
      if (!FLAGS.has(arg)) i++;
    } else {
      found.push({ index: i, isInput: false, hasThreads });
      hasThreads = false;
    }
  }
  return found;
}

/** The threads a command takes with `perCoder` threads per input and output. */
function threadsNeeded(inputs: number, outputs: number, perCoder: number): number {
  // FFmpeg reads each input on a thread of its own once there are several; a decoder or an
  // encoder with one thread runs on the thread that feeds it.
  const readers = inputs > 1 ? inputs : 0;
  const coders = perCoder > 1 ? (inputs + outputs) * perCoder : 0;
  return readers + coders + SPARE_THREADS;
}

/**
 * The command's arguments for the multi-thread core, with `cores` the device's processors;
 * none when the command needs more threads than the core's pool even with one per coder.
 */
export function threadedArguments(args: readonly string[], cores: number): string[] | null {
  const files = fileArguments(args);
  const inputs = files.filter((f) => f.isInput).length;
  const outputs = files.length - inputs;
  let perCoder = Math.max(1, Math.min(MOST_THREADS_PER_CODER, Math.floor(cores)));
  while (perCoder > 1 && threadsNeeded(inputs, outputs, perCoder) > CORE_THREAD_POOL) perCoder--;
  if (threadsNeeded(inputs, outputs, perCoder) > CORE_THREAD_POOL) return null;
  const out: string[] = [];
  for (const option of FILTER_THREADS) if (!args.includes(option)) out.push(option, "1");
  const before = new Map(
    files.filter((f) => !f.hasThreads).map((f) => [f.isInput ? f.index - 1 : f.index, f]),
  );
  args.forEach((arg, i) => {
    if (before.has(i)) out.push("-threads", String(perCoder));
    out.push(arg);
  });
  return out;
}
