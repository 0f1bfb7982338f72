/*
 * Tests that pin down which FFmpeg argument lists checkCommand lets through and in what form.
 * Command texts, built by the app's own functions or written by hand, go through splitCommand
 * first, so the splitter's quoting is exercised along with the policy. The path checks are
 * replaced by callbacks that accept everything, some of them recording what they were given, so no
 * media file has to exist and a refusal comes from the policy's own reading. The last group
 * differs: it runs the real ffmpeg, which must be on the PATH, and compares the muxer it reports
 * with the policy's table.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { promisify } from "node:util";
import { describe, expect, test } from "vitest";
import { splitCommand } from "../src/platform/support/command_splitter";
import { buildExportCommand } from "../src/editor/screen/export/export_command_text";
import { singleFrameCommand, stripCommand } from "../src/editor/engine/loaders/thumbnail_loader";
import { scrubAudioCommand } from "../src/editor/engine/loaders/cached_audio_loader";
import {
  checkCommand,
  CommandRefused,
  filterNames,
  INPUT_RESTRICTIONS,
  OUTPUT_EXTENSIONS,
  outputFormatOf,
} from "./command_policy";

/**
 * Arguments go to the program as an array, without a shell. The promise resolves with stdout and
 * stderr and rejects when the program exits with an error, which fails the test.
 */
const execFileAsync = promisify(execFile);

/**
 * Clip and subtitle times are written as multiples of this, so 2.25 * S is 2,250,000.
 */
const S = 1_000_000;
/**
 * Five filters in one chain, some with quoted arguments; all five names have to be in the policy's
 * filter list for the export to pass.
 */
const crop =
  "scale=w=640:h=360,rotate='0.0':ow='2202':oh='2202',pad=w='2642':h='2203':x=438:y=0,crop=w=1080:h=1920:x=0:y=141,setsar=1";

/**
 * One clip path holds a blank and the other an apostrophe, so each must survive the builder's
 * quoting and the splitter as a single argument. Only the first clip has audio, which brings both
 * cases into one command.
 */
function exportCommand(legacy: boolean): string {
  return buildExportCommand({
    clips: [
      { path: "/d/a b.mp4", trimStart: 0.5 * S, trimEnd: 3 * S, cropFilter: crop, hasAudio: true },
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

describe("the app's own commands pass, each input opened with the file protocol and ordinary demuxers", () => {
  // Each row holds a function rather than a text, so a builder that throws fails its own row
  // instead of stopping the whole table from being collected.
  test.each([
    ["the export with a frame sequence", () => exportCommand(false)],
    ["the export with timed overlays", () => exportCommand(true)],
    ["a thumbnail", () => singleFrameCommand("/d/a.mp4", 1500, "/t/a.jpg")],
    ["a thumbnail strip", () => stripCommand("/d/a.mp4", 10, 20_000, "/t/strip_")],
    ["the scrub audio", () => scrubAudioCommand("/d/a.mp4", "/t/a.wav")],
    ["the audio check", () => '-hide_banner -v error -i "/d/a.mp4" -map 0:a:0 -t 0.001 -f null -'],
    [
      "the transcription audio",
      () =>
        '-i "/d/a.mp4" -c:a pcm_s16le -bitexact -ac 1 -ar 16000 -filter_complex ' +
        '"[0:a] atrim=start=0.0000:end=2.0000, asetpts=PTS-STARTPTS [a0]; [a0] concat=n=1:v=0:a=1 [a];' +
        '[a]atrim=start=0.0000:end=1.0000, asetpts=PTS-STARTPTS[final]" -map [final] "/t/x.wav"',
    ],
  ])("%s", async (_name, command) => {
    const args = splitCommand(command());
    // Both lists record the calls in order; void drops the number push returns, so the callbacks
    // resolve to nothing, as Confine asks.
    const confined: string[] = [];
    const folders: string[] = [];
    const checked = await checkCommand(
      args,
      async (p) => void confined.push(p),
      async (f) => void folders.push(f),
    );
    // The only change allowed is the four restriction arguments before each "-i": an "-i" becomes
    // five elements, and everything else keeps its place. They must stand before "-i" because
    // FFmpeg applies input options to the next input.
    const expected = args.flatMap((a) => (a === "-i" ? [...INPUT_RESTRICTIONS, a] : [a]));
    expect(checked).toEqual(expected);
    // Counts as a path whatever starts with "/" or follows "-i". Order and repeats matter in the
    // comparison, since checkCommand awaits its checks one after another.
    const paths = args.filter((a, i) => a.startsWith("/") || args[i - 1] === "-i");
    expect(confined).toEqual(paths);
    // A numbered pattern has every file of its folder checked.
    expect(folders).toEqual(paths.filter((p) => p.includes("%")).map((p) => p.slice(0, p.lastIndexOf("/"))));
  });
});

describe("filter names", () => {
  test.each([
    ["[0:v] trim=start=0.5:end=1, setpts=PTS-STARTPTS, fps=30 [v0]", ["trim", "setpts", "fps"]],
    ["[v][2:v]overlay=0:0:enable='between(t,0.5000,2.2500)'[v]", ["overlay"]],
    ["scale='1,2;3[x]',drawtext=text=a", ["scale", "drawtext"]],
    ["scale=64\\,1,movie=x", ["scale", "movie"]],
    ["[a0] [a1] concat@join=n=2:v=0:a=1 [a]; anullsrc", ["concat", "anullsrc"]],
  ])("%s", (graph, names) => {
    expect(filterNames(graph)).toEqual(names);
  });

  test("a graph FFmpeg would read differently is refused", () => {
    // No "]" follows the bracket, so the label never ends.
    expect(() => filterNames("[v")).toThrow(/unclosed/);
    // No name character stands before "=", so the name read is empty.
    expect(() => filterNames("=x")).toThrow(/without a name/);
  });
});

describe("a command that would reach past the checked paths is refused before anything runs", () => {
  // Both callbacks accept any path, so a rejection cannot come from the folder check.
  const check = (command: string) =>
    checkCommand(
      splitCommand(command),
      async () => undefined,
      async () => undefined,
    );
  // Passes by itself, so in the rows that use it the refusal is caused by what stands around it.
  const input = '-i "/d/a.mp4"';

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
    // Checking the class matters: a TypeError or another accidental failure would not count as a
    // refusal.
    await expect(check(command)).rejects.toThrow(CommandRefused);
  });

  test('an output with an unlisted extension passes when "-f" names an allowed muxer', async () => {
    // Once "-f" has set a format, the extension is no longer consulted, although outputFormatOf
    // gives null for both names here.
    expect(await check(`${input} -f mp4 "/d/a.m3u8"`)).toContain("/d/a.m3u8");
    expect(await check(`${input} -f wav "/d/a.raw"`)).toContain("/d/a.raw");
  });

  test("a numbered pattern in a file's own name has its folder checked", async () => {
    const folders: string[] = [];
    // No "-f" is needed, as "png" maps to image2. The input has no "%", so only the output's
    // folder, cut at the last "/", is reported.
    await checkCommand(
      splitCommand(`${input} "/d/w/sequence/%d.png"`),
      async () => undefined,
      async (f) => void folders.push(f),
    );
    expect(folders).toEqual(["/d/w/sequence"]);
  });
});

describe("the muxers picked by extension", () => {
  // Audio formats get the audio stream only, the others the picture only.
  const audio = new Set(["wav", "mp3", "aac", "ogg", "flac", "m4a"]);

  // One case for each entry of the table, so a newly added extension is tested without a change
  // here.
  test.each(Object.entries(OUTPUT_EXTENSIONS))(
    ".%s is written by %s, as this FFmpeg picks it",
    async (extension, muxer) => {
      const folder = mkdtempSync(nodePath.join(tmpdir(), "muxer-"));
      try {
        const streams = audio.has(extension) ? ["-vn"] : ["-an"];
        // Called directly, not through checkCommand, which would refuse the lavfi inputs. The
        // silent audio source has no end of its own, so "-t" bounds it, and the single frame lets
        // image formats write one file without a numbered pattern.
        const { stderr } = await execFileAsync("ffmpeg", [
          "-hide_banner",
          "-nostdin",
          ...["-f", "lavfi", "-i", "color=c=red:s=176x144:d=0.2", "-f", "lavfi", "-i", "anullsrc"],
          ...["-t", "0.2", "-frames:v", "1", ...streams],
          nodePath.join(folder, `out.${extension}`),
        ]);
        // FFmpeg reports on stderr; from "Output #0, ipod, to ..." the group takes "ipod". Without
        // such a line the result is undefined and the comparison fails.
        expect(/Output #0, ([^,]+),/.exec(stderr)?.[1]).toBe(muxer);
        // The upper-case name, such as "OUT.MP4", shows that case is ignored; only the text is
        // read, so the file need not exist.
        expect(outputFormatOf(`/d/OUT.${extension.toUpperCase()}`)).toBe(muxer);
      } finally {
        // Runs after a failed expectation too, so no temporary folder stays behind.
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});
