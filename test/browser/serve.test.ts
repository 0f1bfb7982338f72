// `npm start` on a machine without FFmpeg: the app is still served, keeps its files on the
// host's disk, exports with ffmpeg.wasm, and the start says so in one line.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { expectAppIcon, watchIcon } from "../support/app_icon";
import { chromiumForEachFile } from "../support/chromium";

let child: ChildProcess;
const { browser } = chromiumForEachFile();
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
}, 120_000);

afterAll(async () => {
  child?.kill("SIGTERM");
  rmSync(nodePath.dirname(data), { recursive: true, force: true });
});

test("without FFmpeg the app is served on ffmpeg.wasm with its files on the host, and the start says why", async () => {
  expect(lines.filter((l) => l.startsWith("native export is"))).toEqual([
    "native export is off (ffmpeg was not found on PATH): the app exports with ffmpeg.wasm in the page",
  ]);
  expect(lines).toContain(`files in ${data}`);
  const page = await browser().newPage();
  const logged: string[] = [];
  page.on("console", (m) => logged.push(m.text()));
  const icon = await watchIcon(page);
  await page.goto(address + "/");
  // The built page links the app's icon, and the server has it.
  await expectAppIcon(page, icon);
  await expect
    .poll(() => logged.filter((l) => l.startsWith("media runner:")), { timeout: 30_000 })
    .toEqual([
      "media runner: ffmpeg.wasm in the page (the host has no native FFmpeg: ffmpeg was not found on PATH); files on the host",
    ]);
  // The page took its secret out of the document.
  expect(await page.locator('meta[name="quorvain-host"]').count()).toBe(0);
  // The built app's PNG encoders start from a script of their own in the bundle.
  await expect
    .poll(() => page.workers().some((w) => /png_encoder_worker-[^/]+\.js$/.test(w.url())), {
      timeout: 30_000,
    })
    .toBe(true);
  await page.close();
});

test("the served page holds the secret only under the server's own name", async () => {
  const own = await (await fetch(address + "/")).text();
  expect(own).toMatch(/<meta name="quorvain-host" content="[^"]{40,}"/);
  // `http.get` allows a `Host` header that differs from the address connected to, so the request
  // reaches this server under a foreign name.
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

test("another local page gets no permission to read the served page and its secret", async () => {
  for (const origin of ["http://localhost:1", "http://127.0.0.1:1"]) {
    const answer = await fetch(address + "/", {
      headers: {
        Origin: origin,
        Accept: "text/html",
        "Sec-Fetch-Mode": "cors",
        "Sec-Fetch-Site": "same-site",
      },
    });
    // Node's fetch does not enforce CORS, so the body can be read here. It shows that the headers
    // below belong to the real page and not to an error answer.
    expect(await answer.text()).toMatch(/<meta name="quorvain-host"/);
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(answer.headers.get("cross-origin-resource-policy")).toBe("same-origin");
    const preflight = await fetch(address + "/", {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "GET" },
    });
    expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
  }
});

test("a page of another local server cannot have the browser fetch the served page into it", async () => {
  // Without a CORS answer another origin still gets an opaque copy of the page into its own
  // process (a script, an image, a no-cors fetch); the browser keeps even that from it.
  const other = http.createServer((_req, res) =>
    res.writeHead(200, { "Content-Type": "text/html" }).end("<p>"),
  );
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  const page = await browser().newPage();
  try {
    await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    const outcome = await page.evaluate(
      (url) =>
        fetch(url, { mode: "no-cors" }).then(
          (r) => `fetched (${r.type})`,
          () => "blocked",
        ),
      address + "/",
    );
    expect(outcome).toBe("blocked");
  } finally {
    await page.close();
    await new Promise<void>((resolve) => other.close(() => resolve()));
  }
});
