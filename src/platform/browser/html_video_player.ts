// Video playback in the browser: one HTML video element per player, fed with the file from
// the app's files through an address that needs no copy (see file_addresses.ts). The element itself is what the player view
// shows, so a playing or sought frame needs no copying to be on screen.
import type { Files } from "../files";
import type { VideoPlayer, VideoPlayerFactory, VideoPlayerState } from "../video_player";
import { fileAddress } from "./file_addresses";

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
  readonly state: VideoPlayerState = { width: 0, height: 0, duration: 0, isPlaying: false, position: 0 };
  /** The element that decodes and shows the frames; the player view places it on screen. */
  readonly video: HTMLVideoElement;
  private url: string | null = null;
  private releaseAddress: (() => void) | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly onEvent = (event: Event) => this.handle(event);

  constructor(
    readonly path: string,
    private readonly files: Files,
  ) {
    this.video = document.createElement("video");
    this.video.preload = "auto";
    this.video.playsInline = true;
    this.video.disablePictureInPicture = true;
    for (const type of ["ended", "timeupdate", "seeked", "pause", "play"]) {
      this.video.addEventListener(type, this.onEvent);
    }
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new Error(`video player of ${this.path} was disposed`);
    const address = await fileAddress(this.files, this.path, mimeTypeOf(this.path));
    this.revoke();
    const url = address.url;
    this.url = url;
    this.releaseAddress = address.release;
    const video = this.video;
    await new Promise<void>((resolve, reject) => {
      const cleanUp = () => {
        video.removeEventListener("loadeddata", loaded);
        video.removeEventListener("error", failed);
      };
      // "loadeddata": the first frame is decoded, so the size is that of real frames.
      const loaded = () => {
        cleanUp();
        resolve();
      };
      const failed = () => {
        cleanUp();
        reject(new Error(`video ${this.path} cannot be played: ${mediaErrorText(video)}`));
      };
      video.addEventListener("loadeddata", loaded);
      video.addEventListener("error", failed);
      video.src = url;
    });
    if (video.videoWidth <= 0 || video.videoHeight <= 0) {
      throw new Error(`video ${this.path} has no picture`);
    }
    this.state.width = video.videoWidth;
    this.state.height = video.videoHeight;
    this.state.duration = Number.isFinite(video.duration) ? Math.round(video.duration * 1_000_000) : 0;
    this.state.position = this.currentPosition();
    this.notify();
  }

  async seekTo(position: number): Promise<void> {
    if (this.disposed || !this.url) return;
    const video = this.video;
    const seeked = new Promise<void>((resolve) =>
      video.addEventListener("seeked", () => resolve(), { once: true }),
    );
    video.currentTime = Math.max(0, position) / 1_000_000;
    await seeked;
    await this.frameShown();
    this.state.position = this.currentPosition();
    this.notify();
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
    this.state.isPlaying = true;
    this.notify();
    try {
      await this.video.play();
    } catch (e) {
      this.state.isPlaying = false;
      this.notify();
      throw e;
    }
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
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
    const video = this.video;
    video.pause();
    for (const type of ["ended", "timeupdate", "seeked", "pause", "play"]) {
      video.removeEventListener(type, this.onEvent);
    }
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
  constructor(private readonly files: Files) {}

  create(path: string): HtmlVideoPlayer {
    return new HtmlVideoPlayer(path, this.files);
  }
}
