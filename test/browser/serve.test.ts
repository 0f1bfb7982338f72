// `npm start` on a machine without FFmpeg: the app is still served, keeps its files on the
// host's disk, exports with ffmpeg.wasm, and the start says so in one line.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "../support/chromium";

let child: ChildProcess;
let browser: Browser;
let data: string;
const lines: string[] = [];
let address = "";

beforeAll(async () => {
  const work = mkdtempSync(nodePath.join(tmpdir(), "serve-"));
  data = nodePath.join(work, "data");
  // Node alone on the PATH: no ffmpeg, no ffprobe.
  const bin = nodePath.join(work, "bin");
  mkdirSync(bin);
  symlinkSync(process.execPath, nodePath.join(bin, "node"));
  child = spawn("node_modules/.bin/tsx", ["scripts/serve.ts"], {
    env: { ...process.env, PATH: bin, PORT: "0", STAND_IN_PORT: "0", QUORVAIN_DATA: data },
    stdio: ["ignore", "pipe", "inherit"],
  });
  child.stdout!.setEncoding("utf8");
  let rest = "";
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on("data", (chunk: string) => {
      const parts = (rest + chunk).split("\n");
      rest = parts.pop()!;
      lines.push(...parts);
      if (lines.some((l) => l.startsWith("native export is") || l.startsWith("media host off"))) resolve();
    });
    child.once("exit", (code) => reject(new Error(`npm start ended with ${code}: ${lines.join("\n")}`)));
  });
  address = /running at (\S+)/.exec(lines.join("\n"))![1].replace(/\/$/, "");
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  child?.kill("SIGTERM");
  rmSync(nodePath.dirname(data), { recursive: true, force: true });
});

test("without FFmpeg the app is served on ffmpeg.wasm with its files on the host, and the start says why", async () => {
  expect(lines.filter((l) => l.startsWith("native export is"))).toEqual([
    "native export is off (ffmpeg was not found on PATH): the app exports with ffmpeg.wasm in the page",
  ]);
  expect(lines).toContain(`files in ${data}`);
  const page = await browser.newPage();
  const logged: string[] = [];
  page.on("console", (m) => logged.push(m.text()));
  await page.goto(address + "/");
  await expect
    .poll(() => logged.filter((l) => l.startsWith("media runner:")), { timeout: 30_000 })
    .toEqual([
      "media runner: ffmpeg.wasm in the page (the host has no native FFmpeg: ffmpeg was not found on PATH); files on the host",
    ]);
  // The page took its secret out of the document.
  expect(await page.locator('meta[name="quorvain-host"]').count()).toBe(0);
  await page.close();
});

test("the served page holds the secret only under the server's own name", async () => {
  const own = await (await fetch(address + "/")).text();
  expect(own).toMatch(/<meta name="quorvain-host" content="[^"]{40,}"/);
  const rebound = await new Promise<number>((resolve, reject) =>
    http
      .get(address + "/", { headers: { Host: "evil.example" } }, (res) => {
        res.resume();
        resolve(res.statusCode!);
      })
      .on("error", reject),
  );
  expect(rebound).toBe(403);
});
