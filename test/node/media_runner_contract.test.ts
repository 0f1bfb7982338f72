import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { NodeFiles } from "../../src/platform/node/node_files";
import { NodeMediaRunner } from "../../src/platform/node/node_media_runner";
import { ensureFixtures } from "../fixtures/make_fixtures";
import { mediaRunnerContract, type ContractEnv } from "../support/media_runner_contract";

let root: string;
let env: ContractEnv;

beforeAll(async () => {
  const fixtures = await ensureFixtures();
  root = mkdtempSync(nodePath.join(tmpdir(), "runner-contract-"));
  const files = new NodeFiles(root);
  const docs = await files.documentsDir();
  const tmp = await files.temporaryDir();
  // Copied under names with blanks and quotes, so every case also proves the quoting.
  const video = `${docs}/colour "clip" it's.mp4`;
  const notMedia = `${docs}/not media.mp4`;
  const png = `${docs}/overlay.png`;
  const { readFileSync } = await import("node:fs");
  await files.writeBytes(video, readFileSync(fixtures.portrait_av));
  await files.writeBytes(notMedia, readFileSync(fixtures.not_media));
  await files.writeBytes(png, readFileSync(fixtures.overlay_png));
  let n = 0;
  env = {
    runner: new NodeMediaRunner(),
    files,
    video,
    notMedia,
    png,
    async newWorkDir() {
      const dir = `${tmp}/case ${++n}`;
      await files.createDir(dir);
      return dir;
    },
  };
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("native media runner", () => {
  test.each(mediaRunnerContract.map((c) => [c.name, c]))("%s", async (_name, c) => {
    await c.run(env);
  });

  test("a command that cannot be started is thrown to the caller", async () => {
    const runner = new NodeMediaRunner({ ffmpegPath: "/nonexistent/ffmpeg" });
    await expect(runner.execute("-version")).rejects.toThrow(/ENOENT/);
    await expect(runner.executeAsync("-version", () => {})).rejects.toThrow(/ENOENT/);
  });

  test("cancelling an unknown or finished session does nothing", async () => {
    const runner = new NodeMediaRunner();
    const e = await runner.execute("-version");
    await runner.cancel(e.sessionId);
    await runner.cancel(9999);
    expect(await e.getReturnCode()).toBe(0);
    expect(await e.getState()).toBe("COMPLETED");
  });
});
