// Whether this machine can export natively: an ffmpeg with the H.264 encoder the export
// uses, and an ffprobe. When it cannot, the host still keeps the files and the page exports
// with ffmpeg.wasm; the reason is said once at start.
import { spawn } from "node:child_process";

export type Programs =
  { native: true; ffmpeg: string; ffprobe: string; version: string } | { native: false; reason: string };

function run(program: string, args: string[]): Promise<{ code: number | null; out: string } | null> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(program, args, { stdio: ["ignore", "pipe", "ignore"] });
    } catch {
      resolve(null);
      return;
    }
    let out = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => (out += chunk));
    child.once("error", () => resolve(null));
    child.once("close", (code) => resolve({ code, out }));
  });
}

export async function findPrograms(ffmpeg = "ffmpeg", ffprobe = "ffprobe"): Promise<Programs> {
  const version = await run(ffmpeg, ["-hide_banner", "-version"]);
  if (!version || version.code !== 0) return { native: false, reason: `${ffmpeg} was not found on PATH` };
  const probe = await run(ffprobe, ["-hide_banner", "-version"]);
  if (!probe || probe.code !== 0) return { native: false, reason: `${ffprobe} was not found on PATH` };
  const encoders = await run(ffmpeg, ["-hide_banner", "-encoders"]);
  if (!encoders || !/\blibx264\b/.test(encoders.out)) {
    return { native: false, reason: `${ffmpeg} has no libx264 encoder` };
  }
  const first = version.out.split("\n")[0] ?? "";
  return { native: true, ffmpeg, ffprobe, version: first.split(" ").slice(0, 3).join(" ") };
}
