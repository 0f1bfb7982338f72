import { describe, expect, test } from "vitest";
import { splitCommand } from "../src/platform/support/command_splitter";
import { buildExportCommand } from "../src/editor/screen/export/export_command_text";
import { singleFrameCommand, stripCommand } from "../src/editor/engine/loaders/thumbnail_loader";
import { scrubAudioCommand } from "../src/editor/engine/loaders/cached_audio_loader";
import { checkCommand, filterNames, INPUT_RESTRICTIONS } from "./command_policy";

const S = 1_000_000;
const crop =
  "scale=w=640:h=360,rotate='0.0':ow='2202':oh='2202',pad=w='2642':h='2203':x=438:y=0,crop=w=1080:h=1920:x=0:y=141,setsar=1";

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
    const confined: string[] = [];
    const folders: string[] = [];
    const checked = await checkCommand(
      args,
      async (p) => void confined.push(p),
      async (f) => void folders.push(f),
    );
    const expected = args.flatMap((a) => (a === "-i" ? [...INPUT_RESTRICTIONS, a] : [a]));
    expect(checked).toEqual(expected);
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
    expect(() => filterNames("[v")).toThrow(/unclosed/);
    expect(() => filterNames("=x")).toThrow(/without a name/);
  });
});
