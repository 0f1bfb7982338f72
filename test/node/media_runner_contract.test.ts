/*
 * Runs the shared media runner contract against the Node runner, with files under a temporary
 * root, then adds cases for this runner alone. The environment is built once, so all contract
 * cases work in the same folders.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { NodeFiles } from "../../src/platform/node/node_files";
import { NodeMediaRunner } from "../../src/platform/node/node_media_runner";
import { ensureFixtures } from "../fixtures/make_fixtures";
import { contractEnv, mediaRunnerContract, type ContractEnv } from "../support/media_runner_contract";

let root: string;
let env: ContractEnv;

beforeAll(async () => {
  const fixtures = await ensureFixtures();
  root = mkdtempSync(nodePath.join(tmpdir(), "runner-contract-"));
  const files = new NodeFiles(root);
  const folder = nodePath.dirname(fixtures.portrait_av);
  env = await contractEnv(
    new NodeMediaRunner(),
    files,
    await files.documentsDir(),
    await files.temporaryDir(),
    async (name) => readFileSync(nodePath.join(folder, name)),
  );
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("native media runner", () => {
  // The environment is read inside the callback, since it is not yet set when the table is built.
  test.each(mediaRunnerContract.map((c) => [c.name, c]))("%s", async (_name, c) => {
    await c.run(env);
  });

  test("a command that cannot be started is thrown to the caller", async () => {
    // The missing program must reject both calls, not come back as a session with a failing return
    // code.
    const runner = new NodeMediaRunner({ ffmpegPath: "/nonexistent/ffmpeg" });
    await expect(runner.execute("-version")).rejects.toThrow(/ENOENT/);
    await expect(runner.executeAsync("-version", () => {})).rejects.toThrow(/ENOENT/);
  });

  test("cancelling an unknown or finished session does nothing", async () => {
    const runner = new NodeMediaRunner();
    // This session has ended before the cancel, which must leave its code 0 and its state as they
    // were.
    const e = await runner.execute("-version");
    await runner.cancel(e.sessionId);
    await runner.cancel(9999);
    expect(await e.getReturnCode()).toBe(0);
    expect(await e.getState()).toBe("COMPLETED");
  });
});
