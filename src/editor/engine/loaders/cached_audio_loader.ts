// The sound of one source file, extracted once into a WAV file, from which short snippets are
// played while the user moves the playhead.
import { CancelableCompleter } from "../../../model/async/cancelable_completer";
import { remoteLog } from "../../../model/service/remote_log";
import type { AudioPlayer } from "../../../platform/audio_player";
import { quotePath } from "../../../platform/support/command_splitter";
import { debugLog } from "../../../platform/support/debug_log";
import type { MediaExecution } from "../../../platform/media_runner";
import { platform } from "../../../platform/platform";

const STATE_NAMES: readonly string[] = ["CREATED", "RUNNING", "FAILED", "COMPLETED"];

/** The command that writes the sound of `path` to the WAV file `output`. */
export function scrubAudioCommand(path: string, output: string): string {
  return `-i ${quotePath(path)} -vn ${quotePath(output)}`;
}

function delay(us: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, us / 1000));
}

/** Something that plays the sound of a source file. */
export abstract class AudioLoader {}

export class CachedAudioLoader extends AudioLoader {
  readonly path: string;
  /** Set once the WAV file is ready; snippets play nothing until then. */
  audioPlayer: AudioPlayer | null = null;
  /** The pending pause that ends the snippet playing now. */
  stopCompleter: CancelableCompleter<void> | null = null;
  private disposed = false;

  constructor(path: string) {
    super();
    this.path = path;
  }

  /** Starts the extraction and returns at once; a failure is reported, never thrown. */
  initialize(): void {
    new CancelableCompleter(this.extract());
  }

  private async extract(): Promise<void> {
    const output = `${await platform().files.temporaryDir()}/${crypto.randomUUID()}.wav`;
    const command = scrubAudioCommand(this.path, output);
    await platform().media.executeAsync(command, (execution) => {
      new CancelableCompleter(this.extracted(execution, command, output));
    });
  }

  private async extracted(execution: MediaExecution, command: string, output: string): Promise<void> {
    const returnCode = await execution.getReturnCode();
    const state = await execution.getState();
    if (returnCode === null || returnCode !== 0) {
      const stateName = STATE_NAMES.includes(state) ? state : "";
      void remoteLog(
        `cachedAudio ${command} = FFmpeg process exited with state ${stateName} and return code ` +
          `${returnCode === null ? "null" : returnCode}.\n${String(await execution.getOutput())}`,
      );
      return;
    }
    const factory = platform().audioPlayers;
    if (!factory) throw new Error("audio playback is not available on this host");
    if (this.disposed) return;
    const player = factory.create();
    player.setSource(output).catch((error: unknown) => {
      debugLog(`scrub audio ${output} cannot be played: ${String(error)}`);
    });
    this.audioPlayer = player;
  }

  /** Plays `length` of the sound from `position` (microseconds); a new snippet ends the last. */
  async play(position: number, length: number): Promise<void> {
    if (this.stopCompleter && !this.stopCompleter.completed) void this.pause();
    const player = this.audioPlayer;
    if (!player) return;
    void player.seek(position);
    await player.resume();
    this.stopCompleter = new CancelableCompleter(delay(length), {
      onComplete: () => player.pause(),
    });
  }

  async pause(): Promise<void> {
    if (this.stopCompleter) this.stopCompleter.cancelled = true;
    if (this.audioPlayer) await this.audioPlayer.pause();
  }

  /** Releases the audio player; the loader plays nothing afterwards. */
  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.stopCompleter) this.stopCompleter.cancelled = true;
    const player = this.audioPlayer;
    this.audioPlayer = null;
    await player?.dispose();
  }
}
