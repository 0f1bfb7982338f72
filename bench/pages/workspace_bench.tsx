// The browser half of the workspace benchmark: the workspace mounted once, then frames along
// the whole timeline, each timed.
import { createBrowserPlatform } from "../../src/platform/browser/browser_platform";
import { setPlatform } from "../../src/platform/platform";
import { setDebugSink } from "../../src/platform/support/debug_log";
import { mountWorkspaceFrame, type WorkspaceFrame } from "./workspace_frame";

let workspace: WorkspaceFrame;

async function setUp(): Promise<void> {
  setDebugSink(() => undefined);
  setPlatform(await createBrowserPlatform());
  workspace = await mountWorkspaceFrame(document.getElementById("root")!);
}

const ready = setUp();

/** Milliseconds of each of `frames` frames spread over the timeline, after `warmup` untimed ones. */
async function bench(frames: number, warmup: number): Promise<number[]> {
  await ready;
  const times: number[] = [];
  for (let f = 0; f < warmup + frames; f++) {
    const t = Math.trunc((workspace.length * f) / (warmup + frames));
    const ms = workspace.frame(t);
    if (f >= warmup) times.push(ms);
    // Let the page breathe between frames, as the screen's frames would.
    if (f % 10 === 0) await new Promise((r) => setTimeout(r, 0));
  }
  return times;
}

Object.assign(window, { workspaceBench: bench, workspaceBenchReady: ready.then(() => true) });
