// What the host lets FFmpeg do for a page. A command arrives as an argument list (our splitter,
// no shell) and is read with FFmpeg's own grammar before anything runs:
//
// - only the options the app's commands use are accepted, each known to take a value or not,
//   so no argument can be an option that opens a file, a network address or a library
//   (presets, filter scripts, attachments, reports, "-progress" that the host keeps for itself);
// - every input and every output is a path inside the data folders, links followed (an output
//   "-" only for the null muxer, which writes nothing); a numbered pattern ("%d") only in a
//   file's own name, where every file of its folder is checked;
// - formats and filters come from short lists: none of them reads another file or URL
//   (no "lavfi", "concat", "hls", "tee"; no "movie", "subtitles", "drawtext" and the like);
// - a filter graph is read as FFmpeg reads it (`filter_graph.ts`), both levels of its quoting,
//   and beyond the filters' names their options too: only those on each filter's list, none
//   that names a file, a library, an address or a script; the app quotes only numbers and the
//   span of "enable" and escapes nothing, so a graph that does more is refused unread;
// - the sizes a graph or "-s" makes are plain numbers within what the app makes of an 8K video,
//   each side and the area, so no page can have FFmpeg hold frames of any size it likes; a side
//   worked out from the input's shape only where the app has one (a thumbnail's height); the
//   sample rates, and the audio packets a graph makes, are bounded the same way;
// - what multiplies a command's cost is bounded by what the app writes: one output, two
//   streams mapped, each one stream, a graph with two ends left for the output, a split in
//   two at most, threads as many as the page's own planner gives a pool at most; and only the
//   encoders and decoders the app names, so no codec loads a library or opens a device;
// - an output without "-f" must have an extension FFmpeg takes for one of those formats, as
//   FFmpeg picks the muxer by the extension (".m3u8" would write a playlist's segments);
// - each input is opened with the file protocol only and with the ordinary demuxers only, so a
//   picked file that is really a playlist cannot lead FFmpeg to other files or the network.
//
// The checked argument list is what runs. A refusal quotes only the start of the page's text.

import { excerpt } from "./excerpt";
import {
  FilterGraphError,
  graphEnds,
  readFilterGraph,
  readFilterOptions,
  type FilterGraph,
  type FilterPads,
  type GraphFilter,
} from "./filter_graph";
import { pathBoundsRefusal } from "./path_bounds";

export class CommandRefused extends Error {
  override name = "CommandRefused";
}

/** Options without a value. */
const FLAGS = new Set([
  "hide_banner",
  "nostats",
  "stats",
  "y",
  "nostdin",
  "re",
  "an",
  "vn",
  "sn",
  "dn",
  "shortest",
  "bitexact",
  "version",
  "copyts",
  "start_at_zero",
  "accurate_seek",
  "noaccurate_seek",
  "autorotate",
  "noautorotate",
]);

/** Options with a value that names no file; the name before any ":" stream specifier. */
const VALUED = new Set([
  "v",
  "loglevel",
  "ss",
  "sseof",
  "t",
  "to",
  "itsoffset",
  "stream_loop",
  "framerate",
  "r",
  "s",
  "aspect",
  "c",
  "codec",
  "vcodec",
  "acodec",
  "preset",
  "tune",
  "profile",
  "level",
  "crf",
  "b",
  "maxrate",
  "minrate",
  "bufsize",
  "g",
  "q",
  "qscale",
  "pix_fmt",
  "vsync",
  "fps_mode",
  "map",
  "map_metadata",
  "map_chapters",
  "metadata",
  "frames",
  "vframes",
  "aframes",
  "ac",
  "ar",
  "sample_fmt",
  "threads",
  "filter_threads",
  "filter_complex_threads",
  "movflags",
  "update",
  "start_number",
  "strict",
  "max_muxing_queue_size",
]);

const FILTER_OPTIONS = new Set(["vf", "af", "filter", "filter_complex", "lavfi"]);

/** Muxers and demuxers that touch no file but the one named. */
const FORMATS = new Set([
  "null",
  "image2",
  "mp4",
  "mov",
  "ipod",
  "3gp",
  "matroska",
  "webm",
  "wav",
  "mp3",
  "adts",
  "ogg",
  "flac",
  "s16le",
  "mjpeg",
  "gif",
  "apng",
]);

/**
 * The muxer FFmpeg picks for an output without "-f", by its extension (checked against this
 * FFmpeg's choice in the tests); an extension not here is refused.
 */
export const OUTPUT_EXTENSIONS: Readonly<Record<string, string>> = {
  mp4: "mp4",
  m4v: "ipod",
  m4a: "ipod",
  mov: "mov",
  "3gp": "3gp",
  mkv: "matroska",
  webm: "webm",
  wav: "wav",
  mp3: "mp3",
  aac: "adts",
  ogg: "ogg",
  flac: "flac",
  png: "image2",
  jpg: "image2",
  jpeg: "image2",
  gif: "gif",
  apng: "apng",
  mjpeg: "mjpeg",
};

/** The muxer of an output without "-f", or none when its extension is not one of the list. */
export function outputFormatOf(path: string): string | null {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  if (dot < 0) return null;
  return OUTPUT_EXTENSIONS[name.slice(dot + 1).toLowerCase()] ?? null;
}

/** The demuxers an input may be opened with (FFmpeg names some by several names at once). */
const DEMUXERS = [
  "mov,mp4,m4a,3gp,3g2,mj2",
  "matroska,webm",
  "image2",
  "png_pipe",
  "jpeg_pipe",
  "webp_pipe",
  "gif",
  "wav",
  "mp3",
  "aac",
  "ogg",
  "flac",
  "avi",
  "mpegts",
  "flv",
  "s16le",
  "mjpeg",
].join(",");

/** The options put before every input. */
export const INPUT_RESTRICTIONS = ["-protocol_whitelist", "file", "-format_whitelist", DEMUXERS];

/**
 * The largest frame the app reads or makes: an 8K video either way up (the export's ladder tops
 * out at 4320 x 7680, and H.264's largest level holds 8192 x 4320).
 */
export const FRAME_SIDE = 8192;
export const FRAME_PIXELS = 8192 * 4320;
/** The clip framing turns a picture inside the square that holds it at any angle... */
export const TURN_SIDE = Math.ceil(Math.hypot(FRAME_SIDE, FRAME_SIDE));
/** ...and pads that square by at most the output's side where the window sticks out, rounded to even. */
export const PAD_SIDE = TURN_SIDE + FRAME_SIDE + 2;
/**
 * The window sticks out by its width one way and by its height the other at most: the largest
 * canvas grows the largest square by the two sides of the widest frame.
 */
export const PAD_PIXELS = PAD_SIDE * (TURN_SIDE + FRAME_PIXELS / FRAME_SIDE + 2);
/** The thumbnails are 64 pixels wide, their height taken from the picture's shape. */
export const THUMBNAIL_WIDTH = 64;
/** Sample rates of audio as it comes from a camera or a recorder, and none above. */
export const MAX_SAMPLE_RATE = 192_000;
/** The silence a graph adds goes in packets of FFmpeg's own size at most. */
export const MAX_PACKET_SAMPLES = 4096;
/** Far more clips than an export joins (each is an input of the command too). */
export const MAX_SEGMENTS = 4096;
/** The largest pool of threads the page's own planner fills; a count beyond it no command of the app names. */
export const MAX_THREADS = 64;
/** The export writes one file with a picture and a sound, each of one stream. */
export const MAX_OUTPUTS = 1;
export const MAX_MAPS = 2;
export const MAX_GRAPH_OUTPUTS = 2;
export const MAX_SPLIT_OUTPUTS = 2;

/** The encoders and decoders the app's commands name; none of them loads a library or opens a device. */
export const CODECS: ReadonlySet<string> = new Set(["libx264", "aac", "pcm_s16le", "png", "mjpeg", "copy"]);
const CODEC_OPTIONS = new Set(["c", "codec", "vcodec", "acodec"]);
const THREAD_OPTIONS = new Set(["threads", "filter_threads", "filter_complex_threads"]);
/** The graphs whose open ends become the output's streams; the others FFmpeg holds to one in and one out. */
const COMPLEX_GRAPHS = new Set(["filter_complex", "lavfi"]);
/** A stream "-map" names: a graph's labelled output, or one stream of an input by its kind and number. */
const ONE_STREAM = /^(\[[A-Za-z0-9_]{1,32}\]|\d{1,4}:[va]:\d{1,4})$/;

/** How a filter's options may set its frame's sides: plain numbers only, no expressions. */
interface SideRule {
  width: readonly string[];
  height: readonly string[];
  max: number;
  /** Whether the height may be -1, taken from the input's shape after a thumbnail's width. */
  thumbnail?: boolean;
  /** The most pixels the two sides may make together. */
  area: number;
}

/** An option that must be a plain whole number (or a "|" list of them) within bounds. */
interface CountRule {
  /** Its names, the first the one `FilterRule.pads` reads it by. */
  names: readonly string[];
  min: number;
  max: number;
  list?: boolean;
}

interface FilterRule {
  /** The options a value without a key goes to, in FFmpeg's order, as far as any is allowed. */
  positional: readonly string[];
  /** Every option that may be set, by any of its names; none names a file, a library or an address. */
  options: readonly string[];
  sides?: SideRule;
  /** Options that give the frame's size as "WxH". */
  frameSize?: readonly string[];
  counts?: readonly CountRule[];
  /** The filter's pads by its counts that were set; one input and one output unless given. */
  pads?: (counts: ReadonlyMap<string, number>) => FilterPads;
}

const rule = (
  positional: readonly string[],
  aliases: readonly string[] = [],
  more: Partial<FilterRule> = {},
) => ({
  positional,
  options: [...positional, ...aliases],
  ...more,
});

const TRIM = ["start", "end", "start_pts", "end_pts", "duration"];
const SOURCE_PADS = () => ({ inputs: 0, outputs: 1 });
const SAMPLE_RATE = (...names: string[]): CountRule => ({ names, min: 1, max: MAX_SAMPLE_RATE });
const SPLIT: Partial<FilterRule> = {
  counts: [{ names: ["outputs"], min: 1, max: MAX_SPLIT_OUTPUTS }],
  pads: (counts) => ({ inputs: 1, outputs: counts.get("outputs") ?? 2 }),
};

/** Filters that neither read nor write anything but their frames, and what each may be told. */
export const FILTER_RULES: ReadonlyMap<string, FilterRule> = new Map<string, FilterRule>([
  ["trim", rule([...TRIM, "start_frame", "end_frame"], ["starti", "endi", "durationi"])],
  ["atrim", rule([...TRIM, "start_sample", "end_sample"], ["starti", "endi", "durationi"])],
  ["setpts", rule(["expr"])],
  ["asetpts", rule(["expr"])],
  ["fps", rule(["fps", "start_time", "round", "eof_action"])],
  [
    "scale",
    rule(["w", "h", "flags", "interl"], ["width", "height"], {
      sides: {
        width: ["w", "width"],
        height: ["h", "height"],
        max: FRAME_SIDE,
        thumbnail: true,
        area: FRAME_PIXELS,
      },
    }),
  ],
  ["crop", rule(["out_w", "out_h", "x", "y", "keep_aspect", "exact"], ["w", "h"])],
  [
    "pad",
    rule(["width", "height", "x", "y", "color"], ["w", "h"], {
      sides: { width: ["width", "w"], height: ["height", "h"], max: PAD_SIDE, area: PAD_PIXELS },
    }),
  ],
  [
    "rotate",
    rule(["angle", "out_w", "out_h", "fillcolor", "bilinear"], ["a", "ow", "oh", "c"], {
      sides: { width: ["out_w", "ow"], height: ["out_h", "oh"], max: TURN_SIDE, area: TURN_SIDE * TURN_SIDE },
    }),
  ],
  ["transpose", rule(["dir", "passthrough"])],
  ["hflip", rule([])],
  ["vflip", rule([])],
  ["setsar", rule(["sar", "max"], ["ratio", "r"])],
  ["setdar", rule(["dar", "max"], ["ratio", "r"])],
  ["format", rule(["pix_fmts"])],
  [
    "aformat",
    rule(["sample_fmts", "sample_rates", "channel_layouts"], ["f", "r", "cl"], {
      counts: [{ ...SAMPLE_RATE("sample_rates", "r"), list: true }],
    }),
  ],
  ["aresample", rule(["sample_rate"], [], { counts: [SAMPLE_RATE("sample_rate")] })],
  [
    "concat",
    rule(["n", "v", "a", "unsafe"], [], {
      counts: [
        { names: ["n"], min: 1, max: MAX_SEGMENTS },
        { names: ["v"], min: 0, max: 1 },
        { names: ["a"], min: 0, max: 1 },
      ],
      pads: (counts) => {
        const streams = (counts.get("v") ?? 1) + (counts.get("a") ?? 0);
        return { inputs: (counts.get("n") ?? 2) * streams, outputs: streams };
      },
    }),
  ],
  [
    "overlay",
    rule(["x", "y", "eof_action", "shortest", "repeatlast"], ["eval", "format", "alpha"], {
      pads: () => ({ inputs: 2, outputs: 1 }),
    }),
  ],
  ["split", rule(["outputs"], [], SPLIT)],
  ["asplit", rule(["outputs"], [], SPLIT)],
  ["null", rule([])],
  ["anull", rule([])],
  [
    "nullsrc",
    rule(["size", "rate", "duration", "sar"], ["s", "r", "d"], {
      frameSize: ["size", "s"],
      pads: SOURCE_PADS,
    }),
  ],
  [
    "anullsrc",
    rule(["channel_layout", "sample_rate", "nb_samples", "duration"], ["cl", "r", "n", "d"], {
      counts: [SAMPLE_RATE("sample_rate", "r")],
      pads: SOURCE_PADS,
    }),
  ],
  [
    "color",
    rule(["color", "size", "rate", "duration", "sar"], ["c", "s", "r", "d"], {
      frameSize: ["size", "s"],
      pads: SOURCE_PADS,
    }),
  ],
  ["volume", rule(["volume", "precision", "eval", "replaygain", "replaygain_preamp", "replaygain_noclip"])],
  [
    "amix",
    rule(["inputs", "duration", "dropout_transition", "weights", "normalize"], [], {
      counts: [{ names: ["inputs"], min: 1, max: MAX_SEGMENTS }],
      pads: (counts) => ({ inputs: counts.get("inputs") ?? 2, outputs: 1 }),
    }),
  ],
  [
    "apad",
    rule(["packet_size", "pad_len", "whole_len", "pad_dur", "whole_dur"], [], {
      counts: [{ names: ["packet_size"], min: 1, max: MAX_PACKET_SAMPLES }],
    }),
  ],
  ["tpad", rule(["start", "stop", "start_mode", "stop_mode", "start_duration", "stop_duration", "color"])],
  [
    "fade",
    rule(
      ["type", "start_frame", "nb_frames", "alpha", "start_time", "duration", "color"],
      ["t", "s", "n", "st", "d", "c"],
    ),
  ],
  [
    "afade",
    rule(
      ["type", "start_sample", "nb_samples", "start_time", "duration", "curve"],
      ["t", "ss", "ns", "st", "d", "c"],
    ),
  ],
]);

/** The one option every filter has that may be set: when it works, the span of "between(t,a,b)". */
const TIMELINE_OPTION = "enable";

const NUMBER = "[-+]?\\d+(?:\\.\\d+)?(?:e[-+]?\\d+)?";
/** What the app puts in quotes: a whole value that is a number, or the span of "enable". */
const QUOTED_NUMBER = new RegExp(`^${NUMBER}$`);
const QUOTED_SPAN = new RegExp(`^between\\(t,${NUMBER},${NUMBER}\\)$`);

/**
 * The app's graphs quote only whole values that are numbers (the framing's sides and angle)
 * or the span of "enable", and escape nothing. Every way of hiding a filter or an option from a
 * reader of the graph needs more than that, so a graph with more is refused before it is read.
 */
function checkQuoting(graph: string): void {
  if (graph.includes("\\")) throw new CommandRefused(`a "\\" in the filter graph ${excerpt(graph)}`);
  for (let at = graph.indexOf("'"); at >= 0;) {
    const close = graph.indexOf("'", at + 1);
    if (close < 0) throw new CommandRefused(`an unclosed quote in the filter graph ${excerpt(graph)}`);
    const quoted = graph.slice(at + 1, close);
    const before = graph[at - 1];
    const after = graph[close + 1];
    const wholeValue =
      (before === "=" || before === ":") && (after === undefined || ":,;[ \t\n\r".includes(after));
    const span = graph.slice(0, at).endsWith(`${TIMELINE_OPTION}=`) && QUOTED_SPAN.test(quoted);
    if (!wholeValue || !(QUOTED_NUMBER.test(quoted) || span)) {
      throw new CommandRefused(
        `the quoted ${excerpt(graph.slice(at, close + 1))} in the filter graph is not a whole number or the span of "${TIMELINE_OPTION}"`,
      );
    }
    at = graph.indexOf("'", close + 1);
  }
}

function readGraph(graph: string): FilterGraph {
  try {
    return readFilterGraph(graph);
  } catch (e) {
    if (e instanceof FilterGraphError)
      throw new CommandRefused(`${e.message} in the filter graph ${excerpt(graph)}`);
    throw e;
  }
}

/** The filters FFmpeg makes of a graph text, in FFmpeg's own reading (refused where it takes none). */
export function filterNames(graph: string): string[] {
  return readGraph(graph).filters.map((f) => f.filter);
}

const SIDE = /^\d+(?:\.\d+)?$/;
const WHOLE = /^\d{1,9}$/;

function checkSide(value: string, what: string, sides: SideRule): number {
  if (!SIDE.test(value))
    throw new CommandRefused(`${what} must be a plain number of pixels, not ${excerpt(value)}`);
  const side = Number(value);
  if (side > sides.max) throw new CommandRefused(`${what} may be at most ${sides.max} pixels, not ${value}`);
  return side;
}

/** A frame's size as "WxH", within the largest frame the app makes. */
function checkFrameSize(value: string, what: string): void {
  const match = /^(\d+)x(\d+)$/.exec(value);
  if (!match) throw new CommandRefused(`${what} must be a size as "WxH", not ${excerpt(value)}`);
  const [w, h] = [Number(match[1]), Number(match[2])];
  if (w > FRAME_SIDE || h > FRAME_SIDE || w * h > FRAME_PIXELS) {
    throw new CommandRefused(
      `${what} may be at most ${FRAME_SIDE} pixels a side and ${FRAME_PIXELS} in all, not ${value}`,
    );
  }
}

/** A plain whole number within `min` and `max` (FFmpeg would read an expression too). */
function checkWhole(value: string, what: string, min: number, max: number): number {
  const n = WHOLE.test(value) ? Number(value) : NaN;
  if (!(n >= min && n <= max)) {
    throw new CommandRefused(`${what} must be a whole number from ${min} to ${max}, not ${excerpt(value)}`);
  }
  return n;
}

/**
 * The sides a filter sets: plain numbers within its bounds, together within its area; a side
 * taken from the input's shape only as a thumbnail's height, whose width keeps it within a frame
 * of any input the app reads.
 */
function checkSides(sides: SideRule, width: string | null, height: string | null, filter: string): void {
  const what = (side: string) => `the ${side} of the filter "${filter}"`;
  if (sides.thumbnail && height === "-1" && width !== null) {
    const w = checkSide(width, what("width"), sides);
    if (w > THUMBNAIL_WIDTH) {
      throw new CommandRefused(
        `a height taken from the picture's shape is for a width of at most ${THUMBNAIL_WIDTH} pixels, not ${width}`,
      );
    }
    return;
  }
  const w = width === null ? null : checkSide(width, what("width"), sides);
  const h = height === null ? null : checkSide(height, what("height"), sides);
  if (w !== null && h !== null && w * h > sides.area) {
    throw new CommandRefused(`the filter "${filter}" may make at most ${sides.area} pixels, not ${w} x ${h}`);
  }
}

/** Checks a filter's name and options; gives its pads, as FFmpeg makes them of its options. */
function checkFilter(filter: GraphFilter): FilterPads {
  const rule = FILTER_RULES.get(filter.filter);
  // Short plain names only: FFmpeg looks for the instance's "@" in the first bytes of a name.
  if (!rule || !/^[A-Za-z0-9_]{1,20}(@[A-Za-z0-9_]{1,8})?$/.test(filter.name)) {
    throw new CommandRefused(`the filter ${excerpt(filter.name)} is not allowed`);
  }
  let named = false;
  let place = 0;
  let width: string | null = null;
  let height: string | null = null;
  const counts = new Map<string, number>();
  for (const { key, value } of readFilterOptions(filter.options ?? "")) {
    let option: string | undefined;
    if (key === null) {
      // FFmpeg then goes on after the named one in its own order; the app never needs that.
      if (named) {
        throw new CommandRefused(
          `a value without a name after a named one in ${excerpt(`${filter.name}=${filter.options}`)}`,
        );
      }
      option = rule.positional[place++];
      if (option === undefined) {
        throw new CommandRefused(
          `the filter "${filter.filter}" takes no further value without a name: ${excerpt(value)}`,
        );
      }
    } else {
      named = true;
      option = key;
    }
    if (option !== TIMELINE_OPTION && !rule.options.includes(option)) {
      throw new CommandRefused(
        `the option ${excerpt(option)} of the filter "${filter.filter}" is not allowed`,
      );
    }
    const what = `the option "${option}" of the filter "${filter.filter}"`;
    if (rule.sides?.width.includes(option)) width = value;
    if (rule.sides?.height.includes(option)) height = value;
    if (rule.frameSize?.includes(option)) checkFrameSize(value, what);
    const count = rule.counts?.find((c) => c.names.includes(option));
    if (count) {
      const values = count.list ? value.split("|") : [value];
      for (const v of values) counts.set(count.names[0], checkWhole(v, what, count.min, count.max));
    }
  }
  if (rule.sides) checkSides(rule.sides, width, height, filter.filter);
  return rule.pads?.(counts) ?? { inputs: 1, outputs: 1 };
}

/**
 * Checks a graph; gives how many outputs it leaves open, each a stream of the command's output
 * when the graph is a complex one (a simple graph has one, or FFmpeg takes none of it).
 */
export function checkFilterGraph(graph: string, complex = true): number {
  checkQuoting(graph);
  const read = readGraph(graph);
  if (read.scalerFlags !== null) {
    throw new CommandRefused(
      `the graph's own scaler flags ("sws_flags=") are not allowed in ${excerpt(graph)}`,
    );
  }
  const pads = new Map(read.filters.map((filter) => [filter, checkFilter(filter)]));
  if (!complex) return 0;
  try {
    return graphEnds(read, (filter) => pads.get(filter)!).outputs.length;
  } catch (e) {
    if (e instanceof FilterGraphError)
      throw new CommandRefused(`${e.message} in the filter graph ${excerpt(graph)}`);
    throw e;
  }
}

/** Checks one path argument: inside the folders, links followed; throws otherwise. */
export type Confine = (path: string) => Promise<void>;

/**
 * Checks a path FFmpeg or ffprobe opens: inside the folders, and, for a numbered pattern, every
 * file of its folder too. The image sequence reader and writer replace "%d" (and "%%") in the
 * whole path, folders included, and the reader takes "%*", "%?", "%[" and "%{" as a glob whose
 * braces may hold a "/", so a "%" in a folder's name would reach folders no check sees: it is
 * refused.
 */
export async function checkMediaPath(
  path: string,
  what: string,
  confine: Confine,
  confineFolderEntries: Confine,
): Promise<void> {
  const bounds = pathBoundsRefusal(path);
  if (bounds) throw new CommandRefused(`${what}: ${bounds}`);
  if (!path.startsWith("/")) throw new CommandRefused(`${what} ${excerpt(path)} is not a path of the app`);
  const slash = path.lastIndexOf("/");
  if (path.slice(0, slash).includes("%")) {
    throw new CommandRefused(`${what} ${excerpt(path)} has a "%" in a folder's name`);
  }
  await confine(path);
  if (path.slice(slash + 1).includes("%")) await confineFolderEntries(path.slice(0, slash) || "/");
}

/**
 * The argument list that runs for a page's command, or `CommandRefused`. `confine` checks a
 * path, `confineFolderEntries` every entry of a folder (a numbered pattern such as "%d.png"
 * names files that the check of the pattern itself does not see). Everything that needs no
 * disk is checked before any path is.
 */
export async function checkCommand(
  args: readonly string[],
  confine: Confine,
  confineFolderEntries: Confine,
): Promise<string[]> {
  const out: string[] = [];
  const paths: [string, string][] = [];
  let format: string | null = null;
  let outputs = 0;
  let maps = 0;
  let graphOutputs = 0;
  for (let k = 0; k < args.length; k++) {
    const arg = args[k];
    if (arg.startsWith("-") && arg !== "-") {
      const option = arg.slice(1);
      const base = option.split(":")[0];
      if (FLAGS.has(base)) {
        out.push(arg);
        continue;
      }
      const known = base === "i" || base === "f" || VALUED.has(base) || FILTER_OPTIONS.has(base);
      if (!known) throw new CommandRefused(`the option ${excerpt(arg)} is not allowed`);
      if (k + 1 >= args.length) throw new CommandRefused(`the option ${excerpt(arg)} lacks its value`);
      const value = args[++k];
      const what = `the option ${excerpt(arg)}`;
      if (base === "i") {
        paths.push([value, "the input"]);
        out.push(...INPUT_RESTRICTIONS, arg, value);
        format = null;
        continue;
      }
      if (base === "f") {
        if (!FORMATS.has(value)) throw new CommandRefused(`the format ${excerpt(value)} is not allowed`);
        format = value;
      } else if (FILTER_OPTIONS.has(base)) {
        graphOutputs += checkFilterGraph(value, COMPLEX_GRAPHS.has(base));
        if (graphOutputs > MAX_GRAPH_OUTPUTS) {
          throw new CommandRefused(`the filter graphs may leave at most ${MAX_GRAPH_OUTPUTS} outputs open`);
        }
      } else if (base === "s") {
        checkFrameSize(value, what);
      } else if (CODEC_OPTIONS.has(base)) {
        if (!CODECS.has(value)) throw new CommandRefused(`the codec ${excerpt(value)} is not allowed`);
      } else if (THREAD_OPTIONS.has(base)) {
        checkWhole(value, what, 0, MAX_THREADS);
      } else if (base === "ar") {
        checkWhole(value, what, 1, MAX_SAMPLE_RATE);
      } else if (base === "map") {
        if (++maps > MAX_MAPS) throw new CommandRefused(`a command may map at most ${MAX_MAPS} streams`);
        if (!ONE_STREAM.test(value)) {
          throw new CommandRefused(`"-map" must name one stream, as "[v]" or "0:a:0", not ${excerpt(value)}`);
        }
      }
      out.push(arg, value);
      continue;
    }
    if (++outputs > MAX_OUTPUTS)
      throw new CommandRefused(`a command may write at most ${MAX_OUTPUTS} output`);
    if (arg === "-") {
      if (format !== "null") throw new CommandRefused('the output "-" is allowed only with "-f null"');
    } else {
      if (format === null && outputFormatOf(arg) === null) {
        throw new CommandRefused(
          `the output ${excerpt(arg)} needs "-f" or an extension of one of the allowed formats`,
        );
      }
      paths.push([arg, "the output"]);
    }
    out.push(arg);
    format = null;
  }
  for (const [path, what] of paths) await checkMediaPath(path, what, confine, confineFolderEntries);
  return out;
}
