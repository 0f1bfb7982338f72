// One frame of a video file as raw RGB bytes (3 per pixel, rows top to bottom), read with
// the native ffmpeg.
import { execFileSync } from "node:child_process";

export function frameAt(file: string, seconds: number): Buffer {
  return execFileSync(
    "ffmpeg",
    ["-v", "error", "-ss", seconds.toFixed(3), "-i", file, "-frames:v", "1"].concat([
      "-f",
      "rawvideo",
      "-pix_fmt",
      "rgb24",
      "-",
    ]),
    { maxBuffer: 64 * 1024 * 1024 },
  );
}
