/*
 * Starts hosts and drives them from outside in three ways: through the client a page uses, through
 * plain HTTP requests with headers of the test's choosing, and through a socket spoken by hand
 * that can stop reading. One host, `t`, and one page are set up first and shared by many tests; a
 * test that needs other limits starts a host of its own and closes it in `finally`. The tests go
 * from who is let in, over paths, commands, file addresses and writes, to runs and the memory a
 * page can take up. The runner contract comes last, on the shared page.
 */
import http from "node:http";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { WebSocket } from "ws";
import { quotePath } from "../src/platform/support/command_splitter";
import type { HostConnection } from "../src/platform/host/connect_host";
import type { MediaExecution, MediaStatistics } from "../src/platform/media_runner";
import { NodeMediaRunner } from "../src/platform/node/node_media_runner";
import { MediaHost } from "./media_host";
import { findPrograms } from "./programs";
import { ensureFixtures } from "../test/fixtures/make_fixtures";
import { contractEnv, mediaRunnerContract, type ContractEnv } from "../test/support/media_runner_contract";
import {
  connectTestPage,
  openSocket,
  readSecret,
  startTestHost,
  type TestHost,
  HOST_WAIT_MS,
} from "../test/support/host_test_support";
import { until } from "../test/support/value_waits";
import { copyManyExpected, copyManyObserved } from "../test/support/copy_many_contract";
import { lastChangedExpected, lastChangedObserved } from "../test/support/last_changed_contract";

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves with whatever status comes back, so a refusal is a value to check; it rejects only when
 * the request itself fails. Node sends `Host`, `Origin` and `Sec-Fetch-Site` just as they are
 * given, which a browser does not let a page's script do.
 */
function request(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port, path, method: options.method ?? "GET", headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/** How the host answers an upgrade: "open" or the HTTP status it refused with. */
function upgradeOutcome(socket: WebSocket): Promise<string> {
  return new Promise((resolve) => {
    socket.on("open", () => {
      socket.close();
      resolve("open");
    });
    // With a listener for this event `ws` hands over the HTTP answer instead of raising an error.
    // Other failures resolve too, with their text, so a wrong outcome shows up in the comparison
    // and not as a test that runs out of time.
    socket.on("unexpected-response", (_req, res) => resolve(String(res.statusCode)));
    socket.on("error", (e) => resolve(`error ${e.message}`));
  });
}

/** The code the host closes a channel with after `messages`. */
function closeCode(socket: WebSocket, messages: string[]): Promise<number> {
  // The messages go out together as soon as the socket opens, without waiting for answers. An
  // empty list sends nothing, and the promise then waits until the host itself gives up on the
  // page.
  return new Promise((resolve) => {
    socket.on("open", () => messages.forEach((m) => socket.send(m)));
    socket.on("close", (code) => resolve(code));
  });
}

/**
 * One loose shape for the messages the tests look at: a "log" carries `run` and `line`, a "done"
 * carries `run` and `returnCode`.
 */
interface PageEvent {
  type: string;
  id?: number;
  run?: number;
  line?: string;
  returnCode?: number;
  error?: { message: string };
}

/** A page's channel spoken by hand, so a test can stop reading it; its messages are kept. */
async function rawPage(host: TestHost) {
  const socket = openSocket(host.url, host.url);
  const events: PageEvent[] = [];
  // Attached before the socket opens, so that no early message is missed. Events stay in the order
  // they arrived, which the tests rely on when they look at the last event of a run.
  socket.on("message", (data) => events.push(JSON.parse(String(data)) as PageEvent));
  await new Promise((resolve) => socket.on("open", resolve));
  socket.send(JSON.stringify({ type: "hello", secret: await readSecret(host.url) }));
  // Whatever comes first is taken as the answer to the hello. The page is handed out only after
  // it, since a call ahead of the secret gets the channel closed.
  await until(() => events.length > 0, "the host's hello", HOST_WAIT_MS);
  let id = 0;
  const docs = `${host.root}/documents`;
  // Sends and returns at once, without waiting for an answer; a refusal turns up later in
  // `events`. Ids count up from 1 for each page.
  const call = (op: string, args: object): number => {
    socket.send(JSON.stringify({ type: "call", id: ++id, op, args }));
    return id;
  };
  return {
    socket,
    events,
    docs,
    call,
    /**
     * Starts `runs` endless runs at FFmpeg's most talkative log level (numbered from 1) and
     * stops reading; done once the connection's own buffers are full and the host holds more
     * than `bound` of what the page does not read.
     */
    async fallBehind(runs: number, bound: number): Promise<void> {
      copyFileSync(fixtures.portrait_av, `${docs}/clip.mp4`);
      for (let run = 1; run <= runs; run++) call("run", { run, command: chatty(docs, -1) });
      await until(() => host.host.runCount === runs, "the runs to start", HOST_WAIT_MS);
      // Pausing only stops this side from taking data off the connection. The system's buffers
      // fill first, and only then does output pile up in the host, which is why the next wait
      // watches the host's own count and not a time. Calls can still be sent while the socket is
      // paused.
      socket.pause();
      await until(() => host.host.unreadBytes > bound, "the page to fall behind", HOST_WAIT_MS);
    },
  };
}

/** A run of `loops` more passes over the clip (-1: endless) at FFmpeg's most talkative log level. */
const chatty = (docs: string, loops: number) =>
  `-v trace -stream_loop ${loops} -i ${quotePath(`${docs}/clip.mp4`)} -f null -`;

/**
 * Shared by the tests below, so they must leave it usable. Files written to `docs` stay there for
 * later tests, and a run or a page left open on `t` would upset those that expect `runCount` to be
 * 0 or `pageCount` to come back to 1.
 */
let t: TestHost;
let page: HostConnection;
let secret: string;
let docs: string;
let tmp: string;
let fixtures: Awaited<ReturnType<typeof ensureFixtures>>;

beforeAll(async () => {
  fixtures = await ensureFixtures();
  // The short wait for a hello keeps the test of a page that never sends one to about 300 ms.
  t = await startTestHost({ helloTimeoutMs: 300 });
  secret = await readSecret(t.url);
  page = await connectTestPage(t.url);
  docs = await page.files.documentsDir();
  tmp = await page.files.temporaryDir();
  mkdirSync(nodePath.join(t.root, "outside"), { recursive: true });
  writeFileSync(nodePath.join(t.root, "outside", "secret.txt"), "not for pages");
  // A link inside the documents folder that leads out of it.
  symlinkSync(nodePath.join(t.root, "outside"), nodePath.join(docs, "escape"));
  // And one to a folder beside it whose name only begins with the folder's own.
  mkdirSync(`${docs}-old`);
  // As bare text, the path of this folder starts with the path of the documents folder. A check by
  // prefix has to include the separator after the name, or `documents-old` would pass for
  // `documents`.
  writeFileSync(`${docs}-old/secret.txt`, "not for pages");
  symlinkSync(`${docs}-old`, nodePath.join(docs, "old"));
  writeFileSync(nodePath.join(docs, "clip.mp4"), readFileSync(fixtures.portrait_av));
});

afterAll(async () => {
  // The optional calls let the cleanup run when `beforeAll` failed half-way, so that its own error
  // is the one reported. The page goes before the host it is connected to.
  page?.channel.close();
  await t?.close();
});

describe("the secret and the page", () => {
  test("the page the host serves holds the secret; a page asked for under another name does not", async () => {
    expect(secret.length).toBeGreaterThanOrEqual(40);
    // A web site can have its own name point at this machine. Its request then reaches the port,
    // but `Host` still holds the site's name, and the host answers by that name, not by where the
    // connection came from.
    const rebound = await request(t.port, "/", { headers: { Host: `evil.example:${t.port}` } });
    expect(rebound.status).toBe(403);
    expect(rebound.body.toString()).not.toContain(secret);
  });

  test("a host on an address other than loopback stays off", () => {
    const host = new MediaHost({ root: nodePath.join(t.root, "other"), programs: t.host.programs });
    host.bind({ address: "0.0.0.0", port: 5173, family: "IPv4" });
    expect(host.offReason).toContain("not on loopback");
    expect(host.injectSecret("<head></head>")).toBe("<head></head>");
    void host.close();
  });
});

describe("the channel refuses", () => {
  // Tables are built while the tests are collected, before `beforeAll` has set `t`, `secret` and
  // `docs`. Rows that need them therefore hold functions, called once the test runs.
  test.each([
    ["another local page", (url: string) => openSocket(url, "http://127.0.0.1:1")],
    ["another web site", (url: string) => openSocket(url, "https://evil.example")],
    ["a rebound name", (url: string) => openSocket(url, "http://evil.example", `evil.example:${t.port}`)],
    [
      "a page of this origin under a rebound name",
      (url: string) => openSocket(url, url, `evil.example:${t.port}`),
    ],
  ])("%s", async (_name, open) => {
    // These are turned away during the upgrade, with an HTTP status and no open socket. A page
    // with the right origin but no valid secret does get a socket, which is then closed with a
    // code.
    expect(await upgradeOutcome(open(t.url))).toBe("403");
  });

  test.each([
    ["a wrong secret", () => [JSON.stringify({ type: "hello", secret: secret.replace(/./, "x") })]],
    [
      "a call before the secret",
      () => [JSON.stringify({ type: "call", id: 1, op: "list", args: { path: "/" } })],
    ],
    ["no hello at all", () => []],
  ])("%s: closed unauthorised", async (_name, messages) => {
    // WebSocket leaves the codes from 4000 to 4999 to applications. The row without messages gets
    // the same code as the others, after the host's wait for a hello has run out.
    expect(await closeCode(openSocket(t.url, t.url), messages())).toBe(4401);
  });
});

test("a page's channel that sends bytes no write announced is closed", async () => {
  const socket = openSocket(t.url, t.url);
  const code = new Promise<number>((resolve) => socket.on("close", (c) => resolve(c)));
  socket.on("open", () => socket.send(JSON.stringify({ type: "hello", secret })));
  // The bytes wait for the host's first message, so the secret has been accepted by then and the
  // close can only be about the bytes. 1008 is WebSocket's code for a broken policy.
  socket.on("message", () => {
    socket.send(Buffer.from("first"));
    socket.send(Buffer.from("second"));
  });
  expect(await code).toBe(1008);
});

describe("HTTP calls refuse", () => {
  test.each([
    ["no secret", () => ({})],
    ["a wrong secret", () => ({ "x-host-secret": "wrong" })],
    ["another origin", () => ({ "x-host-secret": secret, Origin: "http://127.0.0.1:1" })],
    ["another site", () => ({ "x-host-secret": secret, "Sec-Fetch-Site": "cross-site" })],
    ["a rebound name", () => ({ "x-host-secret": secret, Host: "evil.example" })],
  ])("%s", async (_name, headers) => {
    const path = `${docs}/refused.txt`;
    const put = await request(t.port, `/__host/file?path=${encodeURIComponent(path)}`, {
      method: "PUT",
      headers: headers(),
      body: Buffer.from("x"),
    });
    expect(put.status).toBe(403);
    // The status alone would not show that the refusal came before the write. The file must not
    // exist either.
    expect(existsSync(path)).toBe(false);
    const get = await request(t.port, `/__host/file?path=${encodeURIComponent(`${docs}/clip.mp4`)}`, {
      headers: headers(),
    });
    expect(get.status).toBe(403);
    expect(get.body.length).toBeLessThan(200);
  });

  test("the same calls with the secret, from the page's origin, go through", async () => {
    // The counterpart to the refusals above, which a host that refused everything would pass as
    // well.
    const headers = { "x-host-secret": secret, Origin: t.url, "Sec-Fetch-Site": "same-origin" };
    const path = `${docs}/allowed.txt`;
    const query = `/__host/file?path=${encodeURIComponent(path)}`;
    expect((await request(t.port, query, { method: "PUT", headers, body: Buffer.from("x") })).status).toBe(
      200,
    );
    expect((await request(t.port, query, { headers })).body.toString()).toBe("x");
  });

  test("a preflight from another origin gets no permission", async () => {
    const answer = await request(t.port, "/__host/file?path=x", {
      method: "OPTIONS",
      headers: { Origin: t.url, "Access-Control-Request-Method": "PUT" },
    });
    expect(answer.status).toBe(403);
    // A browser asks first before a page of another origin may send a PUT or a header such as
    // `x-host-secret`. Without this header in the answer it does not send the real request.
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("paths outside the folders are refused", () => {
  const outside = () => [
    ["a climb", `${docs}/../outside/secret.txt`],
    ["an absolute path elsewhere", "/etc/hostname"],
    ["a link that leads out", `${docs}/escape/secret.txt`],
    ["a link to a folder whose name begins with the folder's", `${docs}/old/secret.txt`],
    ["a relative path", "outside/secret.txt"],
  ];

  test("in every file call", async () => {
    for (const [name, path] of outside()) {
      const calls = [
        () => page.files.exists(path),
        () => page.files.length(path),
        () => page.files.list(path),
        () => page.files.copy(path, `${docs}/copied.txt`),
        () => page.files.copy(`${docs}/clip.mp4`, path),
        () => page.files.copyMany(path, [`${docs}/copied.txt`]),
        () => page.files.copyMany(`${docs}/clip.mp4`, [`${docs}/copied.txt`, path]),
        () => page.files.rename(path, `${docs}/moved.txt`),
        () => page.files.delete(path),
        () => page.files.createDir(`${path}/folder`),
        () => page.files.readBytes(path),
        () => page.files.writeBytes(path, new Uint8Array([1])),
        () => page.files.fileUrl(path),
      ];
      // The index goes into the failure message, as the calls are otherwise hard to tell apart:
      // several differ only in whether the refused path is the source, the target or one of many
      // targets.
      for (const [i, call] of calls.entries()) {
        await expect(call(), `${name}, call ${i}`).rejects.toThrow(/refused/);
      }
    }
    expect(readFileSync(nodePath.join(t.root, "outside", "secret.txt"), "utf8")).toBe("not for pages");
    expect(readFileSync(`${docs}-old/secret.txt`, "utf8")).toBe("not for pages");
    // One `copyMany` above names this allowed target before a refused one. That the file is
    // missing shows that the targets are checked together before the first copy is made.
    expect(existsSync(`${docs}/copied.txt`)).toBe(false);
  });

  test("a path longer than the system takes, or of too many folders, is refused before any work", async () => {
    // Each path breaks one limit. This one adds 2 MiB of text; the next adds only 600 characters,
    // far below 4095 bytes, but 300 folders, which is more than 256.
    const long = `${docs}${"/a".repeat(1024 * 1024)}`;
    const deep = `${docs}${"/a".repeat(300)}`;
    // Still one the system takes, if it named anything.
    let longest = docs;
    // Adds names of 200 characters while a whole one still fits, then fills up exactly. From a
    // folder of 95 characters, 19 rounds give 3914, and a slash with 180 more characters makes
    // 4095. No name gets longer than 200, so it is the path's length that is tried and not a
    // name's.
    while (longest.length + 201 < 4095) longest += `/${"b".repeat(200)}`;
    longest += `/${"c".repeat(4095 - longest.length - 1)}`;
    expect(Buffer.byteLength(longest)).toBe(4095);
    const started = Date.now();
    for (const path of [long, deep]) {
      const refused = await page.files.exists(path).then(
        () => "done",
        (e: Error) => e.message,
      );
      expect(refused).toMatch(/^a path may have at most (4095 bytes|256 folders and names): "/);
      expect(refused.length).toBeLessThan(200);
      await expect(page.media!.execute(`-i ${quotePath(path)} -f null -`)).rejects.toThrow(/at most/);
      const probed = await new Promise((resolve) => void page.media!.probe(path, resolve));
      // The probe has no error to give: a refused path looks the same to its caller as a file that
      // cannot be read.
      expect(probed).toBeNull();
    }
    const http = await request(t.port, `/__host/file?path=${encodeURIComponent(deep)}`, {
      headers: { "x-host-secret": secret },
    });
    expect(http.status).toBe(403);
    expect(http.body.toString()).toContain("at most 256 folders");
    // A generous bound that still shows the refusals come from the text of the path, without a
    // walk through its folders on disk.
    expect(Date.now() - started).toBeLessThan(5000);
    // Exactly at the limit the path is accepted, and the answer is a plain false because nothing
    // has that name.
    expect(await page.files.exists(longest)).toBe(false);
  });

  test("when a file, or a folder with what it holds, last changed, as on disk", async () => {
    expect(await lastChangedObserved(page.files)).toEqual(lastChangedExpected());
  });

  test("one file copied to many names in one call keeps to the folders as single copies do", async () => {
    expect(await copyManyObserved(page.files)).toEqual(copyManyExpected());
    // Goes to the channel directly, because the typed client would not compile with a single text,
    // or a number in the list, as `to`.
    const call = (args: unknown) =>
      page.channel.call("copyMany", args as { from: string; to: string[] }).then(
        () => "done",
        (e: Error) => e.message,
      );
    writeFileSync(`${docs}/one.png`, "one");
    expect(await call({ from: `${docs}/one.png`, to: `${docs}/two.png` })).toBe(
      '"to" must be a list of texts',
    );
    expect(await call({ from: `${docs}/one.png`, to: [`${docs}/two.png`, 3] })).toBe(
      '"to" must be a list of texts',
    );
    expect(existsSync(`${docs}/two.png`)).toBe(false);
  });

  test("in FFmpeg's arguments and in the probe", async () => {
    for (const [name, path] of outside()) {
      await expect(page.media!.execute(`-i ${quotePath(path)} -f null -`), name).rejects.toThrow(/refused/);
      // The input is allowed here, so the refusal has to come from the output path.
      await expect(
        page.media!.execute(`-i ${quotePath(`${docs}/clip.mp4`)} -t 0.1 ${quotePath(`${path}.wav`)}`),
        name,
      ).rejects.toThrow(/refused/);
    }
    const info = await new Promise((resolve) => void page.media!.probe(`${docs}/escape/secret.txt`, resolve));
    expect(info).toBeNull();
  });
});

describe("commands are FFmpeg's own, checked before they run", () => {
  const clip = () => quotePath(`${docs}/clip.mp4`);

  // A command has to be read as FFmpeg reads it, not searched for words. In
  // `scale='1,2',drawtext=...` the first comma is inside quotes and belongs to the value of
  // `scale`; the second ends that filter and starts `drawtext`, which is the one to refuse.
  test.each([
    ["another program's name as an argument", () => `sh -c ${quotePath("touch /tmp/pwned")}`],
    ["a shell's separator", () => `-i ${clip()} -f null - ; rm -rf ${quotePath(docs)}`],
    ["a network input", () => "-i http://127.0.0.1:1/x.mp4 -f null -"],
    ["a protocol in front of a path", () => `-i file:${docs}/clip.mp4 -f null -`],
    ["the lavfi device", () => `-f lavfi -i testsrc -t 1 ${quotePath(`${tmp}/x.mp4`)}`],
    ["the concat demuxer", () => `-f concat -i ${quotePath(`${docs}/list.txt`)} -f null -`],
    ["a filter that opens a file", () => `-i ${clip()} -vf "movie=/etc/hostname" -f null -`],
    [
      "a filter hidden after quoted arguments",
      () => `-i ${clip()} -vf "scale='1,2',drawtext=textfile=/etc/hostname" -f null -`,
    ],
    ["a filter script", () => `-i ${clip()} -filter_complex_script /etc/hostname -f null -`],
    ["an attachment", () => `-i ${clip()} -attach /etc/hostname ${quotePath(`${tmp}/x.mkv`)}`],
    ["the host's own progress pipe", () => `-progress pipe:1 -i ${clip()} -f null -`],
    ["a report file", () => `-report -i ${clip()} -f null -`],
    ["standard output without the null muxer", () => `-i ${clip()} -f mp4 -`],
  ])("%s", async (_name, command) => {
    // The call itself rejects, which is different from a run that starts and ends with an error
    // code. The count of 0 below confirms that nothing was started.
    await expect(page.media!.execute(command())).rejects.toThrow(/refused/);
    expect(existsSync("/tmp/pwned")).toBe(false);
    expect(t.host.runCount).toBe(0);
  });

  test("a name with shell syntax is only a name: no shell ever reads it", async () => {
    // Three forms a shell would act on: `$(...)`, backticks and a semicolon. The last part doubles
    // as the extension, from which FFmpeg picks the WAV format. The file must exist under this
    // exact name, and no `pwned` may appear in the working directory or in `tmp`.
    const name = `${tmp}/$(touch pwned) \`touch pwned\`; touch pwned.wav`;
    const e = await page.media!.execute(`-i ${clip()} -t 0.2 -vn ${quotePath(name)}`);
    expect(await e.getReturnCode()).toBe(0);
    expect(existsSync(name)).toBe(true);
    expect(existsSync("pwned") || existsSync(`${tmp}/pwned`)).toBe(false);
  });

  test("a picked file that is really a playlist does not lead FFmpeg to a file elsewhere", async () => {
    const elsewhere = nodePath.join(t.root, "outside", "private.mp4");
    copyFileSync(fixtures.portrait_av, elsewhere);
    const playlist = `${docs}/holiday.mp4`;
    writeFileSync(playlist, `#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\n${elsewhere}\n#EXT-X-ENDLIST\n`);
    // This command does start, since the path it names is allowed and the check sees no more than
    // that. FFmpeg recognises the playlist by its content in spite of the `.mp4` name, and it is
    // the list of protocols it may use that stops it from opening the entry.
    const e = await page.media!.execute(`-i ${quotePath(playlist)} -f null -`);
    expect(await e.getReturnCode()).not.toBe(0);
    expect(await e.getOutput()).toContain("not on whitelist");
  });
});

describe("file addresses for the media elements", () => {
  test("read with ranges, for the one file, until released or the page is gone", async () => {
    const bytes = readFileSync(fixtures.portrait_av);
    const address = await page.files.fileUrl(`${docs}/clip.mp4`);
    const path = new URL(address.url).pathname;
    // No secret is sent with these requests. A media element cannot add headers, so the address
    // itself has to be enough to read the file.
    const get = (headers: Record<string, string> = {}) => request(t.port, path, { headers });

    const whole = await get();
    expect(whole.status).toBe(200);
    expect(whole.headers["content-type"]).toBe("video/mp4");
    expect(whole.headers["accept-ranges"]).toBe("bytes");
    expect(whole.body.equals(bytes)).toBe(true);

    // Both ends of an HTTP range are included, so 100-199 is 100 bytes, while the end of
    // `subarray` is excluded, hence 200. A range with only a number after the dash counts from the
    // end.
    const middle = await get({ Range: "bytes=100-199" });
    expect(middle.status).toBe(206);
    expect(middle.headers["content-range"]).toBe(`bytes 100-199/${bytes.length}`);
    expect(middle.body.equals(bytes.subarray(100, 200))).toBe(true);
    const tail = await get({ Range: "bytes=-10" });
    expect(tail.body.equals(bytes.subarray(bytes.length - 10))).toBe(true);
    // The first byte asked for is one past the last, and the next request asks for the last 0
    // bytes. Both are well formed but match nothing in the file, which is 416, unlike the
    // malformed headers below.
    expect((await get({ Range: `bytes=${bytes.length}-` })).status).toBe(416);
    expect((await get({ Range: "bytes=-0" })).status).toBe(416);
    // A header that is no list of byte ranges is ignored: the whole file.
    for (const range of ["bytes=abc", "bytes=5-2", "bytes=0-1,abc", "bytes=0x1-2", "bytes=", "bytes 0-1"]) {
      const answer = await get({ Range: range });
      expect([answer.status, answer.headers["content-range"]], range).toEqual([200, undefined]);
      expect(answer.body.equals(bytes), range).toBe(true);
    }
    // HTTP lists may hold blanks and empty elements. What remains here is a single range, so the
    // answer is an ordinary 206.
    const listed = await get({ Range: "bytes= 100-199 , " });
    expect([listed.status, listed.headers["content-range"]]).toEqual([206, `bytes 100-199/${bytes.length}`]);

    expect((await get({ "Sec-Fetch-Site": "cross-site" })).status).toBe(403);
    expect((await get({ Origin: "https://evil.example" })).status).toBe(403);
    expect((await request(t.port, path, { headers: { Host: "evil.example" } })).status).toBe(403);
    // An address nobody was given is answered as unknown, 404, while a real one asked for from
    // elsewhere above gets 403.
    expect((await request(t.port, path.replace(/media\/[^/]+/, "media/guessed"))).status).toBe(404);

    address.release();
    await page.files.exists(docs); // sent after the release, so answered after it
    expect((await get()).status).toBe(404);

    const other = await connectTestPage(t.url);
    const held = await other.files.fileUrl(`${docs}/clip.mp4`);
    other.channel.close();
    // The shared page stays connected, so one page is left and not none.
    await until(() => t.host.pageCount === 1, "the page to leave", HOST_WAIT_MS);
    expect((await request(t.port, new URL(held.url).pathname)).status).toBe(404);
  });

  test("a file that a browser would run as a page is handed out as bytes in a sandbox", async () => {
    await page.files.writeText(`${docs}/note.html`, "<script>alert(1)</script>");
    const address = await page.files.fileUrl(`${docs}/note.html`);
    const answer = await request(t.port, new URL(address.url).pathname);
    // As HTML from this origin the script would run with the reach of the page itself. The neutral
    // type keeps a browser from showing it, `nosniff` from guessing the type by content, and the
    // sandbox from running scripts if it is opened all the same.
    expect(answer.headers["content-type"]).toBe("application/octet-stream");
    expect(answer.headers["content-security-policy"]).toContain("sandbox");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("writes", () => {
  test("a body streamed in pieces arrives whole; a cut one leaves the old file as it was", async () => {
    const path = `${docs}/streamed.bin`;
    const piece = Buffer.alloc(256 * 1024, 7);
    await new Promise<void>((resolve, reject) => {
      const req = http.request(
        {
          host: "127.0.0.1",
          port: t.port,
          method: "PUT",
          path: `/__host/file?path=${encodeURIComponent(path)}`,
          headers: { "x-host-secret": secret, "Transfer-Encoding": "chunked" },
        },
        (res) => {
          // The answer has to be read, even if it is thrown away, or its "end" never comes and the
          // promise hangs.
          res.resume();
          res.on("end", () => (res.statusCode === 200 ? resolve() : reject(new Error(`${res.statusCode}`))));
        },
      );
      for (let i = 0; i < 16; i++) req.write(piece);
      req.end();
    });
    expect(readFileSync(path).length).toBe(16 * piece.length);

    // Announces ten pieces, 2.5 MiB, sends one and drops the connection. The pause before the cut
    // gives the host time to receive that piece, so that there is something to clean up. The error
    // Node raises for the broken request is the expected end here.
    await new Promise<void>((resolve) => {
      const req = http.request({
        host: "127.0.0.1",
        port: t.port,
        method: "PUT",
        path: `/__host/file?path=${encodeURIComponent(path)}`,
        headers: { "x-host-secret": secret, "Content-Length": String(10 * piece.length) },
      });
      req.on("error", () => resolve());
      req.write(piece, () => setTimeout(() => req.destroy(), 50));
    });
    await until(
      () => readdirSync(nodePath.join(t.root, ".staging")).length === 0,
      "the staged part to go",
      HOST_WAIT_MS,
    );
    // Still the 4 MiB of the first upload: new content is gathered in the staging folder and
    // replaces the file only once it is whole.
    expect(readFileSync(path).length).toBe(16 * piece.length);
  });

  test("a file larger than allowed is refused and leaves nothing", async () => {
    const small = await startTestHost({ maxUploadBytes: 1000 });
    try {
      const host = await connectTestPage(small.url);
      const path = `${await host.files.documentsDir()}/big.bin`;
      // Over the channel and streamed over HTTP alike.
      await expect(host.files.writeBytes(path, new Uint8Array(1001))).rejects.toThrow(/at most 1000 bytes/);
      await expect(host.files.writeBlob(path, new Blob([new Uint8Array(1001)]))).rejects.toThrow(
        /at most 1000 bytes/,
      );
      expect(existsSync(path)).toBe(false);
      // One byte over the limit must leave neither the target nor a part in the staging folder, by
      // either route.
      expect(readdirSync(nodePath.join(small.root, ".staging"))).toEqual([]);
      host.channel.close();
    } finally {
      await small.close();
    }
  });
});

describe("runs", () => {
  test("a page that goes away cancels its runs", async () => {
    const other = await connectTestPage(t.url);
    const completions: number[] = [];
    // `-re` reads at the clip's own pace and `-stream_loop -1` repeats it without end, so the run
    // cannot finish by itself before the page leaves. 255 is what FFmpeg returns when it is told
    // to stop.
    await other.media!.executeAsync(
      `-re -stream_loop -1 -i ${quotePath(`${docs}/clip.mp4`)} -f null -`,
      async (e) => completions.push((await e.getReturnCode())!),
    );
    expect(t.host.runCount).toBe(1);
    other.channel.close();
    await until(() => t.host.runCount === 0, "the run to end", HOST_WAIT_MS);
    // The page itself hears of the loss too: the run completes as cancelled.
    expect(completions).toEqual([255]);
  });

  test("a page that stops reading is sent no more than a bound of its runs' logs; the lines it missed are counted", async () => {
    const bound = 64 * 1024;
    const small = await startTestHost({ maxUnreadLogBytes: bound });
    const page = await rawPage(small);
    try {
      await page.fallBehind(4, bound);
      // The runs go on logging during this second. Output that was kept and not dropped would push
      // the count far past the bound.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // One line over the bound at most, for all the runs together.
      expect(small.host.unreadBytes).toBeLessThan(bound + 16 * 1024);
      // Sent while the page still reads nothing, then reading resumes, so the events checked below
      // include what was held up during the pause.
      for (const run of [1, 2, 3, 4]) page.call("cancel", { run });
      page.socket.resume();
      await until(
        () => page.events.filter((e) => e.type === "done").length === 4,
        "the runs' ends",
        HOST_WAIT_MS,
      );
      for (const run of [1, 2, 3, 4]) {
        const lines = page.events.filter((e) => e.run === run && e.type === "log").map((e) => e.line!);
        const notes = lines.filter((l) => / lines? dropped: the page did not read them in time$/.test(l));
        expect(notes.length, `run ${run}`).toBeGreaterThan(0);
        expect(notes[0]).toMatch(/^\.\.\. \d+ lines dropped: the page did not read them in time$/);
        // The completion comes last, after everything the page missed is told.
        expect(page.events.filter((e) => e.run === run).at(-1)).toEqual({
          type: "done",
          run,
          returnCode: 255,
        });
      }
    } finally {
      // `terminate` drops the connection without the closing handshake, which a socket that is
      // still paused would not answer. The runs are then waited for, so that none outlives the
      // host's folder.
      page.socket.terminate();
      await until(() => small.host.runCount === 0, "every run to end", HOST_WAIT_MS);
      await small.close();
    }
  });

  test("without native FFmpeg the host keeps the files and says why it runs nothing", async () => {
    const bare = await startTestHost({ programs: { native: false, reason: "ffmpeg was not found on PATH" } });
    try {
      const host = await connectTestPage(bare.url);
      expect(host.media).toBeNull();
      expect(host.noNativeReason).toBe("ffmpeg was not found on PATH");
      await host.files.writeText(`${await host.files.documentsDir()}/a.txt`, "kept");
      expect(await host.files.readText(`${await host.files.documentsDir()}/a.txt`)).toBe("kept");
      // The client has no runner to call in this state, so the request is put on the channel by
      // hand to see the host's own refusal.
      await expect(host.channel.call("run", { run: 1, command: "-version" })).rejects.toThrow(
        "native FFmpeg is off: ffmpeg was not found on PATH",
      );
      host.channel.close();
    } finally {
      await bare.close();
    }
    expect(await findPrograms("/nonexistent/ffmpeg")).toEqual({
      native: false,
      reason: "/nonexistent/ffmpeg was not found on PATH",
    });
  });
});

/** The native runner, counting the runs that have ended. */
class CountingRunner extends NodeMediaRunner {
  ended = 0;

  /**
   * Counts on the host's side, before the end is passed on. A page that reads nothing cannot
   * report the ends of its runs, so a test waits on `ended` instead.
   */
  override executeAsync(
    command: string,
    onComplete: (execution: MediaExecution) => void,
    onLog?: (line: string) => void,
    onStatistics?: (statistics: MediaStatistics) => void,
  ): Promise<MediaExecution> {
    const counted = (execution: MediaExecution) => {
      this.ended++;
      onComplete(execution);
    };
    return super.executeAsync(command, counted, onLog, onStatistics);
  }
}

describe("what a page can make the host hold", () => {
  test("what a page leaves unread is bounded over all its runs, those that ended too; each end is told", async () => {
    const bound = 64 * 1024;
    const runner = new CountingRunner();
    const small = await startTestHost({ maxUnreadLogBytes: bound, runner });
    const page = await rawPage(small);
    try {
      await page.fallBehind(2, bound);
      // Short runs, each of far more log than the bound, that end while the page reads nothing.
      const short = Array.from({ length: 30 }, (_, k) => 10 + k);
      // Numbered from 10 to 39, clear of the endless runs 1 and 2 that already fill the bound.
      // Those two do not end before they are cancelled, so `ended` reaches 30 exactly when the
      // short ones are through.
      for (const run of short) page.call("run", { run, command: chatty(page.docs, 2) });
      await until(() => runner.ended === short.length, "the short runs to end", 60_000);
      expect(small.host.unreadBytes).toBeLessThan(bound + 16 * 1024);
      for (const run of [1, 2]) page.call("cancel", { run });
      page.socket.resume();
      // 30 short runs and the 2 cancelled ones. An end may not be dropped as log lines are,
      // however full the bound was when the run finished.
      await until(
        () => page.events.filter((e) => e.type === "done").length === 32,
        "every end told",
        HOST_WAIT_MS,
      );
      for (const run of short) {
        const events = page.events.filter((e) => e.run === run);
        expect(events.at(-1), `run ${run}`).toEqual({ type: "done", run, returnCode: 0 });
        const lines = events.filter((e) => e.type === "log").map((e) => e.line!);
        // Lines dropped are told before the end, whatever came through of them.
        const notes = lines.filter((l) => l.endsWith("dropped: the page did not read them in time"));
        expect(notes.length, `run ${run}`).toBeGreaterThan(0);
      }
    } finally {
      page.socket.terminate();
      await until(() => small.host.runCount === 0, "every run to end", HOST_WAIT_MS);
      await small.close();
    }
  });

  test("a page that reads nothing while it keeps calling is let go once its answers pass the bound; its runs end", async () => {
    // Log lines stop at the lower bound, so the runs alone do not reach the higher one; the
    // answers to calls have to. The loop below asks for 2000 of them, and about 25 bytes each
    // already cover the 48 KiB between the two bounds.
    const small = await startTestHost({ maxUnreadLogBytes: 16 * 1024, maxUnreadBytes: 64 * 1024 });
    const page = await rawPage(small);
    try {
      await page.fallBehind(2, 16 * 1024);
      // Answers are counted as the runs' lines are: refusals and plain calls alike.
      for (let k = 0; k < 1000; k++) {
        page.call("run", { run: 100 + k, command: `-not_an_option ${"x".repeat(1000)}` });
        page.call("exists", { path: `${page.docs}/clip.mp4` });
      }
      await until(() => small.host.pageCount === 0, "the page to be let go", 10_000);
      await until(() => small.host.runCount === 0, "its runs to end", HOST_WAIT_MS);
      // Once the page is gone, what was held for it no longer counts.
      expect(small.host.unreadBytes).toBe(0);
    } finally {
      page.socket.terminate();
      await small.close();
    }
  });

  test("a refusal quotes only the start of what it refuses", async () => {
    const huge = "x".repeat(3 * 1024 * 1024);
    // Three places where a page's own text gets into a message: an option's name, a filter graph
    // and the name of an operation. The cast only gets the last one past the type checker.
    for (const refused of [
      page.channel.call("run", { run: 1, command: `-${huge}` }),
      page.channel.call("run", { run: 2, command: `-filter_complex ${huge} -f null -` }),
      page.channel.call(huge as "list", { path: docs }),
    ]) {
      const message = await refused.then(
        () => "done",
        (e: Error) => e.message,
      );
      expect(message).toMatch(/refused|no such operation/);
      expect(message.length).toBeLessThan(300);
    }
  });

  test("commands waiting their turn are bounded in bytes for each page and in all; those let in still run", async () => {
    // With room for a single run, the endless one started first holds the place and each later
    // command has to wait.
    const small = await startTestHost({
      maxRuns: 1,
      runsKeptFree: 0,
      maxWaitingBytesPerPage: 1_000_000,
      maxWaitingBytes: 1_500_000,
    });
    const pages = [await connectTestPage(small.url), await connectTestPage(small.url)];
    try {
      const folder = `${small.root}/documents`;
      copyFileSync(fixtures.portrait_av, `${folder}/clip.mp4`);
      const first = await pages[0].media!.executeAsync(
        `-re -stream_loop -1 -i ${quotePath(`${folder}/clip.mp4`)} -f null -`,
        () => undefined,
      );
      // 400 kB, in arguments the system still passes on.
      const tags = [1, 2, 3, 4].map((k) => `-metadata c${k}=${"a".repeat(100_000)}`).join(" ");
      // Linux takes at most 128 KiB in one argument, so the bulk is spread over four of 100,000
      // characters.
      const big = `-i ${quotePath(`${folder}/clip.mp4`)} -t 0.1 ${tags} -f null -`;
      const wait = (p: number) => pages[p].media!.execute(big).then((e) => e.getReturnCode());
      const refusal = (p: number) =>
        pages[p].media!.execute(big).then(
          () => "ran",
          (e: Error) => e.message,
        );
      // Each command is a little over 400,000 bytes. Two from the first page make 800,000; a third
      // would pass its 1,000,000. One from the second page brings the total to 1,200,000, and its
      // next would make 1,600,000, over the 1,500,000 for the host although that page alone would
      // hold only 800,000.
      const waiting = [wait(0), wait(0)];
      expect(await refusal(0)).toBe("a page may have at most 1000000 bytes of commands waiting");
      waiting.push(wait(1));
      expect(await refusal(1)).toBe("the host holds at most 1500000 bytes of commands waiting");
      // The two refused commands take up no place in the queue.
      expect(small.host.waitingRuns).toBe(3);
      await pages[0].media!.cancel(first.sessionId);
      expect(await Promise.all(waiting)).toEqual([0, 0, 0]);
    } finally {
      for (const page of pages) page.channel.close();
      await until(() => small.host.runCount === 0, "every run to end", HOST_WAIT_MS);
      await small.close();
    }
  });

  test("a page's commands are checked one at a time, in the order sent", async () => {
    // A numbered pattern has every file of its folder checked: a check that takes a while.
    const sequence = `${docs}/many`;
    mkdirSync(sequence);
    for (let k = 1; k <= 3000; k++) writeFileSync(`${sequence}/${k}.png`, "");
    const started: string[] = [];
    const start = (name: string, command: string) =>
      page.media!.executeAsync(command, () => undefined).then(() => void started.push(name));
    // Both are sent without waiting for the first. If the checks ran side by side, the short one
    // for the single file would finish first and turn the order around. Only the start of each run
    // matters here, not how it ends, so empty pictures will do.
    await Promise.all([
      start("the pattern", `-f image2 -i ${quotePath(`${sequence}/%d.png`)} -f null -`),
      start("the file", `-i ${quotePath(`${docs}/clip.mp4`)} -t 0.1 -f null -`),
    ]);
    expect(started).toEqual(["the pattern", "the file"]);
  });

  test("the host serves so many pages at once; one more is refused until another goes", async () => {
    const small = await startTestHost({ maxPages: 2 });
    const pages = [await connectTestPage(small.url), await connectTestPage(small.url)];
    try {
      // 1013 is WebSocket's code for "try again later", which fits a limit that is lifted as soon
      // as another page leaves.
      await expect(connectTestPage(small.url)).rejects.toThrow(
        "closed (1013 the host serves at most 2 pages at once)",
      );
      pages[0].channel.close();
      await until(() => small.host.pageCount === 1, "the page to go", HOST_WAIT_MS);
      // Put in the place of the page that left, so that `finally` closes the new one too.
      pages[0] = await connectTestPage(small.url);
      expect(await pages[0].files.exists(`${small.root}/documents`)).toBe(true);
    } finally {
      for (const page of pages) page.channel.close();
      await small.close();
    }
  });
});

describe("the media runner contract through the host", () => {
  let env: ContractEnv;
  // Runs after the outer `beforeAll`, so the shared page and its folders are ready. The fixtures
  // are read straight from disk and not through the host, whose folders do not hold them.
  beforeAll(async () => {
    const folder = nodePath.dirname(fixtures.portrait_av);
    env = await contractEnv(page.media!, page.files, docs, tmp, async (name) =>
      readFileSync(nodePath.join(folder, name)),
    );
  });

  // The cases are known when the tests are collected, but `env` is not, so it is handed over only
  // inside the test.
  test.each(mediaRunnerContract.map((c) => [c.name, c]))("%s", async (_name, c) => {
    await c.run(env);
  });
});
