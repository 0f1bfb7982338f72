// The sound of one source file, extracted once into a WAV file, from which short snippets are
// played while the user moves the playhead. The file is named after its source, so every
// opening of a project reuses the sound extracted before instead of adding another copy.
import { CancelableCompleter } from "../../../model/async/cancelable_completer";
import { pathHash } from "../../../model/store/path_hash";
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

/**
 * The name, in the temporary folder, of the scrub audio of the source at `path` that holds
 * `length` bytes: a source changed since is extracted again.
 */
export function scrubAudioName(path: string, length: number): string {
  return `scrub-${pathHash(path)}-${length}.wav`;
}

/** The hash of the source path in a finished scrub audio's name, or none for any other name. */
export function scrubAudioSource(name: string): number | null {
  const match = /^scrub-(\d+)-\d+\.wav$/.exec(name);
  return match ? Number(match[1]) : null;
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
    const files = platform().files;
    const folder = await files.temporaryDir();
    const length = await files.length(this.path).catch(() => null);
    // A source whose size cannot be read gets a sound of its own, never reused.
    const name = length === null ? `scrub-${crypto.randomUUID()}.wav` : scrubAudioName(this.path, length);
    const output = `${folder}/${name}`;
    if (length !== null && (await files.exists(output))) {
      debugLog(`scrub audio of ${this.path} reused: ${output}`);
      this.useAudio(output);
      return;
    }
    // Written under a name of its own and renamed once whole: a run cut off half-way (the
    // page closed) never leaves a file that a later opening would take for the sound.
    const partial = `${folder}/${name.slice(0, -".wav".length)}.${crypto.randomUUID()}.partial.wav`;
    const command = scrubAudioCommand(this.path, partial);
    await platform().media.executeAsync(command, (execution) => {
      new CancelableCompleter(this.extracted(execution, command, partial, output));
    });
  }

  private async extracted(
    execution: MediaExecution,
    command: string,
    partial: string,
    output: string,
  ): Promise<void> {
    const files = platform().files;
    const returnCode = await execution.getReturnCode();
    const state = await execution.getState();
    if (returnCode === null || returnCode !== 0) {
      await files.delete(partial).catch(() => undefined);
      const stateName = STATE_NAMES.includes(state) ? state : "";
      void remoteLog(
        `cachedAudio ${command} = FFmpeg process exited with state ${stateName} and return code ` +
          `${returnCode === null ? "null" : returnCode}.\n${String(await execution.getOutput())}`,
      );
      return;
    }
    if (await files.exists(output)) {
      // Another opening of the source finished first: its sound is the same, and it may be
      // playing already.
      await files.delete(partial).catch(() => undefined);
    } else if (await files.exists(partial)) {
      await files.rename(partial, output);
    }
    // (A run that wrote nothing leaves a player without sound, as any unplayable file does.)
    this.useAudio(output);
  }

  private useAudio(output: string): void {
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
