/*
 * Starts real instances of the loopback service on free ports and sends them HTTP requests,
 * checking both the answers and what an instance records. One helper starts the instance and
 * stores it in a shared variable, and a hook closes it after each test, so a test holds one
 * instance at a time. Requests go through `fetch`, or through a raw `http` helper where the
 * target, Host header or framing must arrive as written. Where a limit is tested at its edge, it
 * is usually passed in small so that short bodies reach it.
 */
import http from "node:http";
import { afterEach, describe, expect, test } from "vitest";
import {
  appOrigins,
  startStandInService,
  type StandInOptions,
  type StandInService,
} from "./stand_in_service";
import { standInMessages } from "./common_routes";

let service: StandInService | null = null;
// Clearing the variable keeps a later test that fails before its own start from closing this
// instance a second time.
afterEach(async () => {
  await service?.close();
  service = null;
});

/**
 * Call it once per test: a second call overwrites the variable, and nothing would then close the
 * first instance.
 */
async function start(options: StandInOptions = {}): Promise<StandInService> {
  service = await startStandInService(options);
  return service;
}

/** Sends a request target exactly as given; `fetch` would tidy some of them. */
function rawRequest(
  s: StandInService,
  path: string,
  options: { method?: string; headers?: http.OutgoingHttpHeaders; body?: Buffer } = {},
): Promise<{ status: number; text: string }> {
  // Resolves for any HTTP status, refusals included, and rejects only when the exchange itself
  // fails.
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port: s.port, path, method: options.method ?? "GET", headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/**
 * The probe is itself recorded, so a test that compares `requests` has to do so before calling it.
 */
const stillUp = async (s: StandInService) => (await fetch(`${s.url}/api/update/`)).status;

describe("a request that goes wrong is answered, and the service stays up", () => {
  // Each path holds a broken escape, which makes `decodeURIComponent` throw; `targetOf` turns that
  // into a `BadRequest`, and so the answer is 400 and not 500.
  test.each(["/%E0%A4%A", "/api/messages/%", "/%ZZ?x=1"])(
    "the undecodable target %s is a 400",
    async (path) => {
      const s = await start();
      expect((await rawRequest(s, path)).status).toBe(400);
      expect(await stillUp(s)).toBe(200);
    },
  );

  // The first two reject the promise of `handle` from inside the handler. The third returns
  // normally, and `writeHead` then throws on status 42 before any header is sent, so a 500 can
  // still be written.
  test.each([
    [
      "throws at once",
      () => {
        throw new Error("handler broke");
      },
    ],
    ["fails later", async () => Promise.reject(new Error("handler broke"))],
    ["answers a status that cannot be sent", () => ({ status: 42 })],
  ])("a handler that %s gives a 500", async (_, handler) => {
    const s = await start();
    s.script("GET", "/api/messages/", handler);
    const res = await fetch(`${s.url}/api/messages/`, { headers: { Origin: "http://127.0.0.1:5173" } });
    expect(res.status).toBe(500);
    // The page still learns that its request failed.
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    expect(await stillUp(s)).toBe(200);
  });

  // The declared length is under the default limit, so the service is still waiting for the rest
  // of the body when the connection drops.
  test("a client that goes away in the middle of its upload", async () => {
    const s = await start();
    await new Promise<void>((resolve) => {
      const req = http.request({
        host: "127.0.0.1",
        port: s.port,
        path: "/api/join_queue",
        method: "POST",
        headers: { "content-length": "1000000" },
      });
      // Destroying the request may also raise an error here; whichever callback comes second
      // resolves a settled promise, which does nothing.
      req.on("error", () => resolve());
      req.write(Buffer.alloc(1000), () => {
        req.destroy();
        resolve();
      });
    });
    expect(await stillUp(s)).toBe(200);
  });
});

describe("what the service takes and keeps", () => {
  const post = (s: StandInService, body: BodyInit, headers?: Record<string, string>) =>
    fetch(`${s.url}/api/remotelog/`, { method: "POST", body, headers });

  // 900 s of 16 kHz 16-bit mono is 900 × 16000 × 2 = 28,800,000 bytes, and the 29 MiB part
  // (30,408,704) lies just above that. The second body is one byte over the limit.
  test("by default a 900 s transcription upload is taken, and a body past 64 MiB is a 413", async () => {
    const s = await start();
    const form = new FormData();
    form.append("language", "hi-IN");
    form.append("file", new Blob([new Uint8Array(29 * 1024 * 1024)], { type: "audio/wav" }), "region.wav");
    s.script("POST", "/api/join_queue", (req) => ({ status: 200, body: String(req.files[0].data.length) }));
    const taken = await fetch(`${s.url}/api/join_queue`, { method: "POST", body: form });
    expect([taken.status, await taken.text()]).toEqual([200, String(29 * 1024 * 1024)]);
    expect((await post(s, new Uint8Array(64 * 1024 * 1024 + 1))).status).toBe(413);
    expect(await stillUp(s)).toBe(200);
  });

  // The two rows reach different checks in `readBody`: a declared length is compared before
  // anything is read, while a chunked body has none (NaN, never greater than the limit) and is
  // counted as it arrives. Exactly 1000 bytes still pass.
  test.each([
    ["with its length declared", false],
    ["sent in chunks without a length", true],
  ])("a body one byte past the limit, %s, is a 413 and is not recorded", async (_, chunked) => {
    const s = await start({ maxBodyBytes: 1000 });
    const send = (size: number) =>
      rawRequest(s, "/api/remotelog/", {
        method: "POST",
        headers: chunked ? { "transfer-encoding": "chunked" } : { "content-length": String(size) },
        body: Buffer.alloc(size, 0x61),
      });
    expect((await send(1000)).status).toBe(200);
    expect((await send(1001)).status).toBe(413);
    expect(s.requests.map((r) => r.bodyLength)).toEqual([1000]);
    expect(await stillUp(s)).toBe(200);
  });

  test("only the latest requests are kept", async () => {
    const s = await start({ keptRequests: 3 });
    for (let i = 1; i <= 5; i++) await fetch(`${s.url}/api/update/?n=${i}`);
    expect(s.requests.map((r) => r.query.n)).toEqual(["3", "4", "5"]);
  });

  // With 100 bytes of room, `language` takes 5 and leaves 95. The 101-character note does not fit
  // and uses up nothing, and the 500-byte file loses its bytes but keeps its `size`. The handler
  // is given the original request, not the trimmed copy.
  test("a long body is kept as its length; its handler sees it whole", async () => {
    const s = await start({ keptBodyBytes: 100 });
    let seen = -1;
    s.script("POST", "/api/join_queue", (req) => {
      seen = req.files[0].data.length;
      return { status: 200, body: "{}" };
    });
    const form = new FormData();
    form.append("language", "en-US");
    form.append("note", "x".repeat(101));
    form.append("file", new Blob([new Uint8Array(500)], { type: "audio/wav" }), "region.wav");
    await fetch(`${s.url}/api/join_queue`, { method: "POST", body: form });
    await post(s, "short");
    expect(seen).toBe(500);
    const [upload, short] = s.requests;
    expect(upload.bodyLength).toBeGreaterThan(500);
    expect(upload.body.length).toBe(0);
    expect(upload.fields).toEqual({ language: "en-US" });
    expect(upload.files.map((f) => [f.filename, f.size, f.data.length])).toEqual([["region.wav", 500, 0]]);
    expect([short.bodyLength, short.body.toString()]).toEqual([5, "short"]);
  });
});

describe("whom the service answers", () => {
  const APP = "http://127.0.0.1:5173";
  const form = (message: string) => {
    const body = new FormData();
    body.append("message", message);
    return body;
  };

  // The last row sends the text "null" as its Origin, which is refused like any unlisted origin;
  // the null in the first row means that no header is sent.
  test.each([
    ["no origin (a tool, a Node test)", null, 200, null],
    ["the app's origin", APP, 200, APP],
    ["the app's origin by its other name", "http://localhost:5173", 200, "http://localhost:5173"],
    ["another page", "https://evil.example", 403, null],
    ["the app's host on another port", "http://127.0.0.1:8000", 403, null],
    ["a page without an origin of its own", "null", 403, null],
  ])("a support message from %s: %s", async (_, origin, status, allowed) => {
    const s = await start();
    // Only the difference is compared, so the messages a conversation starts with do not matter.
    const before = standInMessages(s.state).length;
    const res = await fetch(`${s.url}/api/messages/`, {
      method: "POST",
      body: form("hello"),
      headers: origin === null ? {} : { Origin: origin },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed);
    expect(res.headers.get("cross-origin-resource-policy")).toBe("same-site");
    expect(standInMessages(s.state).length).toBe(before + (status === 200 ? 1 : 0));
    // A refused request returns before `remember`, so it leaves no record.
    expect(s.requests.length).toBe(status === 200 ? 1 : 0);
  });

  // Preflights are settled before any route is looked up, so no handler is needed for OPTIONS.
  test.each([
    [APP, 204],
    ["https://evil.example", 403],
  ])("a preflight from %s is answered %s", async (origin, status) => {
    const s = await start();
    const res = await fetch(`${s.url}/api/messages/`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "uuid,version,buildnumber,package",
      },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get("access-control-allow-origin")).toBe(status === 204 ? origin : null);
    expect(res.headers.get("vary")).toBe(status === 204 ? "Origin" : null);
  });

  // Host must match name and port together. The last row shows that it is checked before Origin,
  // so an allowed origin does not make up for a wrong host.
  test.each([
    ["its loopback address and port", 200, (port: number) => `127.0.0.1:${port}`, undefined],
    ["its other name", 200, (port: number) => `localhost:${port}`, undefined],
    ["another site led to this machine", 403, (port: number) => `evil.example:${port}`, undefined],
    ["another port", 403, () => "127.0.0.1:1", undefined],
    ["another site, with the app's origin", 403, (port: number) => `evil.example:${port}`, APP],
  ])("a request whose Host names %s is answered %s", async (_, status, host, origin) => {
    const s = await start();
    s.state.clear();
    const headers = { Host: host(s.port), ...(origin ? { Origin: origin } : {}) };
    const res = await rawRequest(s, "/api/messages/", { headers });
    expect(res.status).toBe(status);
    // The conversation is a JSON array, so a bracket in a refusal would mean that its content got
    // out.
    if (status === 403) expect(res.text).not.toContain("[");
    else expect(JSON.parse(res.text)).toBeInstanceOf(Array);
    expect(s.requests.length).toBe(status === 200 ? 1 : 0);
  });

  // `allowHosts` adds to the accepted names, whereas `allowOrigins` in the next test replaces the
  // whole set.
  test("a host allowed later (a proxy in front of it) is answered too", async () => {
    const s = await start();
    const status = async () =>
      (await rawRequest(s, "/api/update/", { headers: { Host: "127.0.0.1:4000" } })).status;
    expect(await status()).toBe(403);
    s.allowHosts(["127.0.0.1:4000"]);
    expect(await status()).toBe(200);
  });

  test("the origins given at start, and later ones, replace the app's", async () => {
    const s = await start({ allowedOrigins: ["http://127.0.0.1:4000"] });
    const status = async (origin: string) =>
      (await fetch(`${s.url}/api/update/`, { headers: { Origin: origin } })).status;
    expect([await status("http://127.0.0.1:4000"), await status(APP)]).toEqual([200, 403]);
    s.allowOrigins(appOrigins(5173));
    expect([await status("http://127.0.0.1:4000"), await status(APP)]).toEqual([403, 200]);
  });
});

describe("the request record is bounded", () => {
  // Each field repeats the last digit of its index, so a kept value shows which field it came
  // from.
  const bigForm = (fields: number, size: number) => {
    const form = new FormData();
    for (let i = 0; i < fields; i++) form.append(`f${i}`, String(i % 10).repeat(size));
    return form;
  };

  // `f0` and `f1` take 800 of the 1000 bytes; the 200 left are too few for any later field of 400.
  test("of a long form, only the fields that fit the kept size together are kept", async () => {
    const s = await start({ keptBodyBytes: 1000 });
    await fetch(`${s.url}/api/tokens/`, { method: "POST", body: bigForm(5, 400) });
    const [kept] = s.requests;
    expect(kept.bodyLength).toBeGreaterThan(2000);
    expect(Object.keys(kept.fields)).toEqual(["f0", "f1"]);
    expect(kept.fields.f1).toBe("1".repeat(400));
  });

  // Each body of 900 fits the limit for one request. The third brings the sum to 2700, over 2500,
  // so request 0 is emptied and 1800 remain; the fourth makes it 2700 again and costs request 1
  // its body.
  test("past the bytes kept in all, the oldest requests keep only their lengths", async () => {
    const s = await start({ keptBodyBytes: 1000, keptBytesInAll: 2500 });
    for (let i = 0; i < 4; i++)
      await fetch(`${s.url}/api/remotelog/?n=${i}`, { method: "POST", body: "x".repeat(900) });
    expect(s.requests.map((r) => [r.query.n, r.bodyLength, r.body.length])).toEqual([
      ["0", 900, 0],
      ["1", 900, 0],
      ["2", 900, 900],
      ["3", 900, 900],
    ]);
  });

  // Each form stays under the 64 MiB limit and is accepted. Its first field fills the 1 MiB of
  // room exactly and the other 59 are dropped, so three requests hold at most 3 MiB.
  test("sixty fields of 1 MiB are not kept whole", async () => {
    const s = await start();
    for (let r = 0; r < 3; r++)
      await fetch(`${s.url}/api/tokens/`, { method: "POST", body: bigForm(60, 1024 * 1024) });
    const kept = s.requests.reduce(
      (sum, r) => sum + r.body.length + Object.values(r.fields).reduce((n, v) => n + v.length, 0),
      0,
    );
    expect(s.requests).toHaveLength(3);
    expect(kept).toBeLessThanOrEqual(3 * 1024 * 1024);
  });
});
