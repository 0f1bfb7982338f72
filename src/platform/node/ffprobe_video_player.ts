// A stand-in video player for Node: the real pixel size and duration come from ffprobe,
// while playback is simulated on the wall clock (nothing is decoded or shown). It lets the
// playback logic run against real files in tests.
import { execFile } from "node:child_process";
import { stat } from "node:fs/promises";
import { promisify } from "node:util";
import {
  initialVideoPlayerState,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerState,
} from "../video_player";

const run = promisify(execFile);

interface ProbedStream {
  codec_type?: string;
  width?: number;
  height?: number;
  duration?: string;
  tags?: { rotate?: string };
  side_data_list?: { rotation?: number }[];
}

interface Probed {
  streams?: ProbedStream[];
  format?: { duration?: string };
}

/** How many files' answers a factory keeps. */
const PROBES_KEPT = 256;

type Probe = (path: string) => Promise<Probed>;

async function runFfprobe(ffprobePath: string, path: string): Promise<Probed> {
  const { stdout } = await run(ffprobePath, [
    "-v",
    "error",
    "-print_format",
    "json",
    "-show_format",
    "-show_streams",
    path,
  ]);
  return JSON.parse(stdout) as Probed;
}

/**
 * ffprobe's answers by file, each kept while the file keeps its size, modification time and
 * inode. Starting ffprobe costs far more than reading the answer, and a project cuts many
 * clips from one file: their players start together and need one run between them.
 */
class ProbeCache {
  private readonly answers = new Map<string, { stamp: string; probed: Promise<Probed> }>();

  constructor(private readonly ffprobePath: string) {}

  async probe(path: string): Promise<Probed> {
    let stamp: string;
    try {
      const s = await stat(path);
      stamp = `${s.size}:${s.mtimeMs}:${s.ino}`;
    } catch {
      // Missing or unreadable: ffprobe says why.
      return runFfprobe(this.ffprobePath, path);
    }
    const known = this.answers.get(path);
    if (known?.stamp === stamp) return known.probed;
    const entry = { stamp, probed: runFfprobe(this.ffprobePath, path) };
    this.answers.delete(path);
    this.answers.set(path, entry);
    if (this.answers.size > PROBES_KEPT) this.answers.delete(this.answers.keys().next().value!);
    // A failed run is not an answer: the next player of the file tries again.
    entry.probed.catch(() => {
      if (this.answers.get(path) === entry) this.answers.delete(path);
    });
    return entry.probed;
  }
}

/** Size of the frames as they come out of the decoder with the file's rotation applied. */
function displaySize(stream: ProbedStream): { width: number; height: number } {
  const width = stream.width ?? 0;
  const height = stream.height ?? 0;
  const rotation = Number(
    stream.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? stream.tags?.rotate ?? 0,
  );
  const quarterTurns = Math.round(rotation / 90) % 2;
  return quarterTurns === 0 ? { width, height } : { width: height, height: width };
}

export class FfprobeVideoPlayer implements VideoPlayer {
  readonly state: VideoPlayerState = initialVideoPlayerState();
  private initialized = false;
  private disposed = false;
  /** Wall-clock time at which the position was last taken while playing. */
  private playingSince = 0;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly path: string,
    private readonly ffprobePath = "ffprobe",
    private readonly now: () => number = () => performance.now(),
    private readonly probe: Probe = (path) => runFfprobe(ffprobePath, path),
  ) {}

  async initialize(): Promise<void> {
    let probed: Probed;
    try {
      probed = await this.probe(this.path);
    } catch (e) {
      throw new Error(`video ${this.path} cannot be played: ${e instanceof Error ? e.message : String(e)}`);
    }
    const video = probed.streams?.find((s) => s.codec_type === "video");
    const { width, height } = video ? displaySize(video) : { width: 0, height: 0 };
    if (width <= 0 || height <= 0) throw new Error(`video ${this.path} has no picture`);
    const seconds = Number(probed.format?.duration ?? video?.duration);
    this.state.width = width;
    this.state.height = height;
    this.state.duration = Number.isFinite(seconds) ? Math.round(seconds * 1_000_000) : 0;
    this.state.position = 0;
    this.initialized = true;
    this.notify();
  }

  async seekTo(position: number): Promise<void> {
    if (!this.usable()) return;
    this.state.position = this.clamp(position);
    if (this.state.isPlaying) {
      this.playingSince = this.now();
      this.scheduleEnd();
    }
    this.notify();
  }

  async play(): Promise<void> {
    if (!this.usable() || this.state.isPlaying) return;
    if (this.state.position >= this.state.duration) this.state.position = 0;
    this.state.isPlaying = true;
    this.playingSince = this.now();
    this.scheduleEnd();
    this.notify();
  }

  async pause(): Promise<void> {
    if (!this.usable()) return;
    this.state.position = this.currentPosition();
    this.state.isPlaying = false;
    this.clearEnd();
    this.notify();
  }

  async getPosition(): Promise<number | null> {
    if (!this.usable()) return null;
    return this.currentPosition();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    if (this.state.isPlaying) this.state.position = this.currentPosition();
    this.disposed = true;
    this.state.isPlaying = false;
    this.clearEnd();
    this.notify();
    this.listeners.clear();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private usable(): boolean {
    return this.initialized && !this.disposed;
  }

  private clamp(position: number): number {
    return Math.min(Math.max(0, position), this.state.duration);
  }

  private currentPosition(): number {
    if (!this.state.isPlaying) return this.state.position;
    return this.clamp(this.state.position + Math.round((this.now() - this.playingSince) * 1000));
  }

  private scheduleEnd(): void {
    this.clearEnd();
    const remainingMs = (this.state.duration - this.state.position) / 1000;
    this.endTimer = setTimeout(() => this.reachEnd(), Math.max(0, remainingMs));
    this.endTimer.unref?.();
  }

  private reachEnd(): void {
    this.endTimer = null;
    if (!this.state.isPlaying) return;
    this.state.position = this.state.duration;
    this.state.isPlaying = false;
    this.notify();
  }

  private clearEnd(): void {
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class FfprobeVideoPlayerFactory implements VideoPlayerFactory {
  private readonly probes: ProbeCache;

  constructor(private readonly ffprobePath = "ffprobe") {
    this.probes = new ProbeCache(ffprobePath);
  }

  create(path: string): FfprobeVideoPlayer {
    return new FfprobeVideoPlayer(path, this.ffprobePath, undefined, (p) => this.probes.probe(p));
  }
}
