// The export benchmarks' project: two 10 s clips (one portrait, one landscape, each with a
// tone) and twenty subtitles at 720 x 1280, the clips made once into bench/out.
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import * as nodePath from "node:path";

export const OUT = nodePath.resolve(import.meta.dirname, "out");
export const SECONDS = 10;
export const SUBTITLES = 20;
export const WORKSPACE = { width: 720, height: 1280 };

export const CLIPS = [
  { name: "clip_portrait.mp4", width: 720, height: 1280, tone: 440 },
  { name: "clip_landscape.mp4", width: 1280, height: 720, tone: 660 },
];

export function makeClips(): void {
  mkdirSync(OUT, { recursive: true });
  for (const c of CLIPS) {
    const file = nodePath.join(OUT, c.name);
    if (existsSync(file)) continue;
    execFileSync("ffmpeg", [
      ...["-v", "error", "-y"],
      ...["-f", "lavfi", "-i", `testsrc2=s=${c.width}x${c.height}:r=30:d=${SECONDS}`],
      ...["-f", "lavfi", "-i", `sine=frequency=${c.tone}:sample_rate=44100:duration=${SECONDS}`],
      ...["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", "-g", "30", "-c:a", "aac", file],
    ]);
  }
}

/** Runs FFmpeg with `args`; fails with its error output when it exits with another code than 0. */
export function runFfmpeg(args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn("ffmpeg", args, { stdio: ["ignore", "ignore", "pipe"] });
    let err = "";
    child.stderr.on("data", (d) => (err += d));
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve(code) : reject(new Error(`ffmpeg ${code}: ${err}`))));
  });
}
