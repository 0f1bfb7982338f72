// Video playback in the browser: one HTML video element per player, fed with the file from
// the app's files through an address that needs no copy (see file_addresses.ts). The element itself is what the player view
// shows, so a playing or sought frame needs no copying to be on screen.
import type { Files } from "../files";
import {
  initialVideoPlayerState,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerState,
} from "../video_player";
import { fileAddress, SharedFileAddresses, type FileAddress } from "./file_addresses";

/** A time no file reaches: the element clamps it to the real end. */
const FAR_PAST_THE_END_S = 1e101;

/** The element's events that change the player's state. */
const STATE_EVENTS = ["ended", "timeupdate", "seeked", "pause", "play", "error"];

/** The element's events that tell more of the file came in, or it got readier to play. */
const LOAD_EVENTS = ["progress", "loadeddata", "canplay", "canplaythrough"];

/** After "seeked", how long to wait for the frame to reach the screen when the element is not shown. */
const FRAME_SHOWN_TIMEOUT_MS = 250;

function mediaErrorText(video: HTMLVideoElement): string {
  const error = video.error;
  if (!error) return "unknown error";
  return error.message || `media error ${error.code}`;
}

function mimeTypeOf(path: string): string {
  const extension = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  if (extension === "webm") return "video/webm";
  if (extension === "mov") return "video/quicktime";
  return "video/mp4";
}

export class HtmlVideoPlayer implements VideoPlayer {
  readonly state: VideoPlayerState = initialVideoPlayerState();
  /** The element that decodes and shows the frames; the player view places it on screen. */
  readonly video: HTMLVideoElement;
  private url: string | null = null;
  private releaseAddress: (() => void) | null = null;
  private disposed = false;
  /** Counts the calls of play and pause, so a play can tell that a newer call overtook it. */
  private calls = 0;
  private readonly listeners = new Set<() => void>();
  private readonly onEvent = (event: Event) => this.handle(event);
  private readonly onLoad = () => {
    if (this.disposed) return;
    this.state.loadProgress++;
    this.notify();
  };

  constructor(
    readonly path: string,
    files: Files,
    private readonly addressOf: (path: string, mimeType: string) => Promise<FileAddress> = (p, m) =>
      fileAddress(files, p, m),
  ) {
    this.video = document.createElement("video");
    // Only the header and the first frame before the first play or seek: with "auto" every
    // element of a many-clip project buffers its whole file while the next ones start.
    this.video.preload = "metadata";
    this.video.playsInline = true;
    this.video.disablePictureInPicture = true;
    for (const type of STATE_EVENTS) {
      this.video.addEventListener(type, this.onEvent);
    }
    for (const type of LOAD_EVENTS) this.video.addEventListener(type, this.onLoad);
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new Error(`video player of ${this.path} was disposed`);
    const address = await this.addressOf(this.path, mimeTypeOf(this.path));
    if (this.disposed) {
      // Disposed while the address was being made: nothing else would ever let it go.
      address.release();
      throw new Error(`video player of ${this.path} was disposed`);
    }
    this.revoke();
    const url = address.url;
    this.url = url;
    this.releaseAddress = address.release;
    const video = this.video;
    await new Promise<void>((resolve, reject) => {
      const cleanUp = () => {
        video.removeEventListener("loadeddata", loaded);
        video.removeEventListener("error", failed);
        video.removeEventListener("suspend", suspended);
      };
      // A browser may stop at the header under "metadata" and never decode a frame before a
      // play: when it stops fetching without one, it is asked for the whole file after all.
      const suspended = () => {
        if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) video.preload = "auto";
      };
      // "loadeddata": the first frame is decoded, so the size is that of real frames.
      const loaded = () => {
        cleanUp();
        resolve();
      };
      const failed = () => {
        cleanUp();
        reject(this.failure());
      };
      video.addEventListener("loadeddata", loaded);
      video.addEventListener("error", failed);
      video.addEventListener("suspend", suspended);
      video.src = url;
    });
    if (video.videoWidth <= 0 || video.videoHeight <= 0) {
      throw new Error(`video ${this.path} has no picture`);
    }
    const seconds = await this.learnDuration();
    this.state.width = video.videoWidth;
    this.state.height = video.videoHeight;
    this.state.duration = Math.round(seconds * 1_000_000);
    this.state.position = this.currentPosition();
    this.notify();
  }

  /**
   * The length of the file in seconds. A file recorded without a duration in its header (what
   * a MediaRecorder writes) reports an infinite one until the element has been to its end, so
   * it is sent far past the end and back to the start.
   */
  private async learnDuration(): Promise<number> {
    const video = this.video;
    if (!Number.isFinite(video.duration)) {
      await this.seekElement(FAR_PAST_THE_END_S);
      await this.seekElement(0);
    }
    if (video.error) throw this.failure();
    if (!Number.isFinite(video.duration) || video.duration <= 0) {
      throw new Error(`video ${this.path} has no length that can be read`);
    }
    return video.duration;
  }

  async seekTo(position: number): Promise<void> {
    if (this.disposed || !this.url || this.state.error) return;
    await this.seekElement(Math.max(0, position) / 1_000_000);
    if (this.state.error) return;
    await this.frameShown();
    this.state.position = this.currentPosition();
    this.notify();
  }

  /**
   * Moves the element and waits for it to stand there. A failed element never gets there: the
   * wait ends with its "error" instead of hanging, and the state says why.
   */
  private seekElement(seconds: number): Promise<void> {
    const video = this.video;
    if (video.error) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        video.removeEventListener("seeked", done);
        video.removeEventListener("error", done);
        resolve();
      };
      video.addEventListener("seeked", done);
      video.addEventListener("error", done);
      video.currentTime = seconds;
    });
  }

  private failure(): Error {
    return new Error(`video ${this.path} cannot be played: ${mediaErrorText(this.video)}`);
  }

  /** Waits until the compositor has the current frame, where the browser can tell. */
  private frameShown(): Promise<void> {
    const video = this.video as HTMLVideoElement & {
      requestVideoFrameCallback?: (callback: () => void) => number;
      cancelVideoFrameCallback?: (handle: number) => void;
    };
    if (!video.requestVideoFrameCallback || !video.isConnected) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // A frame identical to the one on screen may never be presented again.
      const timer = setTimeout(() => {
        video.cancelVideoFrameCallback?.(handle);
        resolve();
      }, FRAME_SHOWN_TIMEOUT_MS);
      const handle = video.requestVideoFrameCallback!(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  async play(): Promise<void> {
    if (this.disposed || !this.url) return;
    const call = ++this.calls;
    this.state.isPlaying = true;
    this.notify();
    try {
      await this.video.play();
    } catch (e) {
      // A pause (or a newer play) that came first rejects this play with an AbortError: the
      // flag belongs to that newer call, and nothing failed.
      if (call !== this.calls) return;
      this.state.isPlaying = false;
      this.notify();
      throw e;
    }
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.calls++;
    this.video.pause();
    this.state.isPlaying = false;
    this.state.position = this.currentPosition();
    this.notify();
  }

  async getPosition(): Promise<number | null> {
    if (this.disposed || !this.url) return null;
    return this.currentPosition();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.calls++;
    const video = this.video;
    video.pause();
    for (const type of STATE_EVENTS) {
      video.removeEventListener(type, this.onEvent);
    }
    for (const type of LOAD_EVENTS) video.removeEventListener(type, this.onLoad);
    video.removeAttribute("src");
    video.load();
    video.remove();
    this.revoke();
    this.state.isPlaying = false;
    this.notify();
    this.listeners.clear();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private currentPosition(): number {
    return Math.round(this.video.currentTime * 1_000_000);
  }

  private handle(event: Event): void {
    if (this.disposed) return;
    if (event.type === "error") {
      // A decode error part-way leaves the element "playing" on a frozen frame and sends no
      // "pause": the player has stopped for good.
      this.state.error = this.failure();
      this.state.isPlaying = false;
      this.notify();
      return;
    }
    // The element fires "pause" and "ended" a turn late: after a pause and a play in one
    // turn the element plays again, and the flag that play set must stay.
    if ((event.type === "ended" || event.type === "pause") && this.video.paused) {
      // Paused by the browser (not through `pause`), or at the end: the flag follows.
      this.state.isPlaying = false;
    }
    this.state.position = this.currentPosition();
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private revoke(): void {
    this.releaseAddress?.();
    this.releaseAddress = null;
    this.url = null;
  }
}

export class HtmlVideoPlayerFactory implements VideoPlayerFactory {
  private readonly addresses: SharedFileAddresses;

  constructor(private readonly files: Files) {
    this.addresses = new SharedFileAddresses(files);
  }

  create(path: string): HtmlVideoPlayer {
    return new HtmlVideoPlayer(path, this.files, (p, m) => this.addresses.address(p, m));
  }
}
