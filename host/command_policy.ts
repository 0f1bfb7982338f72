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
//   an output without "-f" must have an extension FFmpeg takes for one of those formats, as
//   FFmpeg picks the muxer by the extension (".m3u8" would write a playlist's segments);
// - each input is opened with the file protocol only and with the ordinary demuxers only, so a
//   picked file that is really a playlist cannot lead FFmpeg to other files or the network.
//
// The checked argument list is what runs.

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

/** Filters that neither read nor write anything but their frames. */
const FILTERS = new Set([
  "trim",
  "atrim",
  "setpts",
  "asetpts",
  "fps",
  "scale",
  "crop",
  "pad",
  "rotate",
  "transpose",
  "hflip",
  "vflip",
  "setsar",
  "setdar",
  "format",
  "aformat",
  "aresample",
  "concat",
  "overlay",
  "split",
  "asplit",
  "null",
  "anull",
  "nullsrc",
  "anullsrc",
  "color",
  "volume",
  "amix",
  "apad",
  "tpad",
  "fade",
  "afade",
]);

/**
 * The names of the filters of a filter graph text: chains split at ";" and filters at ",",
 * link labels in brackets skipped, arguments read up to the next separator outside quotes and
 * escapes (FFmpeg's own rule, so a name cannot hide inside what FFmpeg reads as arguments).
 */
export function filterNames(graph: string): string[] {
  const names: string[] = [];
  let i = 0;
  const skipBlanksAndLabels = () => {
    for (;;) {
      while (i < graph.length && /\s/.test(graph[i])) i++;
      if (graph[i] !== "[") return;
      const end = graph.indexOf("]", i);
      if (end < 0) throw new CommandRefused(`unclosed link label in the filter graph: ${graph}`);
      i = end + 1;
    }
  };
  for (;;) {
    skipBlanksAndLabels();
    if (i >= graph.length) break;
    const start = i;
    while (i < graph.length && /[A-Za-z0-9_]/.test(graph[i])) i++;
    const name = graph.slice(start, i);
    if (name === "")
      throw new CommandRefused(`a filter without a name at ${JSON.stringify(graph.slice(start))}`);
    names.push(name);
    if (graph[i] === "@") {
      i++;
      while (i < graph.length && /[A-Za-z0-9_]/.test(graph[i])) i++;
    }
    if (graph[i] === "=") {
      i++;
      let quoted = false;
      while (i < graph.length) {
        const c = graph[i];
        if (c === "\\") i += 2;
        else if (c === "'") {
          quoted = !quoted;
          i++;
        } else if (!quoted && (c === "," || c === ";" || c === "[")) break;
        else i++;
      }
    }
    skipBlanksAndLabels();
    if (i >= graph.length) break;
    if (graph[i] !== "," && graph[i] !== ";") {
      throw new CommandRefused(`unexpected ${JSON.stringify(graph[i])} in the filter graph: ${graph}`);
    }
    i++;
  }
  return names;
}

function checkFilters(graph: string): void {
  for (const name of filterNames(graph)) {
    if (!FILTERS.has(name)) throw new CommandRefused(`the filter "${name}" is not allowed`);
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
  if (!path.startsWith("/"))
    throw new CommandRefused(`${what} ${JSON.stringify(path)} is not a path of the app`);
  const slash = path.lastIndexOf("/");
  if (path.slice(0, slash).includes("%")) {
    throw new CommandRefused(`${what} ${JSON.stringify(path)} has a "%" in a folder's name`);
  }
  await confine(path);
  if (path.slice(slash + 1).includes("%")) await confineFolderEntries(path.slice(0, slash) || "/");
}

/**
 * The argument list that runs for a page's command, or `CommandRefused`. `confine` checks a
 * path, `confineFolderEntries` every entry of a folder (a numbered pattern such as "%d.png"
 * names files that the check of the pattern itself does not see).
 */
export async function checkCommand(
  args: readonly string[],
  confine: Confine,
  confineFolderEntries: Confine,
): Promise<string[]> {
  const out: string[] = [];
  let format: string | null = null;
  const checkPath = (path: string, what: string) => checkMediaPath(path, what, confine, confineFolderEntries);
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
      if (!known) throw new CommandRefused(`the option ${arg} is not allowed`);
      if (k + 1 >= args.length) throw new CommandRefused(`the option ${arg} lacks its value`);
      const value = args[++k];
      if (base === "i") {
        await checkPath(value, "the input");
        out.push(...INPUT_RESTRICTIONS, arg, value);
        format = null;
        continue;
      }
      if (base === "f") {
        if (!FORMATS.has(value)) throw new CommandRefused(`the format "${value}" is not allowed`);
        format = value;
      } else if (FILTER_OPTIONS.has(base)) {
        checkFilters(value);
      }
      out.push(arg, value);
      continue;
    }
    if (arg === "-") {
      if (format !== "null") throw new CommandRefused('the output "-" is allowed only with "-f null"');
    } else {
      if (format === null && outputFormatOf(arg) === null) {
        throw new CommandRefused(
          `the output ${JSON.stringify(arg)} needs "-f" or an extension of one of the allowed formats`,
        );
      }
      await checkPath(arg, "the output");
    }
    out.push(arg);
    format = null;
  }
  return out;
}
