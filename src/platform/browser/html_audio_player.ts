// Scrub snippets in the browser: an audio element playing the extracted WAV file, handed to
// the element through an address of the app's files (see file_addresses.ts).
import type { AudioPlayer, AudioPlayerFactory } from "../audio_player";
import type { Files } from "../files";
import { fileAddress, type FileAddress } from "./file_addresses";

export class HtmlAudioPlayer implements AudioPlayer {
  /** The element that plays the sound. */
  readonly audio = new Audio();
  private address: FileAddress | null = null;
  private ready: Promise<void> | null = null;

  constructor(private readonly files: Files) {
    this.audio.preload = "auto";
  }

  setSource(path: string): Promise<void> {
    this.ready = this.load(path);
    return this.ready;
  }

  private async load(path: string): Promise<void> {
    const address = await fileAddress(this.files, path, "audio/wav");
    this.revoke();
    this.address = address;
    const loaded = new Promise<void>((resolve, reject) => {
      const done = () => {
        this.audio.removeEventListener("loadedmetadata", done);
        this.audio.removeEventListener("error", failed);
        resolve();
      };
      const failed = () => {
        this.audio.removeEventListener("loadedmetadata", done);
        this.audio.removeEventListener("error", failed);
        reject(new Error(`audio ${path} cannot be played`));
      };
      this.audio.addEventListener("loadedmetadata", done);
      this.audio.addEventListener("error", failed);
    });
    this.audio.src = address.url;
    await loaded;
  }

  async seek(position: number): Promise<void> {
    // A source that failed shows up in `resume`; moving the position is harmless either way.
    await this.ready?.catch(() => undefined);
    this.audio.currentTime = position / 1_000_000;
  }

  async resume(): Promise<void> {
    await this.ready;
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async dispose(): Promise<void> {
    this.audio.pause();
    this.audio.removeAttribute("src");
    this.audio.load();
    this.revoke();
  }

  private revoke(): void {
    this.address?.release();
    this.address = null;
  }
}

export class HtmlAudioPlayerFactory implements AudioPlayerFactory {
  constructor(private readonly files: Files) {}

  create(): AudioPlayer {
    return new HtmlAudioPlayer(this.files);
  }
}
