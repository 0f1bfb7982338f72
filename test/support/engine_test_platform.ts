// The platform the engine's Node tests run on: real files in a fresh temporary folder and
// fake players, audio, media runner and image codec unless a test passes others.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { setDebugSink } from "../../src/platform/support/debug_log";
import type { Platform } from "../../src/platform/platform";
import { setPlatform } from "../../src/platform/platform";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { FakeAudioPlayerFactory } from "./fake_audio_player";
import { FakeImageCodec } from "./fake_image_codec";
import { FakeMediaRunner } from "./fake_media_runner";
import { FakeVideoPlayerFactory } from "./fake_video_player";

export interface EngineTestPlatform {
  platform: NodePlatform;
  root: string;
  players: FakeVideoPlayerFactory;
  audio: FakeAudioPlayerFactory;
  media: FakeMediaRunner;
  codec: FakeImageCodec;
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
  // The engine logs on every seek and save; the tests read the crash reports instead.
  setDebugSink(() => undefined);
  return {
    platform,
    root,
    players,
    audio,
    media,
    codec,
    cleanUp: () => rmSync(root, { recursive: true, force: true }),
  };
}
