// How a command runs on ffmpeg.wasm's multi-thread core. Its threads come from a fixed pool
// of workers that the core starts when it loads; a thread asked for beyond the pool needs a
// new worker, which can only start once the thread that asked returns to its event loop,
// and FFmpeg's never does: the run stops at 0 % CPU for good. FFmpeg left to itself starts
// about as many threads per decoder, per encoder, per filter graph and per scaler in it as
// the device has cores, so every input and output is given its count here, and so is every
// filter graph; a command that would need more threads than the pool holds even with one
// thread everywhere is left to the single-thread core.
//
// The export's filter graph (rotations and scalers on full frames) takes most of the time
// of a run on one thread, so filter graphs share the pool with the decoders and encoders;
// still images need no more than one thread.

/** Workers the multi-thread core starts with as it is packaged (its build's pthread pool size). */
export const PACKAGED_THREAD_POOL = 32;
/** Threads kept free of the budget, for what a codec may start that is not counted below. */
const SPARE_THREADS = 4;

/** A pool of thread workers and the threads tried at most per filter graph, video decoder and encoder. */
interface PoolPlan {
  pool: number;
  filter: number;
  decoder: number;
  encoder: number;
}

/**
 * The pool for a device by its processors. Every worker is a thread with a JavaScript heap of
 * its own (about 4 MiB) and the pool starts with the core, so a device with few processors,
 * a phone, keeps the packaged pool; one with many gets a pool that lets the export's filter
 * graph use them, which shortens an export by about a quarter.
 */
const POOL_PLANS: readonly { fromCores: number; plan: PoolPlan }[] = [
  { fromCores: 12, plan: { pool: 64, filter: 8, decoder: 4, encoder: 8 } },
  { fromCores: 0, plan: { pool: PACKAGED_THREAD_POOL, filter: 4, decoder: 4, encoder: 8 } },
];

function poolPlan(cores: number): PoolPlan {
  // A count no device reports (below one, not a number) takes the packaged pool.
  return (POOL_PLANS.find((p) => cores >= p.fromCores) ?? POOL_PLANS[POOL_PLANS.length - 1]).plan;
}

/** The thread workers the multi-thread core is started with on a device with `cores` processors. */
export function threadPool(cores: number): number {
  return poolPlan(cores).pool;
}

/** The statement in the core's script that sizes its pool of thread workers. */
const POOL_STATEMENT = `pthreadPoolSize=${PACKAGED_THREAD_POOL};`;

/**
 * The multi-thread core's script with a pool of `pool` thread workers. The statement must be
 * there exactly once: a core that sizes its pool otherwise would start fewer workers than
 * the threads planned for it, and its runs would hang.
 */
export function withThreadPool(coreScript: string, pool: number): string {
  const parts = coreScript.split(POOL_STATEMENT);
  if (parts.length !== 2)
    throw new Error(`the multi-thread core sizes its thread pool other than by "${POOL_STATEMENT}"`);
  return parts.join(`pthreadPoolSize=${Math.max(1, Math.floor(pool))};`);
}

/**
 * The file extensions of FFmpeg's image2 format: an input with one is a still image or an
 * image sequence.
 */
export const IMAGE2_EXTENSIONS = new Set([
  "bmp",
  "dpx",
  "exr",
  "hdr",
  "j2k",
  "jp2",
  "jpeg",
  "jpg",
  "jxl",
  "pam",
  "pbm",
  "pcx",
  "pgm",
  "png",
  "ppm",
  "qoi",
  "sgi",
  "tga",
  "tif",
  "tiff",
  "xwd",
]);

/** How FFmpeg reads one of its options. */
interface OptionRule {
  /** The option takes the next argument as its value. */
  value: boolean;
  /** The option may name the streams it is for ("-c:a", "-frames:v"). */
  perStream?: true;
  /** The value is a filter graph, or the name of a file holding one. */
  graph?: "text" | "file";
}

const FLAG: OptionRule = { value: false };
const VALUE: OptionRule = { value: true };
const STREAM_VALUE: OptionRule = { value: true, perStream: true };

/**
 * The options of FFmpeg 5.1 (the version of both wasm cores) that the app's commands use, and
 * those the plan adds, each as FFmpeg itself parses it; its `-h full` lists them, "-nostdin"
 * as the negation of "-stdin" and "-framerate", "-preset" and "-threads" among the demuxers',
 * encoders' and codecs' own options, which all take a value. The help text alone does not
 * tell which take one ("-hide_banner" shows a value's name and takes none, "-filter_threads"
 * shows none and takes one), so each reading here is FFmpeg's parse of the option.
 *
 * A command with any other option is not planned: a guess at whether it takes a value would
 * shift every argument after it, putting thread counts between an option and its value.
 */
export const FFMPEG_OPTIONS: ReadonlyMap<string, OptionRule> = new Map<string, OptionRule>([
  // the program's own
  ["y", FLAG],
  ["n", FLAG],
  ["nostdin", FLAG],
  ["hide_banner", FLAG],
  ["stats", FLAG],
  ["nostats", FLAG],
  ["version", FLAG],
  ["v", VALUE],
  ["loglevel", VALUE],
  ["filter_threads", VALUE],
  ["filter_complex_threads", VALUE],
  ["filter_complex", { value: true, graph: "text" }],
  ["lavfi", { value: true, graph: "text" }],
  ["filter_complex_script", { value: true, graph: "file" }],
  ["vsync", VALUE],
  // each file's
  ["i", VALUE],
  ["f", VALUE],
  ["t", VALUE],
  ["ss", VALUE],
  ["re", FLAG],
  ["stream_loop", VALUE],
  ["framerate", VALUE],
  ["map", VALUE],
  ["bitexact", FLAG],
  ["shortest", FLAG],
  ["vn", FLAG],
  ["an", FLAG],
  ["vframes", VALUE],
  ["vcodec", VALUE],
  ["vf", VALUE],
  // each stream's
  ["c", STREAM_VALUE],
  ["codec", STREAM_VALUE],
  ["frames", STREAM_VALUE],
  ["filter", STREAM_VALUE],
  ["pix_fmt", STREAM_VALUE],
  ["preset", STREAM_VALUE],
  ["ac", STREAM_VALUE],
  ["ar", STREAM_VALUE],
  ["threads", STREAM_VALUE],
]);

/** How FFmpeg reads `arg` as an option; none for an option not in the table. */
function optionRule(arg: string): { name: string; rule: OptionRule } | null {
  const spec = arg.indexOf(":");
  const name = arg.slice(1, spec < 0 ? undefined : spec);
  const rule = FFMPEG_OPTIONS.get(name);
  if (!rule || (spec >= 0 && !rule.perStream)) return null;
  return { name, rule };
}

interface FileArgument {
  /** Index of the file's name in the arguments. */
  index: number;
  isInput: boolean;
  /** An input of still images or an image sequence. */
  isImage: boolean;
  /** The file's own thread count (from its options since the previous file), if it names one. */
  ownThreads: string | null;
}

interface CommandShape {
  files: FileArgument[];
  /** The texts of the command's filter graphs. */
  graphs: string[];
  /** A filter graph read from a file, whose scalers cannot be counted. */
  graphScript: boolean;
  /** The command's own "-filter_complex_threads", if it gives one. */
  filterComplexThreads: string | null;
  /** Whether the command gives "-filter_threads" itself. */
  filterThreads: boolean;
}

function isImageName(name: string): boolean {
  const dot = name.lastIndexOf(".");
  return dot > name.lastIndexOf("/") && IMAGE2_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

/**
 * The input and output files of a command, each with the thread count it names, and its
 * graphs; none when the command holds an option that is not in the table, or ends in an
 * option that lacks its value.
 */
function commandShape(args: readonly string[]): CommandShape | null {
  const shape: CommandShape = {
    files: [],
    graphs: [],
    graphScript: false,
    filterComplexThreads: null,
    filterThreads: false,
  };
  let ownThreads: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith("-") || arg === "-") {
      shape.files.push({ index: i, isInput: false, isImage: false, ownThreads });
      ownThreads = null;
      continue;
    }
    const option = optionRule(arg);
    if (!option) return null;
    if (!option.rule.value) continue;
    const value = args[++i];
    if (value === undefined) return null;
    switch (option.name) {
      case "i":
        shape.files.push({ index: i, isInput: true, isImage: isImageName(value), ownThreads });
        ownThreads = null;
        break;
      case "threads":
        ownThreads = value;
        break;
      case "filter_complex_threads":
        shape.filterComplexThreads = value;
        break;
      case "filter_threads":
        shape.filterThreads = true;
        break;
    }
    if (option.rule.graph === "text") shape.graphs.push(value);
    if (option.rule.graph === "file") shape.graphScript = true;
  }
  return shape;
}

/** Threads per filter graph, per video decoder and per encoder. */
interface ThreadPlan {
  filter: number;
  decoder: number;
  encoder: number;
}

/** A thread count the command names itself, as a number (a count left to FFmpeg fills the pool). */
function namedCount(text: string, auto: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : auto;
}

/** The thread count `plan` gives a file: still images need no more than one. */
function plannedThreads(file: FileArgument, plan: ThreadPlan): number {
  if (!file.isInput) return plan.encoder;
  return file.isImage ? 1 : plan.decoder;
}

/** The threads a command takes with `plan`, beyond the one that runs FFmpeg. */
function threadsNeeded(shape: CommandShape, plan: ThreadPlan, filterThreads: number, pool: number): number {
  const inputs = shape.files.filter((f) => f.isInput).length;
  // FFmpeg reads each input on a thread of its own once there are several; a decoder with
  // one thread runs on the thread that feeds it, one with N starts N.
  let total = inputs > 1 ? inputs : 0;
  for (const f of shape.files) {
    const n = f.ownThreads === null ? plannedThreads(f, plan) : namedCount(f.ownThreads, pool);
    // An encoder with threads starts one more for its look-ahead.
    if (n > 1) total += f.isInput ? n : n + 1;
  }
  // A graph with N threads starts N - 1 beside the one that runs it, and so does every
  // scaler in it: those it names and those FFmpeg puts in to convert what comes in and goes
  // out of the graph.
  for (const graph of shape.graphs) {
    const scalers = (graph.match(/scale/g) ?? []).length + shape.files.length;
    total += (1 + scalers) * (filterThreads - 1);
  }
  return total + SPARE_THREADS;
}

/**
 * The command's arguments for the multi-thread core started with `threadPool(cores)` workers,
 * with `cores` the device's processors; none when the command needs more threads than that
 * pool even with one everywhere, or holds an option the plan cannot read (see
 * `FFMPEG_OPTIONS`): such a command is for the single-thread core, as it is.
 */
export function threadedArguments(args: readonly string[], cores: number): string[] | null {
  const shape = commandShape(args);
  if (!shape) return null;
  const most = Math.max(1, Math.floor(cores));
  const { pool, ...limits } = poolPlan(most);
  const ownFilter = shape.filterComplexThreads === null ? null : namedCount(shape.filterComplexThreads, pool);
  const plan: ThreadPlan = {
    filter: shape.graphs.length > 0 && !shape.graphScript ? Math.min(most, limits.filter) : 1,
    decoder: Math.min(most, limits.decoder),
    encoder: Math.min(most, limits.encoder),
  };
  const fits = () => threadsNeeded(shape, plan, ownFilter ?? plan.filter, pool) <= pool;
  const tried = { ...plan };
  // One step down at a time, in turn, from the filter graphs to the decoders. A graph's step
  // costs a thread for each of its scalers, a decoder's one for each clip: stepping the
  // decoders first would leave a phone's clips (a few megabytes a second each) decoded on
  // one thread, which takes longer than all the graph's threads save.
  const order: (keyof ThreadPlan)[] = ["filter", "encoder", "decoder"];
  let turn = 0;
  while (!fits()) {
    const next = order.map((_, k) => order[(turn + k) % order.length]).find((key) => plan[key] > 1);
    if (!next) return null;
    plan[next]--;
    turn = (order.indexOf(next) + 1) % order.length;
  }
  // A graph that costs many threads per step (a scaler for each of many images) takes
  // threads from the others as it steps down: they get back what still fits.
  for (let raised = true; raised;) {
    raised = false;
    for (const key of order) {
      if (plan[key] >= tried[key]) continue;
      plan[key]++;
      if (fits()) raised = true;
      else plan[key]--;
    }
  }
  const out: string[] = [];
  if (!shape.filterThreads) out.push("-filter_threads", "1");
  if (ownFilter === null) out.push("-filter_complex_threads", String(plan.filter));
  const threadsBefore = new Map<number, number>();
  for (const f of shape.files) {
    if (f.ownThreads === null) threadsBefore.set(f.isInput ? f.index - 1 : f.index, plannedThreads(f, plan));
  }
  args.forEach((arg, i) => {
    const n = threadsBefore.get(i);
    if (n !== undefined) out.push("-threads", String(n));
    out.push(arg);
  });
  return out;
}
