/*
 * Checks which FFmpeg command lines checkCommand lets through, and how it changes them. Tables of
 * commands and filter graphs go through splitCommand into checkCommand, whose two callbacks, one
 * for paths and one for folders, either record what they are given or accept it unseen. The
 * commands of the app's own builders must pass with nothing added but the input restrictions; the
 * other tables must be refused. The last groups start the installed ffmpeg and compare the
 * policy's tables of muxers and filter options with what it reports, so those tests need that
 * program on the path.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { promisify } from "node:util";
import { describe, expect, test } from "vitest";
import { splitCommand } from "../src/platform/support/command_splitter";
import { buildExportCommand, chooseCropFilter } from "../src/editor/engine/export/export_command_text";
import { singleFrameCommand, stripCommand } from "../src/editor/engine/loaders/thumbnail_loader";
import { scrubAudioCommand } from "../src/editor/engine/loaders/cached_audio_loader";
import { audioStreamProbe } from "../src/editor/engine/loaders/ffmpeg_utils";
import { FakeMediaRunner } from "../test/support/fake_media_runner";
import { extractionCommand } from "../src/transcription/job/extraction_command";
import {
  createCropInFilter,
  createCropOutFilter,
  clipCropRect,
  type ClipFraming,
} from "../src/model/geometry/clip_geometry";
import type { Size } from "../src/model/geometry/size";
import {
  checkCommand,
  CommandRefused,
  FILTER_RULES,
  filterNames,
  INPUT_RESTRICTIONS,
  OUTPUT_EXTENSIONS,
  outputFormatOf,
} from "./command_policy";

/**
 * The promise gives both stdout and stderr, and rejects when the program exits with an error, with
 * stderr still on the error object. No shell is involved, so a filter graph full of quotes and
 * semicolons reaches ffmpeg as one argument.
 */
const execFileAsync = promisify(execFile);

/**
 * Clip and subtitle times below are multiples of this: 0.5 * S is 500000 and 2.25 * S is 2250000,
 * both whole numbers.
 */
const S = 1_000_000;
/**
 * The numbers of rotate and pad stand in quotes while those of scale and crop do not, so the
 * policy has to accept both spellings of a plain number. The cut lies inside the padded canvas:
 * 141 + 1920 = 2061, within the height of 2203.
 */
const crop =
  "scale=w=640:h=360,rotate='0.0':ow='2202':oh='2202',pad=w='2642':h='2203':x=438:y=0,crop=w=1080:h=1920:x=0:y=141,setsar=1";

/**
 * Builds an export of two clips that differ where quoting and sound matter: one path has a blank
 * and the other an apostrophe, and only the first clip has audio. The parameter replaces the first
 * clip's filter alone; the second keeps the fixed one. With legacy set the subtitle becomes a
 * timed overlay, otherwise part of a frame sequence.
 */
function exportCommand(legacy: boolean, cropFilter = crop): string {
  return buildExportCommand({
    clips: [
      { path: "/d/a b.mp4", trimStart: 0.5 * S, trimEnd: 3 * S, cropFilter, hasAudio: true },
      { path: "/d/it's.mp4", trimStart: 0, trimEnd: 2 * S, cropFilter: crop, hasAudio: false },
    ],
    subtitles: [{ start: 0.5 * S, end: 2.25 * S, imagePath: "/t/w/subtitle_0.png" }],
    legacy,
    accuracyInFps: 5,
    workDir: "/t/w",
    outputPath: "/d/out.mp4",
    width: 721,
    height: 1280,
  }).command;
}

/**
 * The framings of the largest frames the app handles, an 8K clip either way up in an 8K
 * workspace either way up, turned, zoomed out and in, and pushed as far as it goes into a corner:
 * the largest sizes its filters ever name.
 */
function largestFramings(): { name: string; filter: string }[] {
  const sizes: Size[] = [
    { width: 8192, height: 4320 },
    { width: 4320, height: 8192 },
    { width: 7680, height: 4320 },
  ];
  const framings: { name: string; filter: string }[] = [];
  // Three workspaces, three sources, three scales, four turns and two corners make 216 framings,
  // and each becomes a test of its own in the table below. One more value in any of these lists
  // multiplies that number.
  for (const workspace of sizes) {
    for (const source of sizes) {
      for (const scale of [0.5, 1, 3]) {
        // 1e-7 is a turn so small that JavaScript prints it with an exponent, a spelling that must
        // count as a plain number; a graph that has to pass further down holds it too.
        for (const rotation of [0, Math.PI / 4, 1e-7, -Math.PI / 2]) {
          // The sign is turned round for dy, so the two values push towards opposite corners. The
          // offset of a million is far beyond the longest side of 8192, so no framing here can
          // rest at the offset it was given.
          for (const corner of [-1, 1]) {
            const framing: ClipFraming = {
              scale,
              rotation,
              workspaceOffset: { dx: corner * 1e6, dy: -corner * 1e6 },
            };
            // The return value is dropped, so the call can only matter through the framing object
            // it is handed, which both filter builders read next. Keep it ahead of them.
            clipCropRect(framing, workspace, source);
            const filter = chooseCropFilter(
              createCropInFilter(framing, workspace, source),
              createCropOutFilter(framing, workspace, source),
            ).filter;
            framings.push({
              name: `${source.width}x${source.height} in ${workspace.width}x${workspace.height}, scale ${scale}, turned ${rotation}, in a corner`,
              filter,
            });
          }
        }
      }
    }
  }
  return framings;
}

describe("the app's own commands pass, each input opened with the file protocol and ordinary demuxers", () => {
  // Each row holds a function and not the command's text, so a builder that throws fails its own
  // test instead of stopping the whole file from loading. largestFramings is the exception: it
  // runs while the table is being put together.
  test.each<[string, () => string | Promise<string>]>([
    ["the export with a frame sequence", () => exportCommand(false)],
    ["the export with timed overlays", () => exportCommand(true)],
    ["a thumbnail", () => singleFrameCommand("/d/a.mp4", 1500, "/t/a.jpg")],
    ["a thumbnail strip", () => stripCommand("/d/a.mp4", 10, 20_000, "/t/strip_")],
    ["the scrub audio", () => scrubAudioCommand("/d/a.mp4", "/t/a.wav")],
    [
      "the audio check",
      async () => {
        // The fake runner keeps the commands it is asked to run, so the probe's command text can
        // be read back without starting FFmpeg.
        const runner = new FakeMediaRunner();
        await audioStreamProbe(runner)("/d/a.mp4");
        return runner.commands[0];
      },
    ],
    [
      "the transcription audio",
      () =>
        '-i "/d/a.mp4" -c:a pcm_s16le -bitexact -ac 1 -ar 16000 -filter_complex ' +
        '"[0:a] atrim=start=0.0000:end=2.0000, asetpts=PTS-STARTPTS [a0]; [a0] concat=n=1:v=0:a=1 [a];' +
        '[a]atrim=start=0.0000:end=1.0000, asetpts=PTS-STARTPTS[final]" -map [final] "/t/x.wav"',
    ],
    [
      "the transcription audio of clips with and without sound",
      () =>
        extractionCommand(
          [
            { file: "/d/a b.mp4", trimStart: 0.5 * S, trimEnd: 3 * S, hasAudio: true },
            { file: "/d/it's.mp4", trimStart: 0, trimEnd: 2.25 * S, hasAudio: false },
          ],
          S,
          4 * S,
          "/t/region.wav",
        ),
    ],
    ...largestFramings().map(({ name, filter }): [string, () => string] => [
      `the export of ${name}`,
      () => exportCommand(true, filter),
    ]),
  ])("%s", async (_name, command) => {
    const args = splitCommand(await command());
    // The callbacks only record: the first list receives the paths to be confined, the second the
    // folders behind numbered patterns. Neither throws, so a refusal here would come from the
    // command's text alone.
    const confined: string[] = [];
    const folders: string[] = [];
    const checked = await checkCommand(
      args,
      async (p) => void confined.push(p),
      async (f) => void folders.push(f),
    );
    // The restrictions must stand directly before each "-i", because FFmpeg applies input options
    // to the next input it meets. An export with three inputs therefore gets them three times, and
    // every other argument stays as it was and in its place.
    const expected = args.flatMap((a) => (a === "-i" ? [...INPUT_RESTRICTIONS, a] : [a]));
    expect(checked).toEqual(expected);
    // An argument counts as a path when it is absolute or follows "-i"; an input that is both is
    // counted once. Order matters as well, since the recorded list is compared as it stands. For a
    // pattern such as /t/strip_%d.jpg the folder expected is the text before the last slash, /t.
    const paths = args.filter((a, i) => a.startsWith("/") || args[i - 1] === "-i");
    expect(confined).toEqual(paths);
    // A numbered pattern has every file of its folder checked.
    expect(folders).toEqual(paths.filter((p) => p.includes("%")).map((p) => p.slice(0, p.lastIndexOf("/"))));
  });
});

describe("filter names", () => {
  // Commas and semicolons separate filters only outside quotes and when not escaped: the commas
  // within between(t,0.5000,2.2500) leave overlay as the one name, and "64\,1" is still one value
  // of scale. Link labels are skipped, and an instance name is cut off, so concat@join counts as
  // concat.
  test.each([
    ["[0:v] trim=start=0.5:end=1, setpts=PTS-STARTPTS, fps=30 [v0]", ["trim", "setpts", "fps"]],
    ["[v][2:v]overlay=0:0:enable='between(t,0.5000,2.2500)'[v]", ["overlay"]],
    ["scale='1,2;3[x]',drawtext=text=a", ["scale", "drawtext"]],
    ["scale=64\\,1,movie=x", ["scale", "movie"]],
    ["[a0] [a1] concat@join=n=2:v=0:a=1 [a]; anullsrc", ["concat", "anullsrc"]],
  ])("%s", (graph, names) => {
    expect(filterNames(graph)).toEqual(names);
  });

  // A graph that cannot be read to its end has to throw rather than give the names found so far,
  // because a partial list would let the unread rest go unjudged.
  test("a graph FFmpeg would read differently is refused", () => {
    expect(() => filterNames("[v")).toThrow(/unclosed/);
    expect(() => filterNames("=x")).toThrow(/without a name/);
  });
});

/** A command checked with every path taken as inside the folders. */
const check = (command: string) =>
  checkCommand(
    splitCommand(command),
    async () => undefined,
    async () => undefined,
  );
/**
 * The double quotes belong to the command text and are taken off by splitCommand. No such file has
 * to exist, because the callbacks of check accept a path without looking at it.
 */
const input = '-i "/d/a.mp4"';

describe("a command that would reach past the checked paths is refused before anything runs", () => {
  // Only the class of the error is compared, so a row would also pass if it were refused for
  // something other than what its title says. Build new rows from parts that pass elsewhere, such
  // as the shared input and "-f null -", and let them differ in the one thing under test.
  test.each([
    ["a file: input", '-i "file:/etc/hostname" -f null -'],
    ["a concat: input", '-i "concat:/d/a.mp4|/etc/hostname" -f null -'],
    ["a subfile input", '-i "subfile,,start,0,end,0,,:/etc/hostname" -f null -'],
    ["a crypto: input", '-i "crypto:/etc/hostname" -f null -'],
    ["a data: input", '-i "data:text/plain;base64,eA==" -f null -'],
    ["an http: input", '-i "http://127.0.0.1:1/a.mp4" -f null -'],
    ["a tcp: input", '-i "tcp://127.0.0.1:1" -f null -'],
    ["a pipe: input", '-i "pipe:0" -f null -'],
    ["an fd: input", '-i "fd:3" -f null -'],
    ["standard input", "-i - -f null -"],
    ["a file: output", `${input} "file:/d/b.mp4"`],
    ["a pipe: output", `${input} -f mp4 "pipe:1"`],
    ["a tcp: output", `${input} -f mp4 "tcp://127.0.0.1:1"`],
    ["a relative output", `${input} "b.mp4"`],
    ["a filter script", `${input} -filter_script "/d/f.txt" -f null -`],
    ["a complex filter script", `${input} -filter_complex_script "/d/f.txt" -f null -`],
    ["an attachment", `${input} -attach "/d/f.txt" "/d/b.mkv"`],
    ["an attachment dump", `-dump_attachment:t "/d/f.ttf" ${input} -f null -`],
    ["a pass log file", `${input} -pass 1 -passlogfile "/d/log" -f null -`],
    ["a statistics file", `${input} -vstats_file "/d/stats" -f null -`],
    ["an SDP file", `${input} -sdp_file "/d/a.sdp" -f null -`],
    ["a preset file", `${input} -fpre "/d/p.ffpreset" -f null -`],
    ["a glob pattern", `-pattern_type glob -i "/d/*.png" -f null -`],
    ["a protocol list of the page's own", `-protocol_whitelist file,http -i "/d/a.mp4" -f null -`],
    ["a demuxer list of the page's own", `-format_whitelist hls -i "/d/a.mp4" -f null -`],
    ["a report", `-report ${input} -f null -`],
    ["the progress pipe", `-progress "/d/p.txt" ${input} -f null -`],
    ["an output after the separator FFmpeg knows", `${input} -- "-x.mp4"`],
    ["an option without its value", `${input} -f`],
    ["the movie source", `${input} -vf "movie=/etc/hostname" -f null -`],
    ["the amovie source", `${input} -af "amovie=/etc/hostname" -f null -`],
    ["burnt-in subtitles", `${input} -vf "subtitles=/d/a.srt" -f null -`],
    ["ASS subtitles", `${input} -vf "ass=/d/a.ass" -f null -`],
    ["a 3-D colour table", `${input} -vf "lut3d=/d/a.cube" -f null -`],
    ["a Hald colour table", `${input} -filter_complex "[0:v][0:v]haldclut" -f null -`],
    ["a frei0r plug-in", `${input} -vf "frei0r=/d/plugin.so" -f null -`],
    ["a LADSPA plug-in", `${input} -af "ladspa=f=/d/plugin.so" -f null -`],
    ["commands from a file", `${input} -vf "sendcmd=f=/d/c.txt,scale=64:64" -f null -`],
    ["a text file drawn", `${input} -vf "drawtext=textfile=/d/a.txt" -f null -`],
    ["a ZeroMQ socket", `${input} -vf "zmq,scale=64:64" -f null -`],
    ["an audio ZeroMQ socket", `${input} -af "azmq" -f null -`],
    ["a filter name split by an escape", `${input} -vf "mo\\vie=/etc/hostname" -f null -`],
    ["a quoted filter name", `${input} -vf "'movie'=/etc/hostname" -f null -`],
    [
      "the graph's scaler flags before the first filter",
      `${input} -vf "sws_flags=bicubic;scale=64:64" -f null -`,
    ],
    ["the lavfi device", '-f lavfi -i "movie=/etc/hostname" -f null -'],
    ["the concat demuxer", '-f concat -i "/d/list.txt" -f null -'],
    ["the HLS muxer", `${input} -f hls "/d/a.m3u8"`],
    ["the segment muxer", `${input} -f segment "/d/a%d.mp4"`],
    ["the tee muxer", `${input} -f tee "/d/a.mp4|/d/b.mp4"`],
    ["a playlist picked by its extension", `${input} "/d/a.m3u8"`],
    ["a DASH manifest picked by its extension", `${input} "/d/a.mpd"`],
    ["an output whose extension names no allowed muxer", `${input} "/d/a.txt"`],
    ["an output without an extension", `${input} "/d/a"`],
    ["a numbered pattern in a folder's name of an output", `${input} "/d/x%d/%d.png"`],
    ["a numbered pattern in a folder's name of an input", '-f image2 -i "/d/x%d/1.png" -f null -'],
    ["a doubled percent in a folder's name", `${input} -f image2 "/d/x%%1/o.png"`],
    ["standard output without the null muxer", `${input} -f mp4 -`],
  ])("%s", async (_name, command) => {
    await expect(check(command)).rejects.toThrow(CommandRefused);
  });

  // An explicit "-f" after the input decides the muxer, and the extension is consulted only
  // without it. The same /d/a.m3u8 is refused in the table above, where nothing but its extension
  // names a format.
  test('an output with an unlisted extension passes when "-f" names an allowed muxer', async () => {
    expect(await check(`${input} -f mp4 "/d/a.m3u8"`)).toContain("/d/a.m3u8");
    expect(await check(`${input} -f wav "/d/a.raw"`)).toContain("/d/a.raw");
  });

  // The percent sign is accepted in the last part of a path only. Here that part is %d.png, so the
  // folder handed over is /d/w/sequence, a name with no pattern in it; the table above refuses
  // /d/x%d/%d.png.
  test("a numbered pattern in a file's own name has its folder checked", async () => {
    const folders: string[] = [];
    await checkCommand(
      splitCommand(`${input} "/d/w/sequence/%d.png"`),
      async () => undefined,
      async (f) => void folders.push(f),
    );
    expect(folders).toEqual(["/d/w/sequence"]);
  });
});

describe("a refusal quotes only the start of what it refuses, and looks at no path first", () => {
  // This is 4194304 characters, against a message limit of 300 below, so a refusal that quoted its
  // argument whole could not pass.
  const huge = "a".repeat(4 * 1024 * 1024);
  // The rows give finished argument lists, without going through splitCommand, and each list is
  // built only when its own test runs.
  test.each([
    ["an option", () => [`-${huge}`]],
    ["a format", () => ["-i", "/d/a.mp4", "-f", huge, "-"]],
    ["a codec", () => ["-i", "/d/a.mp4", "-c:v", huge, "/d/b.mp4"]],
    ["a filter's name", () => ["-i", "/d/a.mp4", "-vf", huge, "-f", "null", "-"]],
    ["an option of a filter", () => ["-i", "/d/a.mp4", "-vf", `scale=${huge}=1`, "-f", "null", "-"]],
    ["a value of a filter", () => ["-i", "/d/a.mp4", "-vf", `scale=w=${huge}`, "-f", "null", "-"]],
    ["a graph FFmpeg cannot read", () => ["-filter_complex", `color,${huge}[`, "-f", "null", "-"]],
    ["a quote in a graph", () => ["-filter_complex", `color=c='${huge}'`, "-f", "null", "-"]],
    ["an output", () => ["-i", "/d/a.mp4", `/d/${huge}`]],
    ["an output's extension", () => ["-i", "/d/a.mp4", `/d/a.${huge}`]],
  ])("%s", async (_name, args) => {
    // Both callbacks write to the same list, so one comparison shows that neither a path nor a
    // folder was looked at before the refusal.
    const looked: string[] = [];
    // The rejection is turned into a value so that its message and the list can both be examined
    // afterwards. A command that was accepted gives null, which fails the check of the class.
    const refused = await checkCommand(
      args(),
      async (p) => void looked.push(p),
      async (f) => void looked.push(f),
    ).then(
      () => null,
      (e: Error) => e,
    );
    expect(refused).toBeInstanceOf(CommandRefused);
    // The limit covers the whole message, the fixed wording as well as the quoted start.
    expect(refused!.message.length).toBeLessThan(300);
    expect(looked).toEqual([]);
  });
});

describe("the muxers picked by extension", () => {
  // Audio formats get the audio stream only, the others the picture only.
  const audio = new Set(["wav", "mp3", "aac", "ogg", "flac", "m4a"]);

  // Each entry of the policy's table is one test: FFmpeg picks a muxer for a file with that
  // extension, without "-f", and its choice has to be the name in the table. A different FFmpeg
  // that picks otherwise fails here.
  test.each(Object.entries(OUTPUT_EXTENSIONS))(
    ".%s is written by %s, as this FFmpeg picks it",
    async (extension, muxer) => {
      // Each extension writes into a new folder of its own, so no file is there to be overwritten.
      // The finally block removes it even when FFmpeg or a comparison fails.
      const folder = mkdtempSync(nodePath.join(tmpdir(), "muxer-"));
      try {
        // One kind of stream is switched off, because an audio format cannot hold the picture and
        // an image format cannot hold the sound.
        const streams = audio.has(extension) ? ["-vn"] : ["-an"];
        // Both inputs are generated, so no media file is needed. The silent source has no end of
        // its own and is stopped by "-t 0.2"; a single video frame is enough for the image
        // formats. This call goes straight to FFmpeg: the policy itself refuses the lavfi device.
        const { stderr } = await execFileAsync("ffmpeg", [
          "-hide_banner",
          "-nostdin",
          ...["-f", "lavfi", "-i", "color=c=red:s=176x144:d=0.2", "-f", "lavfi", "-i", "anullsrc"],
          ...["-t", "0.2", "-frames:v", "1", ...streams],
          nodePath.join(folder, `out.${extension}`),
        ]);
        // FFmpeg writes its log to stderr. From a line beginning "Output #0, wav, to" the
        // expression takes the text up to the next comma, which is wav.
        expect(/Output #0, ([^,]+),/.exec(stderr)?.[1]).toBe(muxer);
        // The extension is put in capitals here, so the policy's lookup must not depend on case:
        // /d/OUT.WAV gives the same muxer as /d/out.wav.
        expect(outputFormatOf(`/d/OUT.${extension.toUpperCase()}`)).toBe(muxer);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});

describe("a filter graph is judged by what FFmpeg makes of it", () => {
  // Each graph is written as the command's argument, inside double quotes.
  const refused = (option: string, graph: string) => check(`${input} ${option} "${graph}" -f null -`);

  // In the first row the graph reads scale=w='\'360:h=640,movie=/etc/hostname. A backslash inside
  // quotes is an ordinary character, so the quote after it closes the value, the comma ends scale,
  // and movie is a filter of its own. A reader that took the pair for an escaped quote would see
  // one long value and miss it. The title prints graphs as JSON, which keeps tabs and NUL
  // characters visible.
  test.each([
    // The graph's own quoting: a backslash inside quotes is ordinary, outside it escapes.
    ["a backslash inside quotes, then a filter", "-vf", "scale=w='\\'360:h=640,movie=/etc/hostname"],
    ["two backslashes inside quotes, then a filter", "-vf", "scale=w='\\\\':h=640,movie=/etc/hostname"],
    ["an escaped quote, then a filter", "-vf", "scale=w=\\'360,movie=/etc/hostname"],
    ["a filter that writes a file behind quotes", "-vf", "scale=w='\\'64:h=64,ssim=stats_file=/tmp/x"],
    ["a library loaded behind quotes", "-af", "volume=volume='\\'1,ladspa=file=/d/lib.so"],
    ["a network address behind quotes", "-vf", "scale=w='\\'64:h=64,movie=http\\\\://127.0.0.1:1/a"],
    ["an escape anywhere", "-vf", "scale=64:64\\,1"],
    ["a quote left open", "-vf", "scale=w='64:h=64"],
    // Labels are tokens too: quotes in them hold separators.
    ["a quote inside a label, then a filter", "-filter_complex", "[0:v']scale=64:64']movie=/etc/hostname"],
    ["separators inside a label's quotes", "-filter_complex", "[0:v]scale=64:64[a'];movie=x;[']null"],
    // Names.
    ["a name in quotes", "-vf", "scale=64:64,'movie'=/etc/hostname"],
    ["a name partly in quotes", "-vf", "scale=64:64,mo'vie'=/etc/hostname"],
    ["a blank and a tab before a name", "-vf", "scale=64:64, \tmovie=/etc/hostname"],
    ["a blank after a name", "-vf", "scale=64:64,movie =/etc/hostname"],
    ["an instance name", "-vf", "movie@scale=/etc/hostname"],
    ["a name of the list with an empty instance name", "-vf", "scale@=64:64"],
    ["an empty name", "-vf", ",movie=/etc/hostname"],
    ["a separator at the end", "-vf", "scale=64:64,"],
    ["a NUL character", "-vf", "scale=64:64\0,movie=/etc/hostname"],
    // The options: quotes and escapes of the graph end before the options are split at ":".
    ["a size hidden in quotes", "-filter_complex", "color=c='red:s=8000x8000'"],
    ["an option hidden in quotes", "-vf", "scale=w='64:h=64:eval=frame'"],
    ["a quote inside a value", "-vf", "scale=w=6'4':h=64"],
    ["an expression in quotes", "-vf", "rotate='PI/2'"],
    [
      "more than the span of enable in its quotes",
      "-filter_complex",
      "[0:v][0:v]overlay=0:0:enable='between(t,0,1),movie=x'",
    ],
    ["an option named from a file", "-vf", "scale=/w=/d/w.txt:h=64"],
    ["an option off the filter's list", "-vf", "pad=w=64:h=64:aspect=1000"],
    ["an option of the scaler's own", "-vf", "scale=w=64:h=64:sws_dither=ed"],
    ["a resampler's option", "-af", "aresample=44100:resampler=soxr"],
    ["a filter's threads", "-vf", "scale=w=64:h=64:threads=64"],
    ["a value by place past the filter's list", "-vf", "scale=64:64:bicubic:0:8000x8000"],
    ["a value by place after a named one", "-vf", "scale=w=64:h=64:8000x8000"],
    ["a value for a filter that takes none", "-vf", "hflip=1"],
    ["the graph's own scaler flags", "-vf", "sws_flags=bicubic;scale=64:64"],
    // Sizes: plain numbers, within what the app makes.
    ["a colour source of 8000 x 8000", "-filter_complex", "color=s=8000x8000"],
    ["a colour source's size by place", "-filter_complex", "color=red:8000x8000"],
    ["a source's size by its name", "-filter_complex", "nullsrc=s=uhd4320"],
    ["a source too wide", "-filter_complex", "nullsrc=s=9000x100"],
    ["a scale by an expression", "-vf", "scale=w=iw*100:h=ih*100"],
    ["a scale past the largest side", "-vf", "scale=16384:64"],
    ["a scale past the largest frame", "-vf", "scale=8192:8192"],
    ["a scale by a divisor of the aspect the app never uses", "-vf", "scale=64:-4"],
    ["a pad past the largest canvas", "-vf", "pad=w=20000:h=64"],
    ["a pad by an expression", "-vf", "pad=w=iw*10:h=ih"],
    ["a turn past the largest square", "-vf", "rotate=0:ow=12000:oh=64"],
    ["a turn by an expression", "-vf", "rotate=0:ow=iw*10:oh=ih"],
    // Areas, not only sides: each side within its bound, the two together past the largest.
    ["a square pad of the longest sides", "-filter_complex", "color=s=64x64,pad=w=19780:h=19780"],
    ["a pad of the longest sides by place", "-vf", "pad=19000:17000"],
    // A side worked out from the input's shape, which the policy does not know.
    ["a width from the shape", "-filter_complex", "color=s=8192x2048,scale=-2:6000"],
    ["a width from the shape by name", "-vf", "scale=w=-1:h=4320"],
    ["a height from the shape rounded to even", "-vf", "scale=64:-2"],
    ["a height from the shape of a wide frame", "-vf", "scale=8192:-1"],
    ["a height from the shape without a width", "-vf", "scale=h=-1"],
    // Audio sizes: the packets and the sample rates a graph makes.
    ["silence in huge packets", "-af", "apad=packet_size=300000000:pad_len=300000000"],
    ["silence in packets by place", "-af", "apad=8192"],
    ["a resampling to a huge rate", "-af", "aresample=2000000000"],
    ["a resampling rate by an expression", "-af", "aresample=44100*2"],
    ["a huge rate in a format's list", "-af", "aformat=sample_rates=44100|2000000000"],
    ["a silence source at a huge rate", "-filter_complex", "anullsrc=r=2000000000"],
    // Many outputs of one input.
    ["a split in many", "-filter_complex", "color=s=64x64,split=outputs=64"],
    ["an audio split in many by place", "-filter_complex", "anullsrc,asplit=3"],
    ["a split by an expression", "-filter_complex", "color=s=64x64,split=1+1"],
    ["three sources left open", "-filter_complex", "color=s=64x64;color=s=64x64;anullsrc"],
    ["a join that makes two pictures", "-filter_complex", "[0:v][0:v]concat=n=1:v=2:a=0"],
    ["a join of more segments than any export", "-filter_complex", "[0:v]concat=n=100000:v=1:a=0"],
    ["a mix of more inputs than any export", "-filter_complex", "[0:a]amix=inputs=100000"],
    ["a label for an output the filter lacks", "-filter_complex", "color=s=64x64[a][b]"],
  ])("%s: %s %j", async (_name, option, graph) => {
    await expect(refused(option, graph)).rejects.toThrow(CommandRefused);
  });

  // Two bounds apply together. 8000x8000 keeps each side under 8192 but has 64000000 pixels, more
  // than the 35389440 of 8192 x 4320; 1x9000 has few pixels but one side too long. A size given by
  // name is refused because it has to be written as numbers.
  test.each([
    ["-s 8000x8000", /at most 8192 pixels a side and 35389440 in all/],
    ["-s uhd4320", /a size as "WxH"/],
    ["-s:v 1x9000", /at most/],
  ])("an output size past the largest frame is refused: %s", async (option, message) => {
    await expect(check(`${input} ${option} "/d/b.mp4"`)).rejects.toThrow(message);
  });

  // These graphs sit close to the bounds the table above tests from the other side. A height of -1
  // passes beside a width of 64 or 32 and is refused beside 8192. The pad of 19778 x 15906 comes
  // to 314588868 pixels and passes, while 19000 x 17000, with a shorter first side, comes to
  // 323000000 and is refused.
  test("what the app writes, and FFmpeg's harmless forms of it, pass", async () => {
    for (const graph of [
      "scale@thumb=64:-1",
      "scale=w=32:h=-1",
      "scale=w=1079.5:h=1920.0,setsar=1",
      // The largest canvas the framing makes: an 8K portrait clip in a corner of an 8K workspace.
      "scale=w=4320:h=8192,rotate='0.0':ow='11585':oh='11585',pad=w='19778':h='15906':x=0:y=4320",
      "rotate='1e-7':ow=64:oh=64",
      "color=c=red:s=8192x4320:d=1",
      "anullsrc=channel_layout=stereo:sample_rate=44100,aresample=16000,aformat=r=44100|48000,apad=4096",
      "color=s=64x64,split[a][b];[a][b]overlay",
      "anullsrc,asplit=2[a][b];[a][b]amix=inputs=2",
      "[0:v] trim=start=0:end=1 [v0]; [0:a] atrim=start=0:end=1 [a0]; [v0]null[v0]; [v0] [a0] concat=n=1:v=1:a=1 [v] [a]",
    ]) {
      // The whole graph must be found as one element of the checked arguments, so it has passed
      // through unaltered. The second argument of expect names the graph when a comparison in this
      // loop fails.
      expect(await refused("-filter_complex", graph), graph).toContain(graph);
    }
    expect(await check(`${input} -s 4320x7680 "/d/b.mp4"`)).toContain("4320x7680");
  });

  // These rows compare the message and not just the class, so each must be refused for the reason
  // it names. Several stand just past a bound: three mapped streams where two are allowed, and 65
  // threads where the next test passes 64.
  test.each([
    ["a second output", `${input} "/d/b.mp4" "/d/c.mp4"`, /at most 1 output/],
    ["a second output to the null muxer", `${input} "/d/b.wav" -f null -`, /at most 1 output/],
    ["a third stream mapped", `${input} -map 0:v:0 -map 0:a:0 -map 0:a:0 "/d/b.mp4"`, /at most 2 streams/],
    ["every stream of an input", `${input} -map 0 "/d/b.mkv"`, /one stream/],
    ["every picture of an input", `${input} -map 0:v "/d/b.mkv"`, /one stream/],
    ["a map taken away", `${input} -map -0:a:0 "/d/b.mkv"`, /one stream/],
    ["thousands of threads", `-threads 3000 ${input} -f null -`, /from 0 to 64/],
    ["an encoder's threads past the pool", `${input} -threads:v 65 "/d/b.mp4"`, /from 0 to 64/],
    ["a graph's threads", `${input} -filter_threads 3000 -vf null -f null -`, /from 0 to 64/],
    ["the complex graphs' threads", `-filter_complex_threads 1e3 ${input} -f null -`, /from 0 to 64/],
    ["an encoder that loads a GPU's library", `${input} -c:v h264_nvenc "/d/b.mp4"`, /codec "h264_nvenc"/],
    ["an encoder that looks for a media library", `${input} -vcodec h264_qsv "/d/b.mp4"`, /not allowed/],
    ["an encoder that scans the devices", `${input} -codec:v:0 h264_v4l2m2m "/d/b.mp4"`, /not allowed/],
    ["a decoder on a GPU", `-c:v h264_cuvid ${input} -f null -`, /not allowed/],
    ["an audio encoder of another library", `${input} -acodec libfdk_aac "/d/b.m4a"`, /not allowed/],
    ["an output at a huge sample rate", `${input} -ar 2000000000 "/d/b.wav"`, /from 1 to 192000/],
    ["an output sample rate with a suffix", `${input} -ar:a 44.1k "/d/b.wav"`, /whole number/],
  ])("a command past what the app makes is refused: %s", async (_name, command, message) => {
    await expect(check(command)).rejects.toThrow(message);
  });

  test("what the app names of codecs, streams and threads passes", async () => {
    for (const command of [
      `${input} -c:v libx264 -c:a aac -threads 8 -filter_complex_threads 8 "/d/b.mp4"`,
      `${input} -vcodec png -threads:v 0 -filter_threads 64 "/d/b.png"`,
      `${input} -c copy -map 0:v:0 -map 0:a:0 "/d/b.mkv"`,
      `-c:v mjpeg ${input} -acodec pcm_s16le -ar 16000 -map [a] -filter_complex "[0:a]anull[a]" "/d/b.wav"`,
    ]) {
      // The last argument is the output path, so this asks that the command was accepted and its
      // output is still there. A refusal rejects the awaited promise and fails the test by itself.
      expect(await check(command), command).toEqual(expect.arrayContaining(splitCommand(command).slice(-1)));
    }
  });

  // FFmpeg options belong to the file that follows them, so an "-f" before "-i" says nothing of
  // the output. In the first command mp4 is the input's format and /d/a.m3u8 still has only its
  // extension to go by; with "-f mp4" after the input the same output passes.
  test('an input\'s "-f" names its demuxer only: the output after it is judged by its extension', async () => {
    await expect(check(`-f mp4 ${input} "/d/a.m3u8"`)).rejects.toThrow(/needs "-f" or an extension/);
    await expect(check(`-f image2 -i "/d/%d.png" "/d/a.mpd"`)).rejects.toThrow(/needs "-f" or an extension/);
  });
});

// A value without a key goes to FFmpeg's next option, in an order its help does not show.
const POSITIONAL_SAMPLES: Record<string, string> = {
  trim: "0.01:0.02:0:1:0.01:1:2",
  atrim: "0.01:0.02:0:1:0.01:1:2",
  setpts: "PTS",
  asetpts: "PTS",
  fps: "30:0:near:pass",
  scale: "64:64:bicubic:0",
  crop: "32:32:0:0:0:0",
  pad: "80:80:0:0:red",
  rotate: "0.1:64:64:black:1",
  transpose: "1:none",
  setsar: "1:100",
  setdar: "1:100",
  format: "yuv420p",
  aformat: "s16:44100:mono",
  aresample: "44100",
  concat: "1:1:0:0",
  overlay: "0:0:endall:1:1",
  split: "2",
  asplit: "2",
  nullsrc: "64x64:25:0.04:1",
  anullsrc: "mono:8000:512:0.04",
  color: "red:64x64:25:0.04:1",
  volume: "0.5:float:once:drop:0:1",
  amix: "1:longest:2:1:1",
  apad: "4096:0:0:0:0",
  tpad: "0:0:add:add:0:0:black",
  fade: "in:0:1:0:0:0:black",
  afade: "in:0:1:0:0:tri",
};
/**
 * These filters take sound and are fed from anullsrc in the test below; the others get pictures
 * from nullsrc. An audio filter missing here would be joined to a picture source, which FFmpeg
 * cannot connect.
 */
const AUDIO = new Set([
  "atrim",
  "asetpts",
  "aformat",
  "aresample",
  "asplit",
  "volume",
  "amix",
  "apad",
  "afade",
]);

describe("the filters' lists are this FFmpeg's own", () => {
  // Filters whose rule has an empty list are left out, as there is no order of theirs to compare.
  const withPositional = [...FILTER_RULES].filter(([, rule]) => rule.positional.length > 0);

  test.each(withPositional)("values by place go to %s's options in FFmpeg's order", async (filter, rule) => {
    // A filter given values by place in the policy needs a sample too. Without one the test stops
    // at this check, with its own message, before the word undefined could end up in a graph.
    const sample = POSITIONAL_SAMPLES[filter];
    expect(sample, "a sample of values by place").toBeDefined();
    // FFmpeg logs each filter as Parsed_name_index, counting from 0 through the graph. A source
    // tested by itself is 0, a filter behind one source is 1, and overlay, behind two sources, is
    // 2. The index has to change with the graph, or no log line will match.
    const [graph, context] = ["nullsrc", "anullsrc", "color"].includes(filter)
      ? [`${filter}=${sample}`, `Parsed_${filter}_0`]
      : filter === "overlay"
        ? [`nullsrc=s=64x64:d=0.04[a];nullsrc=s=64x64:d=0.04[b];[a][b]overlay=${sample}`, "Parsed_overlay_2"]
        : [
            `${AUDIO.has(filter) ? "anullsrc=d=0.04" : "nullsrc=s=64x64:d=0.04"},${filter}=${sample}`,
            `Parsed_${filter}_1`,
          ];
    // The lines that name each option as it is set appear only at the debug level. A run that ends
    // in an error is kept as well, since the options were logged while the graph was being parsed,
    // and that log is all this test needs.
    const { stderr } = await execFileAsync("ffmpeg", [
      ...["-hide_banner", "-nostdin", "-v", "debug", "-filter_complex", graph, "-f", "null", "-"],
    ]).catch((e: { stderr: string }) => ({ stderr: e.stderr }));
    // Only lines of the tested filter's own context count, which keeps the source's size and
    // duration out of the list. A line such as "[Parsed_scale_1 @ 0x55d0] Setting 'w' to value
    // '64'" gives w.
    const keys = [...stderr.matchAll(new RegExp(`^\\[${context} @ \\S+\\] Setting '([^']*)'`, "gm"))].map(
      (m) => m[1],
    );
    // A sample may hold more values than the policy lists, since the surplus is cut off, but not
    // fewer: a place left empty makes the lists differ in length.
    expect(keys.slice(0, rule.positional.length)).toEqual(rule.positional);
  });

  test.each([...FILTER_RULES])(
    "every option allowed for %s is one of its options here",
    async (filter, rule) => {
      const { stdout } = await execFileAsync("ffmpeg", ["-hide_banner", "-h", `filter=${filter}`]);
      // The help indents an option by three spaces and the named values of an option by more.
      // Asking for a non-blank character right after the third space keeps those values from being
      // taken for options.
      const names = new Set([...stdout.matchAll(/^ {3}(\S+) +</gm)].map((m) => m[1]));
      // The comparison goes one way: FFmpeg may have options that the policy leaves out, but not
      // the reverse. Filtering down to the unknown names makes a failure show exactly which ones
      // are missing.
      expect(rule.options.filter((o) => !names.has(o))).toEqual([]);
    },
  );
});
