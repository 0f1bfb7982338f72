// The browser half of the runner benchmark: the ffmpeg.wasm runner on in-memory files, its
// outputs written to the private storage as FFmpeg goes (as the app has it) or in the core's
// memory.
import { WasmMediaRunner } from "../../src/platform/browser/wasm_media_runner";
import { MemoryFiles } from "../../test/support/memory_files";

const files = new MemoryFiles();
/** The runner as the app has it, and one whose outputs grow in the core's memory, to compare. */
const runners = {
  storage: new WasmMediaRunner(files, { maxInstances: 1 }),
  memory: new WasmMediaRunner(files, { maxInstances: 1, outputsInMemory: true }),
};

/** Copies served files into the page's files: [served address, path] pairs. */
async function load(pairs: [string, string][]): Promise<void> {
  for (const [url, path] of pairs) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
    await files.createDir(path.slice(0, path.lastIndexOf("/")));
    await files.writeBytes(path, new Uint8Array(await response.arrayBuffer()));
  }
}

/**
 * Runs one command, its outputs written to the private storage as FFmpeg goes or grown in the
 * core's memory, and gives its wall time in milliseconds, with its outcome.
 */
async function timed(
  command: string,
  outputs: keyof typeof runners = "storage",
): Promise<{ ms: number; code: number | null; tail: string }> {
  const start = performance.now();
  const execution = await runners[outputs].execute(command);
  const ms = performance.now() - start;
  const code = await execution.getReturnCode();
  const tail = ((await execution.getOutput()) ?? "").split("\n").slice(-6).join("\n");
  return { ms, code, tail };
}

Object.assign(window, { benchLoad: load, benchTimed: timed, benchReady: true });
