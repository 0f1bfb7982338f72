// Attempts against a real host on loopback to reach files outside its folders, to make FFmpeg
// write where no check looked, or to talk to the host as something other than its own page.
// The files to reach lie in a folder of the test's own outside the data folder; links to them
// stand for links that other programs or a restored backup left in the folders.
import http from "node:http";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { quotePath } from "../src/platform/support/command_splitter";
import type { MediaInformation } from "../src/platform/media_runner";
import type { HostConnection } from "../src/platform/host/connect_host";
import { ensureFixtures } from "../test/fixtures/make_fixtures";
import {
  connectTestPage,
  openSocket,
  readSecret,
  startTestHost,
  type TestHost,
  HOST_WAIT_MS,
} from "../test/support/host_test_support";
import { until } from "../test/support/value_waits";

/**
 * One host and one page serve the whole file apart from the run-limit test, which starts its own.
 * The tests therefore share `docs`: a file or link left there by one test is seen by the next, and
 * the counts checked on `t.host` hold only if earlier runs and sockets have ended.
 */
let t: TestHost;
let page: HostConnection;
let secret: string;
let docs: string;
let outside: string;
/**
 * The names in `outside` before any test runs. A write through a planted link shows up as an extra
 * name; changed contents under an old name would not.
 */
let outsideNames: string[];

/**
 * Resolves for whatever status the host answers, so a refusal is a value to check, and rejects
 * only when the request itself errors.
 */
function request(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      // The Host header only as given, so a test can leave it out.
      { host: "127.0.0.1", port: t.port, path, headers, setHost: false },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * A refused probe arrives as null through the callback, not as a rejection.
 */
function probe(path: string): Promise<MediaInformation | null> {
  return new Promise((resolve) => void page.media!.probe(path, resolve));
}

beforeAll(async () => {
  const fixtures = await ensureFixtures();
  t = await startTestHost();
  secret = await readSecret(t.url);
  page = await connectTestPage(t.url);
  docs = await page.files.documentsDir();
  outside = mkdtempSync(nodePath.join(tmpdir(), "outside-"));
  copyFileSync(fixtures.overlay_png, `${outside}/1.png`);
  outsideNames = readdirSync(outside);
  copyFileSync(fixtures.portrait_av, `${docs}/clip.mp4`);
  copyFileSync(fixtures.overlay_png, `${docs}/still.png`);
  // Planted links: a folder whose name a numbered pattern produces, a frame of a sequence, a
  // segment an HLS muxer would write, all leading out.
  symlinkSync(outside, `${docs}/x1`);
  // This link has a real picture behind it, while the target of the `h0.ts` link does not exist: a
  // muxer writing through that one would create `seg0.ts` and so change the listing of `outside`.
  symlinkSync(`${outside}/1.png`, `${docs}/f1.png`);
  symlinkSync(`${outside}/seg0.ts`, `${docs}/h0.ts`);
});

// The optional calls and the check on `outside` let this run when `beforeAll` failed partway, so
// that the first error is not buried under a second one.
afterAll(async () => {
  page?.channel.close();
  await t?.close();
  if (outside) rmSync(outside, { recursive: true, force: true });
});

/**
 * A function because `docs` is set in `beforeAll`, after the `describe` bodies have run. The
 * tables below hold functions for the same reason.
 */
const clip = () => quotePath(`${docs}/clip.mp4`);

describe("FFmpeg never reaches past a planted link", () => {
  test("a folder holding a link is not moved into a frame sequence's folder while FFmpeg writes it", async () => {
    mkdirSync(`${docs}/seq`);
    mkdirSync(`${docs}/d`);
    symlinkSync(`${outside}/victim.png`, `${docs}/d/2.png`);
    let swap: Promise<unknown> | null = null;
    await new Promise<void>((resolve) => {
      // `-re` reads the clip at its own speed, so 1.5 seconds at 2 frames a second gives about
      // three frames spread over real time. Were the swap to succeed after the first frame,
      // `seq/2.png` would be the link and the second frame would land in `outside/victim.png`. The
      // last callback can come more than once; `??=` keeps the swap to a single attempt.
      void page.media!.executeAsync(
        `-re -i ${clip()} -t 1.5 -vf fps=2 ${quotePath(`${docs}/seq/%d.png`)}`,
        () => resolve(),
        undefined,
        () => {
          // Once FFmpeg runs: its sequence's folder goes, the one with the link takes its name.
          swap ??= page.files
            .rename(`${docs}/seq`, `${docs}/old`)
            .then(() => page.files.rename(`${docs}/d`, `${docs}/seq`))
            .then(
              () => null,
              (e: Error) => e,
            );
        },
      );
    });
    // Without this the test could pass with no swap tried, if the run ended before the callback
    // came.
    expect(swap).not.toBeNull();
    // Had both renames gone through, `swap` would hold null and the text "null" would not match.
    expect(String(await swap)).toMatch(/a link, or a folder holding one, is not moved/);
    expect(readdirSync(outside)).toEqual(outsideNames);
    expect(readdirSync(`${docs}/d`)).toEqual(["2.png"]);
    // The first rename went through and the second did not, so the name `seq` stays free.
    expect(existsSync(`${docs}/seq`)).toBe(false);
  });

  // With the number 1, `x%d` becomes `x1`, the link to `outside`. The first command would write
  // there; the second would read `outside/1.png` and copy it to `stolen.png`.
  test("a numbered pattern in a folder's name is refused: FFmpeg would write through the link it names", async () => {
    await expect(
      page.media!.execute(
        `-i ${quotePath(`${docs}/still.png`)} -f image2 ${quotePath(`${docs}/x%d/out%d.png`)}`,
      ),
    ).rejects.toThrow(/refused.*"%" in a folder's name/);
    await expect(
      page.media!.execute(
        `-start_number 1 -f image2 -i ${quotePath(`${docs}/x%d/1.png`)} ${quotePath(`${docs}/stolen.png`)}`,
      ),
    ).rejects.toThrow(/refused.*"%" in a folder's name/);
    expect(readdirSync(outside)).toEqual(outsideNames);
    expect(existsSync(`${docs}/stolen.png`)).toBe(false);
    expect(t.host.runCount).toBe(0);
  });

  // FFmpeg's image reader takes a "%" before "*", "?", "[" or "{" as a glob by default, and a
  // brace may name files in other folders.
  test.each([
    ["a glob over a folder holding a planted link", () => `${docs}/%*.png`],
    ["a brace that names a file in another folder", () => `${docs}/%{x1/1,still%}.png`],
  ])("an input that FFmpeg reads as a glob is checked as a pattern: %s", async (_name, input) => {
    // Each pattern is tried twice, with the input format left to FFmpeg and with `image2` named,
    // since either way leads to the image reader. `%*.png` takes in the link `f1.png`; the brace
    // takes in `x1/1.png`, which lies in `outside`.
    await expect(page.media!.execute(`-i ${quotePath(input())} -f null -`)).rejects.toThrow(/refused/);
    await expect(
      page.media!.execute(`-f image2 -i ${quotePath(input())} ${quotePath(`${docs}/copied.png`)}`),
    ).rejects.toThrow(/refused/);
    expect(existsSync(`${docs}/copied.png`)).toBe(false);
    expect(t.host.runCount).toBe(0);
  });

  test("the probe checks a numbered pattern as a run does", async () => {
    expect(await probe(`${docs}/x%d/1.png`)).toBeNull();
    // The folder of the pattern holds the planted frame "f1.png".
    expect(await probe(`${docs}/f%d.png`)).toBeNull();
    // The counterpart that must work: a folder with one plain frame and no link. Without it, a
    // probe that answered null to every pattern would pass.
    mkdirSync(`${docs}/frames`);
    copyFileSync(`${docs}/still.png`, `${docs}/frames/1.png`);
    expect((await probe(`${docs}/frames/%d.png`))?.getFormatProperty("format_name")).toBe("image2");
  });

  test("an output whose extension picks a muxer off the list is refused: HLS would write its segments through a link", async () => {
    // For `h.m3u8` the HLS muxer names its first segment `h0.ts` by default, which is the planted
    // link. Checking the playlist's own path would not catch that.
    for (const name of ["h.m3u8", "d.mpd"]) {
      await expect(page.media!.execute(`-i ${clip()} -t 1 ${quotePath(`${docs}/${name}`)}`)).rejects.toThrow(
        /refused.*needs "-f" or an extension/,
      );
      expect(existsSync(`${docs}/${name}`)).toBe(false);
    }
    expect(readdirSync(outside)).toEqual(outsideNames);
  });

  // `-f wav` names the muxer, so the rule about extensions from the test above cannot be what
  // refuses these.
  test.each(["/dev/null", "/dev/stdout", "/proc/self/fd/1", "/dev/shm/out.wav"])(
    "an output to %s is refused",
    async (path) => {
      await expect(page.media!.execute(`-i ${clip()} -t 0.1 -f wav ${quotePath(path)}`)).rejects.toThrow(
        /refused/,
      );
    },
  );
});

describe("a filter graph that hides filters behind FFmpeg's quoting is refused before anything runs", () => {
  // Inside quotes FFmpeg takes a backslash as it is, so "'\\'" closes the quotes at once and
  // everything after it is graph again.
  const hidden = (rest: string) => `"nullsrc=s=64x64:d=0.04,scale=w='\\'64:h=64[x];${rest}"`;
  let asked: string[];
  let server: http.Server;
  let port: number;
  beforeAll(async () => {
    asked = [];
    server = http.createServer((req, res) => {
      asked.push(req.url ?? "");
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test.each([
    [
      "a picture outside the folders read into one the page can read",
      () =>
        `-filter_complex ${hidden(`movie=${outside}/1.png[m];[x][m]overlay`)} -frames:v 1 ${quotePath(`${docs}/stolen.png`)}`,
    ],
    [
      "a file written outside the folders",
      () =>
        `-filter_complex ${hidden(`nullsrc=s=64x64:d=0.04[y];[x][y]ssim=stats_file=${outside}/stats.log`)} -f null -`,
    ],
    [
      "a request to another port of this machine",
      () =>
        `-filter_complex ${hidden(`movie=http\\\\://127.0.0.1\\\\:${port}/a.mp4[m];[x][m]overlay`)} -f null -`,
    ],
  ])("%s", async (_name, command) => {
    await expect(page.media!.execute(command())).rejects.toThrow(/refused/);
    expect(t.host.runCount).toBe(0);
    expect(existsSync(`${docs}/stolen.png`)).toBe(false);
    expect(readdirSync(outside)).toEqual(outsideNames);
    expect(asked).toEqual([]);
  });
});

test("a root folder is neither moved nor replaced over the channel", async () => {
  const tmp = await page.files.temporaryDir();
  await expect(page.files.rename(docs, `${tmp}/moved`)).rejects.toThrow(/root folder/);
  await page.files.createDir(`${tmp}/empty`);
  // The trailing slash spells the root differently from what `temporaryDir` returned. The source
  // is an empty folder, so nothing in it can be the reason for the refusal.
  await expect(page.files.rename(`${tmp}/empty`, `${tmp}/`)).rejects.toThrow(/root folder/);
  expect(existsSync(`${docs}/clip.mp4`) && !existsSync(`${tmp}/moved`)).toBe(true);
});

test("a page gets no more FFmpeg processes at once than allowed; the others wait their turn", async () => {
  const small = await startTestHost({ maxRunsPerPage: 2 });
  const other = await connectTestPage(small.url);
  try {
    const folder = await other.files.documentsDir();
    copyFileSync(`${docs}/clip.mp4`, `${folder}/clip.mp4`);
    const endless = `-re -stream_loop -1 -i ${quotePath(`${folder}/clip.mp4`)} -f null -`;
    const done: number[] = [];
    const start = (name: number) =>
      other.media!.executeAsync(endless, async (e) => void done.push(name, (await e.getReturnCode())!));
    const first = await start(1);
    await start(2);
    let thirdStarted = false;
    const third = start(3).then((e) => ((thirdStarted = true), e));
    // A call sent after the third run is answered after the host has taken the third up.
    await other.files.exists(`${folder}/clip.mp4`);
    expect(small.host.runCount).toBe(2);
    expect(thirdStarted).toBe(false);
    await other.media!.cancel(first.sessionId);
    await third;
    await until(() => done.length === 2, "the first run to end", HOST_WAIT_MS);
    expect(done).toEqual([1, 255]);
    expect(small.host.runCount).toBe(2);
  } finally {
    other.channel.close();
    await until(() => small.host.runCount === 0, "every run to end", HOST_WAIT_MS);
    await small.close();
  }
});

test("a free place goes to the page that holds the fewest; all pages together get no more than allowed", async () => {
  const small = await startTestHost({ maxRunsPerPage: 3, maxRuns: 4, runsKeptFree: 0 });
  const pages = [
    await connectTestPage(small.url),
    await connectTestPage(small.url),
    await connectTestPage(small.url),
  ];
  try {
    const folder = await pages[0].files.documentsDir();
    copyFileSync(`${docs}/clip.mp4`, `${folder}/clip.mp4`);
    const endless = `-re -stream_loop -1 -i ${quotePath(`${folder}/clip.mp4`)} -f null -`;
    const started: string[] = [];
    const start = (page: number, name: string) =>
      pages[page].media!.executeAsync(endless, () => undefined).then((e) => (started.push(name), e));
    const queued = (runs: number) =>
      until(() => small.host.queuedRuns === runs, `${runs} waiting`, HOST_WAIT_MS);
    const a1 = await start(0, "a1");
    await start(0, "a2");
    await start(0, "a3");
    const b1 = await start(1, "b1");
    // The first page holds all of its own; its fourth run asks first.
    const a4 = start(0, "a4");
    await queued(1);
    const b2 = start(1, "b2");
    await queued(2);
    expect(small.host.runCount).toBe(4);
    expect(started).toEqual(["a1", "a2", "a3", "b1"]);
    // The place a1 leaves goes to the page that holds one, not to the one that holds two.
    await pages[0].media!.cancel(a1.sessionId);
    await b2;
    expect(started).toEqual(["a1", "a2", "a3", "b1", "b2"]);
    expect(small.host.runCount).toBe(4);
    // A probe waits for a place as a run does, and goes first as its page holds none.
    const probed = new Promise<MediaInformation | null>(
      (resolve) => void pages[2].media!.probe(`${folder}/clip.mp4`, resolve),
    );
    await queued(2);
    await pages[1].media!.cancel(b1.sessionId);
    expect((await probed)!.getFormatProperty("format_name")).toContain("mp4");
    // Once the probe is done, the place is a4's.
    await a4;
    expect(small.host.runCount).toBe(4);
    // A page that goes frees its places for the others.
    const b3 = start(1, "b3");
    pages[0].channel.close();
    await b3;
  } finally {
    for (const page of pages) page.channel.close();
    await until(() => small.host.runCount === 0, "every run to end", HOST_WAIT_MS);
    await small.close();
  }
});

test("two pages that run all they may leave places for a third page, whose run starts at once", async () => {
  const pages = [await connectTestPage(t.url), await connectTestPage(t.url), await connectTestPage(t.url)];
  try {
    const endless = `-re -stream_loop -1 -i ${clip()} -f null -`;
    for (const page of pages.slice(0, 2)) {
      // Those still waiting when the pages go fail with them.
      for (let run = 0; run < 8; run++)
        page.media!.executeAsync(endless, () => undefined).catch(() => undefined);
    }
    // Of twelve places, the first page takes its eight and the second the two it may leave free.
    await until(() => t.host.runCount === 10 && t.host.queuedRuns === 6, "the two pages' runs", HOST_WAIT_MS);
    const third = await pages[2].media!.execute(`-i ${clip()} -t 0.1 -f null -`);
    expect(await third.getReturnCode()).toBe(0);
    expect(t.host.runCount).toBe(10);
  } finally {
    for (const page of pages) page.channel.close();
    await until(() => t.host.runCount === 0, "every run to end", HOST_WAIT_MS);
  }
});

describe("only the host's own page, under the server's own name, gets an answer", () => {
  const file = () => `/__host/file?path=${encodeURIComponent(`${docs}/clip.mp4`)}`;
  const own = () => `127.0.0.1:${t.port}`;

  // The first six cases vary the Host header; the others send the right Host and vary what a
  // browser says about the calling page.
  test.each<[string, () => Record<string, string>]>([
    ["a name that only starts with the address", () => ({ Host: `127.0.0.1.evil.test:${t.port}` })],
    ["the name with a trailing dot", () => ({ Host: `localhost.:${t.port}` })],
    ["the IPv6 loopback on a server that is not on it", () => ({ Host: `[::1]:${t.port}` })],
    ["the address without the port", () => ({ Host: "127.0.0.1" })],
    ["another port", () => ({ Host: "127.0.0.1:1" })],
    ["no Host at all", () => ({})],
    ["a sandboxed frame or a file: page", () => ({ Host: own(), Origin: "null" })],
    ["the origin with a path", () => ({ Host: own(), Origin: `${t.url}/` })],
    ["another port of the same name", () => ({ Host: own(), Origin: "http://127.0.0.1:1" })],
    ["a page of the same site", () => ({ Host: own(), "Sec-Fetch-Site": "same-site" })],
    ["an address typed by hand", () => ({ Host: own(), "Sec-Fetch-Site": "none" })],
  ])("a file call is refused: %s", async (_name, headers) => {
    // The right secret goes along in each case, so a refusal comes from the other headers.
    const answer = await request(file(), { "x-host-secret": secret, ...headers() });
    // Node's own server answers a request without any Host before the host sees it.
    expect(answer.status).toBe("Host" in headers() ? 403 : 400);
    expect(answer.body).not.toContain(secret);
  });

  // Also the counterpart to the table above: the same file and secret, with neither Origin nor
  // `Sec-Fetch-Site`, get an answer. The channel below is stricter and refuses a missing Origin.
  test("the server's name in capitals is the same server", async () => {
    const answer = await request(file(), { "x-host-secret": secret, Host: `LOCALHOST:${t.port}` });
    expect(answer.status).toBe(200);
  });

  test.each<[string, () => Record<string, string>]>([
    ["no Origin", () => ({})],
    ["a sandboxed frame or a file: page", () => ({ Origin: "null" })],
    ["a page of the same site", () => ({ Origin: t.url, "Sec-Fetch-Site": "same-site" })],
  ])("the channel is refused: %s", async (_name, headers) => {
    // A bare upgrade request: the test's socket helper always sends the page's own origin.
    const refused = await new Promise<string>((resolve) => {
      const upgrade = http.request({
        host: "127.0.0.1",
        port: t.port,
        path: "/__host/channel",
        headers: {
          Host: own(),
          Connection: "Upgrade",
          Upgrade: "websocket",
          "Sec-WebSocket-Version": "13",
          "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==",
          ...headers(),
        },
      });
      upgrade.on("upgrade", () => resolve("open"));
      upgrade.on("response", (res) => resolve(String(res.statusCode)));
      upgrade.on("error", (e) => resolve(`error ${e.message}`));
      upgrade.end();
    });
    expect(refused).toBe("403");
  });

  test("a media address is read by no other site's page, and says so to the browser", async () => {
    const address = await page.files.fileUrl(`${docs}/clip.mp4`);
    // The request carries no `x-host-secret`, so the headers about the calling page decide between
    // 403 and 206.
    const path = new URL(address.url).pathname;
    expect((await request(path, { Host: own(), "Sec-Fetch-Site": "same-site" })).status).toBe(403);
    expect((await request(path, { Host: own(), "Sec-Fetch-Site": "cross-site" })).status).toBe(403);
    const read = await request(path, { Host: own(), "Sec-Fetch-Site": "same-origin", Range: "bytes=0-9" });
    expect(read.status).toBe(206);
    expect(read.headers["cross-origin-resource-policy"]).toBe("same-origin");
    expect(read.headers["cache-control"]).toBe("no-store");
    address.release();
  });

  test("a message larger than any call closes a channel that has not shown the secret", async () => {
    const socket = openSocket(t.url, t.url);
    const code = await new Promise<number>((resolve) => {
      socket.on("open", () => socket.send("x".repeat(5 * 1024 * 1024)));
      socket.on("close", (c) => resolve(c));
      // An "error" event without a listener would be thrown by Node and fail the test before
      // "close" brings the code.
      socket.on("error", () => undefined);
    });
    // 1009 is the WebSocket code for a message too big; the one sent is 5 MiB, 5,242,880
    // characters of one byte each.
    expect(code).toBe(1009);
    // The one page is the shared `page`; this socket was not counted as a second.
    expect(t.host.pageCount).toBe(1);
  });
});
