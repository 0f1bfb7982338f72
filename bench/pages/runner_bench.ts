// The browser half of the runner benchmark: the ffmpeg.wasm runner on in-memory files.
import { WasmMediaRunner } from "../../src/platform/browser/wasm_media_runner";
import { MemoryFiles } from "../../test/support/memory_files";

const files = new MemoryFiles();
const runner = new WasmMediaRunner(files, { maxInstances: 1 });

/** Copies served files into the page's files: [served address, path] pairs. */
async function load(pairs: [string, string][]): Promise<void> {
  for (const [url, path] of pairs) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
    await files.createDir(path.slice(0, path.lastIndexOf("/")));
    await files.writeBytes(path, new Uint8Array(await response.arrayBuffer()));
  }
}

/** Runs one command and gives its wall time in milliseconds, with its outcome. */
async function timed(command: string): Promise<{ ms: number; code: number | null; tail: string }> {
  const start = performance.now();
  const execution = await runner.execute(command);
  const ms = performance.now() - start;
  const code = await execution.getReturnCode();
  const tail = ((await execution.getOutput()) ?? "").split("\n").slice(-6).join("\n");
  return { ms, code, tail };
}

Object.assign(window, { benchLoad: load, benchTimed: timed, benchReady: true });
