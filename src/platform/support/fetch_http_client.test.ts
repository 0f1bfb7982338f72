/*
 * Runs the `fetch` client against a real HTTP service on the local machine and checks both what
 * arrives there and how a request ends. One service serves all the tests: a test scripts an answer
 * for a method and path, sends through the client, then reads the recorded requests. Slow and
 * stalled connections come from a throttling proxy or a bare Node server put in the service's
 * place. Time bounds run on the real clock, so the limits leave slack for a busy machine.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { startStandInService, type StandInService } from "../../../server/stand_in_service";
import { ManualSignal } from "../../../test/support/manual_signal";
import { startThrottledProxy } from "../../../test/support/throttled_proxy";
import { until } from "../../../test/support/value_waits";
import { RequestTimeoutError, type RequestSignal } from "../http_client";
import { FetchHttpClient } from "./fetch_http_client";

let service: StandInService;
const client = new FetchHttpClient();

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(async () => {
  await service.close();
});
// Tests read `requests[0]` and count the requests, so what an earlier test recorded must be gone
// first.
beforeEach(() => service.reset());

describe("getBytes", () => {
  test.each([
    [200, "picture"],
    [404, "not there"],
  ])("gives the whole body of a %i answer, sent without headers or body", async (status, body) => {
    // The client does not throw on a 404: `getBytes` gives the error's body just like a picture's,
    // and the status is lost to its caller.
    service.script("GET", "/thing", { status, body });
    const bytes = await client.getBytes(`${service.url}/thing`);
    expect(new TextDecoder().decode(bytes)).toBe(body);
    expect(service.requests[0].body.length).toBe(0);
    expect(service.requests[0].headers.uuid).toBeUndefined();
  });
});

describe("forms", () => {
  test("field values and file parts arrive exactly as given, line breaks and non-ASCII text included", async () => {
    service.script("POST", "/form", { status: 200 });
    // 13, 10 is a line break and 45, 45 the two dashes that open a boundary line; 255 never occurs
    // in UTF-8, so a file part handled as text would come out changed.
    const bytes = new Uint8Array([0, 13, 10, 255, 45, 45]);
    await client.request({
      method: "POST",
      url: `${service.url}/form`,
      headers: { "Content-Type": "text/plain", uuid: "u" },
      body: {
        kind: "form",
        fields: { subtitles: "Grüße\n\n\nСлава\r\nend" },
        files: [{ field: "file", filename: "a b.wav", contentType: "audio/x-wav", bytes }],
      },
    });
    const [req] = service.requests;
    expect(req.fields).toEqual({ subtitles: "Grüße\n\n\nСлава\r\nend" });
    expect(req.files.map((f) => [f.field, f.filename, f.contentType, [...f.data]])).toEqual([
      ["file", "a b.wav", "audio/x-wav", [...bytes]],
    ]);
    // The caller's `text/plain` has to give way, because only the encoder knows the boundary; the
    // other header is kept.
    expect(req.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.uuid).toBe("u");
  });
});

describe("cancelling", () => {
  // `fetch` itself takes only a standard signal, so a caller's own kind has to be bridged. Each
  // entry is a factory because a fired signal stays fired and could not serve a second test.
  const signals: [string, () => { signal: RequestSignal; abort: () => void }][] = [
    [
      "a standard AbortSignal",
      () => {
        const controller = new AbortController();
        return { signal: controller.signal, abort: () => controller.abort() };
      },
    ],
    [
      "a signal of the caller's own",
      () => {
        const signal = new ManualSignal();
        return { signal, abort: () => signal.abort() };
      },
    ],
  ];

  test.each(signals)("%s ends a request still waiting for its answer", async (_, make) => {
    // Does nothing until the scripted handler runs and puts the function that releases the answer
    // here.
    let answer = () => {};
    service.script("GET", "/slow", () => new Promise((r) => (answer = () => r({ status: 200 }))));
    const { signal, abort } = make();
    const pending = client.request({ method: "GET", url: `${service.url}/slow`, signal });
    // Aborting any earlier could catch the request before it was sent, which is the next test's
    // case.
    await until(() => service.requests.length === 1, "the request");
    abort();
    await expect(pending).rejects.toThrow();
    answer();
  });

  test.each(signals)("%s fired before sending sends nothing", async (_, make) => {
    const { signal, abort } = make();
    abort();
    await expect(client.getBytes(`${service.url}/api/messages/`, { signal })).rejects.toThrow();
    expect(service.requests).toHaveLength(0);
  });
});

describe("the time bound", () => {
  const never = () => new Promise<never>(() => {});

  test("a request that gets no answer fails once its time is up", async () => {
    service.script("GET", "/hang", never);
    const pending = client.request({ method: "GET", url: `${service.url}/hang`, timeoutMs: 50 });
    // One rejected promise can be awaited twice, so the error's class and its text are checked on
    // the same request.
    await expect(pending).rejects.toBeInstanceOf(RequestTimeoutError);
    await expect(pending).rejects.toThrow(`no answer from ${service.url}/hang within 50 ms`);
  });

  test("the client's own bound holds for requests that name none, downloads included", async () => {
    service.script("GET", "/hang", never);
    let asked = 0;
    // Counts each reading of the bound and returns 50; a count of 1 shows it is read once per
    // request.
    const bounded = new FetchHttpClient({ timeoutMs: () => (asked++, 50) });
    await expect(bounded.getBytes(`${service.url}/hang`)).rejects.toBeInstanceOf(RequestTimeoutError);
    expect(asked).toBe(1);
  });

  test("an answer whose body stalls fails within the same bound", async () => {
    // Sends the head and a first piece of the body, then nothing more.
    const stalling = http.createServer((_req, res) => {
      // Declares 100 bytes while "partial" is only 7, so the client goes on waiting for the other
      // 93.
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": "100" });
      res.write("partial");
    });
    // Port 0 lets the system pick a free port, which is read back for the address.
    await new Promise<void>((r) => stalling.listen(0, "127.0.0.1", r));
    const url = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}/`;
    try {
      // Resolves as soon as the head is in; the body is already being read under the same bound,
      // so the timeout shows up in `bytes()`.
      const response = await client.request({ method: "GET", url, timeoutMs: 200 });
      expect(response.status).toBe(200);
      await expect(response.bytes()).rejects.toBeInstanceOf(RequestTimeoutError);
    } finally {
      // `close` alone would leave the stalled answer's connection open, as that answer never ends.
      stalling.closeAllConnections();
      stalling.close();
    }
  });

  test("an answer in time is whole, and the caller's signal is let go of afterwards", async () => {
    service.script("GET", "/quick", { status: 200, body: "done" });
    const signal = new ManualSignal();
    const response = await client.request({
      method: "GET",
      url: `${service.url}/quick`,
      signal,
      timeoutMs: 5_000,
    });
    expect(new TextDecoder().decode(await response.bytes())).toBe("done");
    // The client hooks its clean-up onto the body before handing it out, so this needs no further
    // wait. A listener left behind would pile up on a signal used for many requests.
    expect(signal.listenerCount).toBe(0);
  });
});

describe("uploads on a slow uplink", () => {
  // Node's fetch streams a body piece by piece, each piece taken restarting the bound.
  const streaming = new FetchHttpClient({ streamBodies: true });
  const MB = 1024 * 1024;
  const upload = (url: string, size: number, timeoutMs: number) =>
    streaming.request({
      method: "POST",
      url: `${url}/api/join_queue`,
      body: {
        kind: "form",
        fields: { language: "en-US" },
        files: [
          { field: "file", filename: "a.wav", contentType: "audio/x-wav", bytes: new Uint8Array(size) },
        ],
      },
      timeoutMs,
    });

  test("an upload that keeps moving is never cut off, however long it takes, and goes with its length", async () => {
    service.script("POST", "/api/join_queue", { status: 200, body: '{"id": 1}' });
    // The socket buffers of loopback take the first few megabytes at once; the rest of the
    // app's largest upload (15 minutes of audio) trickles through at 4 MB/s. The bound leaves
    // a loaded machine seconds between two pieces, and the whole still lasts well past it.
    const proxy = await startThrottledProxy(service.url, { bytesPerSecond: 4 * MB });
    service.allowHosts([new URL(proxy.url).host]);
    // 28 MB at 4 MB/s takes about 7 s, against a bound of 4 s and the 6 s demanded below.
    const bound = 4000;
    try {
      const started = Date.now();
      const response = await upload(proxy.url, 28 * MB, bound);
      expect(response.status).toBe(200);
      // Longer than the bound: what counted was that the body kept moving.
      expect(Date.now() - started).toBeGreaterThan(1.5 * bound);
      const [req] = service.requests;
      expect(req.files[0].size).toBe(28 * MB);
      // A stream without a declared length would go out chunked; the declared one has to cover the
      // form's framing as well as the file.
      expect(Number(req.headers["content-length"])).toBe(req.bodyLength);
      expect(req.headers["transfer-encoding"]).toBeUndefined();
    } finally {
      await proxy.close();
    }
  });

  test("an upload that stops moving fails once the bound has passed since its last progress", async () => {
    const proxy = await startThrottledProxy(service.url, { bytesPerSecond: MB });
    service.allowHosts([new URL(proxy.url).host]);
    try {
      // The outcome is taken at once: on a loaded machine the upload may fail before the
      // stall, and that must show as this test's failure, not as a stray rejection.
      const failed = upload(proxy.url, 8 * MB, 1000).then(
        () => null,
        (error: unknown) => ({ error, at: Date.now() }),
      );
      // Makes sure the stall falls in the middle of the upload, with most of the 8 MB still to go.
      await until(() => proxy.passed > MB / 2, "half a megabyte passed on");
      proxy.stall();
      const stalledAt = Date.now();
      const outcome = await failed;
      expect(outcome?.error).toBeInstanceOf(RequestTimeoutError);
      // An earlier failure would mean the bound had cut off an upload that was still moving.
      expect(outcome!.at).toBeGreaterThanOrEqual(stalledAt);
      // Well before the 8 s the whole body needs at this rate: the bound counts from the
      // last progress, not from the start.
      expect(outcome!.at - stalledAt).toBeLessThan(5000);
    } finally {
      await proxy.close();
    }
  });

  test("after the upload, an answer that does not come fails within the bound", async () => {
    // A form this small fits in a single 64 KB piece, so nearly all of the 400 ms goes on waiting
    // for the answer.
    service.script("POST", "/api/join_queue", () => new Promise<never>(() => {}));
    const started = Date.now();
    await expect(upload(service.url, 1024, 400)).rejects.toBeInstanceOf(RequestTimeoutError);
    expect(Date.now() - started).toBeLessThan(1400);
  });
});
