// The platform the engine's Node tests run on: real files in a fresh temporary folder and
// fake players, audio, media runner and image codec unless a test passes others.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { setDebugSink } from "../../src/platform/support/debug_log";
import type { Files } from "../../src/platform/files";
import type { Platform } from "../../src/platform/platform";
import { setPlatform } from "../../src/platform/platform";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { FakeAudioPlayerFactory } from "./fake_audio_player";
import { FakeImageCodec } from "./fake_image_codec";
import { FakeMediaRunner } from "./fake_media_runner";
import { FakeVideoPlayerFactory } from "./fake_video_player";
import { ChangeSignal } from "./value_waits";

export interface EngineTestPlatform {
  platform: NodePlatform;
  root: string;
  players: FakeVideoPlayerFactory;
  audio: FakeAudioPlayerFactory;
  media: FakeMediaRunner;
  codec: FakeImageCodec;
  /** Raised after each write, copy, rename or removal in the files settles, whatever its outcome. */
  fileChanges: ChangeSignal;
  /** Removes the temporary folder. */
  cleanUp(): void;
}

export function setUpEngineTestPlatform(overrides: Partial<Platform> = {}): EngineTestPlatform {
  const root = mkdtempSync(nodePath.join(tmpdir(), "quorvain-engine-"));
  const players = new FakeVideoPlayerFactory();
  const audio = new FakeAudioPlayerFactory();
  const media = new FakeMediaRunner();
  const codec = new FakeImageCodec();
  const platform = createNodePlatform({
    root,
    overrides: { videoPlayers: players, audioPlayers: audio, media, imageCodec: codec, ...overrides },
  });
  setPlatform(platform);
  const fileChanges = announceChanges(platform.files);
  // The engine logs on every seek and save; the tests read the crash reports instead.
  setDebugSink(() => undefined);
  return {
    platform,
    root,
    players,
    audio,
    media,
    codec,
    fileChanges,
    cleanUp: () => rmSync(root, { recursive: true, force: true }),
  };
}

const CHANGING = ["writeBytes", "writeText", "copy", "copyMany", "rename", "delete", "createDir"] as const;

/** Makes each call of `files` that changes the folders raise the signal once it has settled. */
function announceChanges(files: Files): ChangeSignal {
  const changes = new ChangeSignal();
  for (const name of CHANGING) {
    const call = files[name].bind(files) as (...args: unknown[]) => Promise<void>;
    Object.assign(files, { [name]: (...args: unknown[]) => call(...args).finally(() => changes.raise()) });
  }
  return changes;
}
