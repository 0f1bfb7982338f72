// An audio player for logic tests: it records what it is told, in order.
import type { AudioPlayer, AudioPlayerFactory } from "../../src/platform/audio_player";

/**
 * `op` tells the entries apart; just `setSource` and `seek` carry an argument.
 */
export type AudioCall =
  | { op: "setSource"; path: string }
  | { op: "seek"; position: number }
  | { op: "resume" }
  | { op: "pause" }
  | { op: "dispose" };

export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: AudioCall[] = [];
  /**
   * Follows `resume`, `pause` and `dispose` alone: a new source or a seek leaves it as it was, and
   * no clock ends playback.
   */
  playing = false;

  async setSource(path: string): Promise<void> {
    this.calls.push({ op: "setSource", path });
  }

  async seek(position: number): Promise<void> {
    // Kept exactly as given, with no clamping, so a negative position shows up in `calls`.
    this.calls.push({ op: "seek", position });
  }

  async resume(): Promise<void> {
    this.calls.push({ op: "resume" });
    this.playing = true;
  }

  async pause(): Promise<void> {
    this.calls.push({ op: "pause" });
    this.playing = false;
  }

  async dispose(): Promise<void> {
    this.calls.push({ op: "dispose" });
    this.playing = false;
  }
}

export class FakeAudioPlayerFactory implements AudioPlayerFactory {
  readonly created: FakeAudioPlayer[] = [];

  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    // The caller gets this same object, so a test can read its `calls` later, even after
    // `dispose`.
    this.created.push(player);
    return player;
  }
}
