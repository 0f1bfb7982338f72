// Every FFmpeg command the app builds, made by the app's own builders on the small fixtures,
// each with the result the app needs of it: the thumbnail frame and strip, the scrub audio,
// the audio-stream probe, the transcription audio and the export at every rung of its retry
// ladder. The runner contract runs each on every runner (native, and both ffmpeg.wasm cores);
// the thread plan's native test runs each as planned for the multi-thread core. Plain code
// without Node or browser types, so the same cases run in both places.
import type { Files } from "../../src/platform/files";
import { singleFrameCommand, stripCommand } from "../../src/editor/engine/loaders/thumbnail_loader";
import { scrubAudioCommand } from "../../src/editor/engine/loaders/cached_audio_loader";
import { audioStreamCommand } from "../../src/editor/engine/loaders/ffmpeg_utils";
import { extractionCommand } from "../../src/transcription/job/extraction_command";
import {
  buildExportCommand,
  chooseCropFilter,
  exportAttemptSettings,
  subtitleSequence,
  timelineMilliseconds,
} from "../../src/editor/engine/export/export_command_text";
import { nextSmallerSize } from "../../src/editor/engine/export/resolution";
import { createCropInFilter, createCropOutFilter } from "../../src/model/geometry/clip_geometry";
import { Video } from "../../src/model/records/video";
import { jpegSize, mp4Tracks, wavFormat } from "./media_bytes";

const S = 1_000_000;

export interface AppCommandInputs {
  /** 360 x 640, 4 s, with a 44.1 kHz tone (the portrait_av fixture). */
  video: string;
  /** The same without an audio track (portrait_silent). */
  silent: string;
  /** A 720 x 1280 PNG with transparency (overlay.png). */
  png: string;
}

export interface AppCommand {
  name: string;
  /** Writes what the command reads besides the fixtures into `work`, and gives the command text. */
  prepare(files: Files, work: string): Promise<string>;
  /**
   * Throws unless the ended run gave the app's result. `probe` gives a file's duration as
   * the runner's probe reads it, where the caller has a runner.
   */
  check(
    files: Files,
    work: string,
    code: number | null,
    probe?: (path: string) => Promise<string | null>,
  ): Promise<void>;
}

export class AppCommandFailure extends Error {}

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new AppCommandFailure(message);
}

function near(actual: number, expected: number, within: number): boolean {
  return Math.abs(actual - expected) <= within;
}

const VIDEO = { width: 360, height: 640 };

/** The export's attempt `nthFailure` of a two-clip project with three subtitles, as the export builds it. */
function exportRung(inputs: AppCommandInputs, nthFailure: number): AppCommand {
  // Attempts from the fourth on go one size down each (360 x 640 is a row of the 9:16 family).
  let size = { ...VIDEO };
  for (let n = 3; n <= nthFailure; n++) size = nextSmallerSize(size.width, size.height).next!;
  const { accuracyInFps, legacy } = exportAttemptSettings(nthFailure);
  const enlarged = new Video(inputs.video);
  enlarged.trimStart = 0.5 * S;
  enlarged.trimEnd = 2 * S;
  enlarged.scale = (1.5 * size.width) / VIDEO.width;
  const turned = new Video(inputs.silent);
  turned.trimEnd = 1 * S;
  turned.rotate90Degrees(size, VIDEO);
  const clips = [enlarged, turned];
  const subtitles = [0, 1, 2].map((i) => ({ start: i * 0.8 * S, end: (i * 0.8 + 0.6) * S }));
  const seconds = timelineMilliseconds(clips) / 1000;
  return {
    name: `the export's attempt ${nthFailure + 1} (${legacy ? "one timed overlay per subtitle" : `a frame sequence of ${accuracyInFps} per second`}, ${size.width} x ${size.height})`,
    async prepare(files, work) {
      const images = subtitles.map((_, j) => `${work}/subtitle_${j}.png`);
      for (const image of images) await files.copy(inputs.png, image);
      await files.createDir(`${work}/sequence`);
      if (!legacy) {
        const sequence = subtitleSequence(subtitles, accuracyInFps, timelineMilliseconds(clips));
        const frames = sequence.slots.map((_, k) => `${work}/sequence/${k}.png`);
        if (sequence.closingFrame) frames.push(`${work}/sequence/${sequence.slots.length}.png`);
        await files.copyMany(inputs.png, frames);
      }
      return buildExportCommand({
        clips: clips.map((clip) => ({
          path: clip.file,
          trimStart: clip.trimStart,
          trimEnd: clip.trimEnd,
          cropFilter: chooseCropFilter(
            createCropInFilter(clip, size, VIDEO),
            createCropOutFilter(clip, size, VIDEO),
          ).filter,
          hasAudio: clip.file !== inputs.silent,
        })),
        subtitles: subtitles.map((s, j) => ({ ...s, imagePath: images[j] })),
        legacy,
        accuracyInFps,
        workDir: work,
        outputPath: `${work}/export.mp4`,
        width: size.width,
        height: size.height,
      }).command;
    },
    async check(files, work, code) {
      check(code === 0, `the export failed with return code ${code}`);
      const tracks = mp4Tracks(await files.readBytes(`${work}/export.mp4`));
      const video = tracks?.find((t) => t.kind === "vide");
      check(video, `the export holds no video track: ${JSON.stringify(tracks)}`);
      check(
        video.width === size.width && video.height === size.height,
        `the export is ${video.width} x ${video.height}, expected ${size.width} x ${size.height}`,
      );
      check(
        near(video.seconds, seconds, 0.1),
        `the export's picture lasts ${video.seconds} s, expected ${seconds} s`,
      );
      const sound = tracks!.find((t) => t.kind === "soun");
      check(sound && near(sound.seconds, seconds, 0.1), `the export's sound: ${JSON.stringify(sound)}`);
    },
  };
}

export function appCommands(inputs: AppCommandInputs): AppCommand[] {
  return [
    {
      name: "a thumbnail frame",
      prepare: async (_, work) => singleFrameCommand(inputs.video, 1500, `${work}/frame.jpg`),
      async check(files, work, code) {
        check(code === 0, `the frame failed with return code ${code}`);
        const size = jpegSize(await files.readBytes(`${work}/frame.jpg`));
        check(
          size?.width === 64 && size.height === 114,
          `the frame is ${JSON.stringify(size)}, expected 64 x 114`,
        );
      },
    },
    {
      name: "a thumbnail strip",
      prepare: async (_, work) => stripCommand(inputs.video, 3, 4000, `${work}/strip`),
      async check(files, work, code) {
        check(code === 0, `the strip failed with return code ${code}`);
        const names = (await files.list(work)).filter((n) => /^strip\d+\.jpg$/.test(n));
        check(names.length === 3, `the strip wrote ${names.join(", ")}, expected 3 frames`);
        for (let i = 1; i <= 3; i++) {
          const size = jpegSize(await files.readBytes(`${work}/strip${i}.jpg`));
          check(size?.width === 64 && size.height === 114, `strip frame ${i} is ${JSON.stringify(size)}`);
        }
      },
    },
    {
      name: "the scrub audio",
      prepare: async (_, work) => scrubAudioCommand(inputs.video, `${work}/scrub.wav`),
      async check(files, work, code) {
        check(code === 0, `the scrub audio failed with return code ${code}`);
        const wav = wavFormat(await files.readBytes(`${work}/scrub.wav`));
        check(wav, "the scrub audio is not a WAV file");
        check(
          wav.sampleRate === 44100 && wav.channels === 1 && wav.bitsPerSample === 16,
          `the scrub audio is ${JSON.stringify(wav)}`,
        );
        const seconds = wav.dataBytes / (44100 * 2);
        check(near(seconds, 4, 0.1), `the scrub audio lasts ${seconds} s, expected 4 s`);
      },
    },
    {
      name: "the audio-stream probe of a clip with sound",
      prepare: async () => audioStreamCommand(inputs.video),
      check: async (_, __, code) => check(code === 0, `a clip with sound gave return code ${code}`),
    },
    {
      name: "the audio-stream probe of a clip without sound",
      prepare: async () => audioStreamCommand(inputs.silent),
      check: async (_, __, code) =>
        check(code !== 0 && code !== null, `a silent clip gave return code ${code}`),
    },
    {
      name: "the transcription audio of two clips, one of them silent",
      prepare: async (_, work) =>
        extractionCommand(
          [
            { file: inputs.video, trimStart: 0.5 * S, trimEnd: 3 * S, hasAudio: true },
            { file: inputs.silent, trimStart: 0, trimEnd: 2 * S, hasAudio: false },
          ],
          1 * S,
          4.25 * S,
          `${work}/transcription.wav`,
        ),
      async check(files, work, code, probe) {
        check(code === 0, `the transcription audio failed with return code ${code}`);
        const path = `${work}/transcription.wav`;
        const wav = wavFormat(await files.readBytes(path));
        check(
          wav?.sampleRate === 16000 && wav.channels === 1 && wav.bitsPerSample === 16,
          `the transcription audio is ${JSON.stringify(wav)}`,
        );
        // The region's 3.25 s, to the sample.
        check(
          wav.dataBytes === 3.25 * 16000 * 2,
          `the transcription audio holds ${wav.dataBytes} bytes of sound`,
        );
        if (probe) {
          const duration = Number(await probe(path));
          check(near(duration, 3.25, 0.01), `the probe gave ${duration} s for the transcription audio`);
        }
      },
    },
    ...[0, 1, 2, 3].map((n) => exportRung(inputs, n)),
  ];
}
