// Project-open benchmark: a saved project of 50 clips (cut from ten source files) and 1000
// subtitles, opened as the editor opens it, until its clips have their players, in Node
// (ffprobe players) and in headless Chromium (video elements, files in the origin's own
// storage). Each round opens it once with the players started one after another and once
// with them started side by side, interleaved; prints the medians and their ratio.
//
//   npx tsx bench/project_open_bench.ts [rounds]
import { copyFileSync, rmSync } from "node:fs";
import { register } from "node:module";
import * as nodePath from "node:path";

register("./asset_url_hooks.mjs", import.meta.url);
const { createNodePlatform } = await import("../src/platform/node/node_platform");
const { setPlatform } = await import("../src/platform/platform");
const { setDebugSink } = await import("../src/platform/support/debug_log");
const { PLAYER_STARTS_AT_ONCE } = await import("../src/editor/engine/controller/project_save");
const { launchChromium, startAppServer } = await import("../test/support/browser_harness");
const { CLIPS, makeClips, OUT, SECONDS } = await import("./export_project");
const { CLIP_COUNT, SUBTITLE_COUNT, openBigProject, writeBigProject } = await import("./open_project");

const ROUNDS = Number(process.argv[2] ?? 5);
const COPIES = 5;
const VARIANTS = [1, PLAYER_STARTS_AT_ONCE];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs `open` for every variant in each round (after one warm-up round); medians by variant. */
async function measure(open: (atOnce: number) => Promise<number>): Promise<number[]> {
  const times = VARIANTS.map(() => [] as number[]);
  for (let round = -1; round < ROUNDS; round++) {
    for (let v = 0; v < VARIANTS.length; v++) {
      const ms = await open(VARIANTS[v]);
      if (round >= 0) times[v].push(ms);
    }
  }
  return times.map(median);
}

async function inNode(): Promise<number[]> {
  const root = nodePath.join(OUT, "open-root");
  rmSync(root, { recursive: true, force: true });
  const p = createNodePlatform({ root });
  setPlatform(p);
  setDebugSink(() => undefined);
  const docs = await p.files.documentsDir();
  const sources = [];
  for (const c of CLIPS) {
    for (let i = 0; i < COPIES; i++) {
      const name = `${c.name.slice(0, -".mp4".length)}_${i}.mp4`;
      copyFileSync(nodePath.join(OUT, c.name), nodePath.join(docs, name));
      sources.push({ path: `${docs}/${name}`, seconds: SECONDS });
    }
  }
  await writeBigProject(sources);
  // Each opening on a platform of its own, as in an app just started: the players' factory
  // keeps what it learnt of the files, which would make every opening after the first cheap.
  return await measure((atOnce) => {
    setPlatform(createNodePlatform({ root }));
    return openBigProject(atOnce);
  });
}

async function inChromium(): Promise<number[]> {
  const server = await startAppServer();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    page.on("pageerror", (e) => console.log(`[page error] ${e.message}`));
    await page.goto(`${server.url}/bench/pages/project_open_bench.html`);
    await page.waitForFunction(() => "prepareBigProject" in window);
    const clips = CLIPS.map((c) => ({ url: `/bench/out/${c.name}`, seconds: SECONDS, copies: COPIES }));
    type Win = { prepareBigProject(c: unknown): Promise<void>; openBigProject(n: number): Promise<number> };
    await page.evaluate((c) => (window as unknown as Win).prepareBigProject(c), clips);
    return await measure((atOnce) =>
      page.evaluate((n) => (window as unknown as Win).openBigProject(n), atOnce),
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

makeClips();
const node = await inNode();
const chromium = await inChromium();
console.log(`opening a project of ${CLIP_COUNT} clips and ${SUBTITLE_COUNT} subtitles, median of ${ROUNDS}`);
for (const [name, [oneByOne, sideBySide]] of [
  ["node", node],
  ["chromium", chromium],
] as const) {
  console.log(
    `${name.padEnd(9)} players one after another ${(oneByOne / 1000).toFixed(2)} s   ` +
      `${PLAYER_STARTS_AT_ONCE} side by side ${(sideBySide / 1000).toFixed(2)} s   ` +
      `ratio ${(sideBySide / oneByOne).toFixed(2)}`,
  );
}
