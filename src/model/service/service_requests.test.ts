/*
 * Sends real HTTP requests from the request layer to a local service and checks both ends: what
 * the service received, and what the caller, the debug log, the crash records and the message bar
 * got. One service runs for the whole file; its recorded requests and the test platform are
 * renewed before each test. The cases follow a request from its headers and device id through body
 * encoding, time-out and cancelling to reading the answer. The remote log cases go through the
 * same layer, but have to poll for their result because remoteLog does not wait for its request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { startStandInService, type StandInService } from "../../../server/stand_in_service";
import { standInRemoteLog } from "../../../server/common_routes";
import {
  installTestPlatform,
  TEST_PACKAGE,
  type TestPlatform,
} from "../../../test/support/request_test_platform";
import { serviceRequestTimeoutMs, setServiceBaseUrl, setServiceRequestTimeoutMs } from "./settings";
import { ManualSignal } from "../../../test/support/manual_signal";
import { byteCharsOf, MultipartFile, ServiceRequests } from "./service_requests";
import { DeviceIdHelper } from "./device_id_helper";
import { remoteLog } from "./remote_log";
import type { MessageHost } from "../context/message_context";
import { messageContextOf } from "../../../test/support/message_contexts";
import { until } from "../../../test/support/value_waits";

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, the version and variant bits
 * that uuidV4 sets when it builds an id from random bytes.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let service: StandInService;
let env: TestPlatform;

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  service.reset();
  // The new platform starts without a stored "uuid", which the device id cases depend on. Lookups
  // under way are kept per preferences object, so one left over from an earlier test is not picked
  // up either.
  env = installTestPlatform();
  setServiceBaseUrl(service.url);
});

// The time-out is a module setting, so a 50 ms bound from one test would otherwise cut off
// requests in the next.
afterEach(() => setServiceRequestTimeoutMs(null));

describe("ServiceRequests.apiRequest", () => {
  test("a GET carries the four common headers and no form fields", async () => {
    const response = await ServiceRequests.apiRequest(
      null,
      "GET",
      `${service.url}/api/update/?version=1.4.2`,
    );
    expect(response?.statusCode).toBe(200);
    const [req] = service.requests;
    expect(req.method).toBe("GET");
    expect(req.query).toEqual({ version: "1.4.2" });
    expect(req.headers.uuid).toMatch(UUID_V4);
    // The request sets buildNumber, but Node gives incoming header names in lower case, hence
    // buildnumber here. The log line below is written before sending and keeps the original
    // spelling.
    expect(req.headers).toMatchObject({
      version: TEST_PACKAGE.version,
      buildnumber: TEST_PACKAGE.buildNumber,
      package: TEST_PACKAGE.packageName,
    });
    // GET is one of the bodiless methods, so apiRequest builds no form at all rather than an empty
    // one.
    expect(req.body.length).toBe(0);
    expect(env.log).toEqual(
      expect.arrayContaining([
        `Created headers {uuid: ${req.headers.uuid}, version: 1.4.2, buildNumber: 57, package: com.example.quorvain}`,
        "sending apirequest",
        "got api response",
      ]),
    );
  });

  test("a POST sends its fields and file parts as one multipart form", async () => {
    // 0xff, 0x80 and a final 0xc3 are not valid UTF-8, so the comparison below would fail if the
    // file passed through text on its way into the form.
    const wav = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0x00, 0xff, 0x80, 0xc3]);
    env.fileBytes.set("/tmp/audio/region-1.wav", wav);
    service.script("POST", "/api/join_queue", { status: 200, body: '{"id":"j1"}' });
    const response = await ServiceRequests.apiRequest(null, "POST", `${service.url}/api/join_queue`, {
      additionalFields: { language: "en-US", note: "héllo ✓" },
      additionalFiles: [MultipartFile.fromPath("file", "/tmp/audio/region-1.wav", "audio/wav")],
    });
    expect(response?.statusCode).toBe(200);
    expect(await response?.byteText()).toBe('{"id":"j1"}');
    const [req] = service.requests;
    // Just the start is compared, since the boundary is chosen when the form is encoded.
    expect(req.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.fields).toEqual({ language: "en-US", note: "héllo ✓" });
    expect(req.files).toHaveLength(1);
    expect(req.files[0]).toMatchObject({ field: "file", filename: "region-1.wav", contentType: "audio/wav" });
    expect([...req.files[0].data]).toEqual([...wav]);
    expect(req.headers.uuid).toMatch(UUID_V4);
  });

  test("an error status is handed over like success", async () => {
    service.script("POST", "/api/messages/", { status: 500, body: "boom" });
    const response = await ServiceRequests.apiRequest(null, "POST", `${service.url}/api/messages/`, {
      additionalFields: { message: "hi" },
    });
    // apiRequest leaves the status to its caller: a 500 gives an ApiResponse with a readable body,
    // and neither the message nor a crash record follows.
    expect(response?.statusCode).toBe(500);
    expect(await response?.byteText()).toBe("boom");
    expect(env.crashes).toHaveLength(0);
  });

  test("a failed request without context only logs, reports non-fatally and gives none", async () => {
    // Starting a service and closing it again gives an address where nothing listens any more, so
    // the connection itself fails.
    const closed = await startStandInService();
    await closed.close();
    const response = await ServiceRequests.apiRequest(null, "GET", `${closed.url}/api/messages/`);
    expect(response).toBeNull();
    expect(env.log).toContain("No context: Connection failed.. Are you connected to internet?");
    expect(env.crashes).toHaveLength(1);
    expect(env.crashes[0].fatal).toBe(false);
  });

  test("a failed request with a context shows the message bar", async () => {
    const shown: string[] = [];
    const host: MessageHost = { showSimply: (t) => shown.push(t), hideCurrent: () => {} };
    const response = await ServiceRequests.apiRequest(messageContextOf(host), "POST", "http://127.0.0.1:1/x");
    expect(response).toBeNull();
    expect(shown).toEqual(["Connection failed.. Are you connected to internet?"]);
  });

  // formOf reads the file bytes before the HTTP client is called. The read error therefore ends in
  // the same catch as a network error, and the service sees no request.
  test("a missing file part fails the request like a network failure", async () => {
    const response = await ServiceRequests.apiRequest(null, "POST", `${service.url}/api/join_queue`, {
      additionalFiles: [MultipartFile.fromPath("file", "/tmp/gone.wav", "audio/wav")],
    });
    expect(response).toBeNull();
    expect(service.requests).toHaveLength(0);
    expect(env.crashes).toHaveLength(1);
  });

  // The headers are made inside the try, so an error from the package information turns into null
  // instead of rejecting the caller's promise.
  test("failing package information fails the request", async () => {
    env.packageInfo.get = async () => {
      throw new Error("no package info");
    };
    expect(await ServiceRequests.apiRequest(null, "GET", `${service.url}/api/update/`)).toBeNull();
    expect(service.requests).toHaveLength(0);
  });
});

describe("time-outs and cancelling", () => {
  // An answer that never settles keeps the request open, so only the time-out or the caller's
  // signal can end it.
  const never = () => new Promise<never>(() => {});

  test("the bound is 60 s unless a positive, finite setting says otherwise", () => {
    expect(serviceRequestTimeoutMs()).toBe(60_000);
    // Zero, negative, NaN and infinite settings fall back to 60,000 ms; 1500 is taken as given.
    for (const [given, expected] of [
      [1500, 1500],
      [0, 60_000],
      [-5, 60_000],
      [Number.NaN, 60_000],
      [Number.POSITIVE_INFINITY, 60_000],
    ]) {
      setServiceRequestTimeoutMs(given);
      expect(serviceRequestTimeoutMs()).toBe(expected);
    }
  });

  test("a form request that gets no answer in time is a failed connection", async () => {
    setServiceRequestTimeoutMs(50);
    service.script("GET", "/api/process_queue", never);
    const shown: string[] = [];
    const host: MessageHost = { showSimply: (t) => shown.push(t), hideCurrent: () => {} };
    const response = await ServiceRequests.apiRequest(
      messageContextOf(host),
      "GET",
      `${service.url}/api/process_queue`,
    );
    expect(response).toBeNull();
    expect(shown).toEqual(["Connection failed.. Are you connected to internet?"]);
    // Running out of time is recorded once and as non-fatal, with the address and the bound in its
    // text. The signal was not aborted, so failed() treats it as a lost connection.
    expect(env.crashes.map((c) => [String(c.error), c.fatal])).toEqual([
      [`TimeoutError: no answer from ${service.url}/api/process_queue within 50 ms`, false],
    ]);
  });

  test("a plain request that gets no answer in time is a failed connection", async () => {
    setServiceRequestTimeoutMs(50);
    service.script("POST", "/api/remotelog/", never);
    expect(await ServiceRequests.plainApiRequest(`${service.url}/api/remotelog/`, {}, "x")).toBeNull();
    // plainApiRequest takes no message context and passes null on, so the connection message ends
    // up in the debug log instead of a message bar.
    expect(env.log).toEqual(
      expect.arrayContaining([
        "plainApiRequest exception",
        "No context: Connection failed.. Are you connected to internet?",
      ]),
    );
    expect(env.crashes.map((c) => c.fatal)).toEqual([false]);
  });

  test.each([
    [
      "ServiceRequests.apiRequest",
      (signal: ManualSignal) =>
        ServiceRequests.apiRequest(null, "GET", `${service.url}/api/process_queue`, { signal }),
      "apirequest cancelled",
    ],
    [
      "ServiceRequests.plainApiRequest",
      (signal: ManualSignal) =>
        ServiceRequests.plainApiRequest(`${service.url}/api/process_queue`, {}, "x", { signal }),
      "plainApiRequest cancelled",
    ],
  ])("%s cancelled by its caller gives none without a message or a report", async (_, send, line) => {
    // Both methods are scripted because the two rows differ: apiRequest is sent as a GET, while
    // plainApiRequest is a POST whatever the address.
    service.script("GET", "/api/process_queue", never);
    service.script("POST", "/api/process_queue", never);
    const signal = new ManualSignal();
    const pending = send(signal);
    // Waiting until the service has the request makes the abort hit one that is in flight, not one
    // still collecting its headers.
    await until(() => service.requests.length === 1, "the request", 1_000);
    signal.abort();
    expect(await pending).toBeNull();
    expect(env.log).toContain(line);
    // failed() looks at signal.aborted first and returns before the message and the crash record,
    // so the cancelled line is the one trace left.
    expect(env.log.some((l) => l.includes("Connection failed"))).toBe(false);
    expect(env.crashes).toEqual([]);
  });
});

describe("the device id", () => {
  test("the first request of an installation creates it, later requests send the same one", async () => {
    expect(env.prefs.values.has("uuid")).toBe(false);
    await ServiceRequests.apiRequest(null, "GET", `${service.url}/api/messages/`);
    const id = env.prefs.values.get("uuid");
    expect(id).toMatch(UUID_V4);
    await ServiceRequests.apiRequest(null, "GET", `${service.url}/api/messages/`);
    expect(service.requests.map((r) => r.headers.uuid)).toEqual([id, id]);
  });

  test("callers asking at once in a fresh installation all get one id, stored once", async () => {
    // All five calls run in one turn: the first starts the lookup and the other four find it in
    // the in-flight map. If each did its own lookup, each could see an empty store and write a
    // different id.
    const ids = await Promise.all([1, 2, 3, 4, 5].map(() => DeviceIdHelper.getId()));
    expect(new Set(ids).size).toBe(1);
    expect(env.prefs.writes).toEqual(["uuid"]);
    // The shared lookup is dropped once it settles, so this call reads the id back from the
    // preferences.
    expect(await DeviceIdHelper.getId()).toBe(ids[0]);
  });

  test("concurrent requests of a fresh installation send one id", async () => {
    await Promise.all(
      [1, 2, 3].map(() => ServiceRequests.apiRequest(null, "GET", `${service.url}/api/messages/`)),
    );
    expect(new Set(service.requests.map((r) => r.headers.uuid)).size).toBe(1);
  });

  test("a stored id is kept", async () => {
    env.prefs.values.set("uuid", "0f8fad5b-d9cb-469f-a165-70867728950e");
    expect(await DeviceIdHelper.getId()).toBe("0f8fad5b-d9cb-469f-a165-70867728950e");
    expect(env.prefs.writes).toEqual([]);
  });
});

describe("ServiceRequests.plainApiRequest", () => {
  // The rows cover three paths: no type given, so the default is added; a type without a charset,
  // which gets "; charset=utf-8" appended; and a type that names a charset, which stays as it is.
  test.each([
    [{}, "text/plain; charset=utf-8"],
    [{ "Content-type": "text/plain" }, "text/plain; charset=utf-8"],
    [{ "content-type": "application/json; charset=latin1" }, "application/json; charset=latin1"],
  ])("headers %j give the content type %s", async (headers, expected) => {
    await ServiceRequests.plainApiRequest(`${service.url}/api/remotelog/`, headers, "x");
    expect(service.requests[0].headers["content-type"]).toBe(expected);
  });

  test("given headers replace common ones whatever their case; the body is UTF-8", async () => {
    const response = await ServiceRequests.plainApiRequest(
      `${service.url}/api/remotelog/`,
      { UUID: "replaced", Version: "9.9" },
      "ünïcode ✓",
    );
    expect(response?.statusCode).toBe(200);
    const [req] = service.requests;
    expect(req.headers.uuid).toBe("replaced");
    expect(req.headers.version).toBe("9.9");
    expect(req.headers.buildnumber).toBe("57");
    expect(req.body.toString("utf8")).toBe("ünïcode ✓");
  });

  test("a failure logs, reports non-fatally and gives none", async () => {
    expect(await ServiceRequests.plainApiRequest("http://127.0.0.1:1/api/remotelog/", {}, "x")).toBeNull();
    expect(env.log).toEqual(
      expect.arrayContaining([
        "plainApiRequest exception",
        "No context: Connection failed.. Are you connected to internet?",
      ]),
    );
    expect(env.crashes.map((c) => c.fatal)).toEqual([false]);
  });
});

describe("remoteLog", () => {
  test("sends the device id, the build and the text as one UTF-8 line", async () => {
    await remoteLog("export failed: ✗ 3");
    // remoteLog resolves once its request has been started, not when it is answered, so the test
    // polls for the line.
    await until(() => standInRemoteLog(service.state).length === 1, "the log line", 1_000);
    const id = env.prefs.values.get("uuid");
    expect(standInRemoteLog(service.state)).toEqual([`[${id}][1.4.2/57] export failed: ✗ 3`]);
    expect(service.requests[0].headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(env.log).toContain("Remote logging export failed: ✗ 3");
  });

  test("without package information the build bracket is left out", async () => {
    // Unreadable for the line, readable again when the request builds its headers.
    let calls = 0;
    env.packageInfo.get = async () => {
      // The first call is for the bracket and its error is swallowed; the second comes from
      // createHeaders. If that one failed too, plainApiRequest would give null and no line would
      // arrive.
      if (calls++ === 0) throw new Error("no package info");
      return TEST_PACKAGE;
    };
    await remoteLog("hello");
    await until(() => standInRemoteLog(service.state).length === 1, "the log line", 1_000);
    expect(standInRemoteLog(service.state)[0]).toBe(`[${env.prefs.values.get("uuid")}] hello`);
  });

  test("a failing device id only reaches the debug log", async () => {
    // The id is needed before anything else, so this error reaches remoteLog's outer catch and no
    // request is started.
    env.prefs.getString = async () => {
      throw new Error("store broken");
    };
    await expect(remoteLog("x")).resolves.toBeUndefined();
    expect(env.log).toContain("remote logging failed");
  });
});

describe("body text", () => {
  test("one character per byte, every byte value", async () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    service.script("GET", "/bytes", {
      status: 200,
      body: Buffer.from(all),
      contentType: "application/octet-stream",
    });
    const response = await ServiceRequests.apiRequest(null, "GET", `${service.url}/bytes`);
    const text = await response!.byteText();
    // Decoding as UTF-8 would not pass here: bytes from 0x80 up would merge or become replacement
    // characters, while byteText keeps each as the character with that code.
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual([...all]);
    // The bytes stay readable after the text was made.
    expect((await response!.bytes()).length).toBe(256);
  });

  test("large bodies convert whole", () => {
    // byteCharsOf works in slices of 32,768 bytes, because spreading a very large array into one
    // call can exceed the engine's argument limit. These 200,000 bytes take six full slices and
    // one of 3,392, and the last index checked lies in that final slice.
    const big = new Uint8Array(200_000).fill(0xe9);
    const text = byteCharsOf(big);
    expect(text.length).toBe(200_000);
    expect(text.charCodeAt(199_999)).toBe(0xe9);
  });

  test("UTF-8 reading is there for the one answer that needs it", async () => {
    // These six code points take three bytes each, so byteText would give 18 unrelated characters
    // where utf8Text gives the word back.
    service.script("POST", "/api/translate/", { status: 200, body: Buffer.from("नमस्ते", "utf8") });
    const response = await ServiceRequests.apiRequest(null, "POST", `${service.url}/api/translate/`);
    expect(await response!.utf8Text()).toBe("नमस्ते");
  });
});
