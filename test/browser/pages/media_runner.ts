// Runs the media runner contract on the ffmpeg.wasm runner. The page loads the fixtures into
// its files once and keeps one runner, so the core is fetched and compiled once per page.
import { WasmMediaRunner } from "../../../src/platform/browser/wasm_media_runner";
import { mediaRunnerContract, type ContractEnv } from "../../contract/media_runner_contract";
import { MemoryFiles } from "./memory_files";

export interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
  ms: number;
}

async function fixture(name: string): Promise<Uint8Array> {
  const response = await fetch(`/test/fixtures/media/${name}`);
  if (!response.ok) throw new Error(`fixture ${name}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

async function makeEnv(): Promise<ContractEnv> {
  const files = new MemoryFiles();
  // Names with blanks and quotes, so every case also proves the quoting.
  const video = `/documents/colour "clip" it's.mp4`;
  const notMedia = "/documents/not media.mp4";
  const png = "/documents/overlay.png";
  await files.writeBytes(video, await fixture("portrait_av.mp4"));
  await files.writeBytes(notMedia, await fixture("not_media.mp4"));
  await files.writeBytes(png, await fixture("overlay.png"));
  let n = 0;
  return {
    runner: new WasmMediaRunner(files),
    files,
    video,
    notMedia,
    png,
    async newWorkDir() {
      const dir = `/tmp/case ${++n}`;
      await files.createDir(dir);
      return dir;
    },
  };
}

const envReady = makeEnv();

async function runCase(name: string): Promise<CaseResult> {
  const start = performance.now();
  const c = mediaRunnerContract.find((x) => x.name === name);
  if (!c) return { name, ok: false, error: "no such case", ms: 0 };
  try {
    await c.run(await envReady);
    return { name, ok: true, ms: performance.now() - start };
  } catch (e) {
    return {
      name,
      ok: false,
      error: e instanceof Error ? `${e.message}\n${e.stack}` : String(e),
      ms: performance.now() - start,
    };
  }
}

async function runContract(): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const c of mediaRunnerContract) results.push(await runCase(c.name));
  return results;
}

Object.assign(window, { runCase, runContract, contractReady: envReady.then(() => true) });
