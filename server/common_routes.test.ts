import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import { startStandInService, type StandInService } from "./stand_in_service";
import {
  asciiJson,
  KEPT_LOG_BYTES,
  KEPT_MESSAGE_BYTES,
  KEPT_TOKENS,
  keepLatest,
  standInMessages,
  standInRemoteLog,
  standInTokens,
} from "./common_routes";

let service: StandInService;
beforeAll(async () => {
  service = await startStandInService();
});
afterAll(() => service.close());
beforeEach(() => service.reset());

const post = (path: string, fields: Record<string, string>) => {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return fetch(service.url + path, { method: "POST", body: form });
};

test("the conversation keeps what was posted, empty messages included, and lists it escaped", async () => {
  // Pushing into the returned array changes the conversation itself, so the GET below lists this
  // entry after the seeded greeting.
  standInMessages(service.state).push({
    message: "Grüße 👋",
    from_user: false,
    created_at: "2026-02-01T10:00:00.000Z",
  });
  expect((await post("/api/messages/", { message: "" })).status).toBe(200);
  const body = Buffer.from(await (await fetch(service.url + "/api/messages/")).arrayBuffer());
  // The check is on raw bytes because the parsed list would look the same with or without the
  // escapes.
  expect([...body].every((b) => b < 0x80)).toBe(true);
  const list = JSON.parse(body.toString("latin1"));
  expect(list.map((m: { message: string }) => m.message).slice(-2)).toEqual(["Grüße 👋", ""]);
  expect(list.at(-1).from_user).toBe(true);
});

test.each([
  ["/api/messages/", {}],
  ["/api/tokens/", { other: "x" }],
])("a POST to %s without its field is refused", async (path, fields) => {
  expect((await post(path, fields)).status).toBe(400);
});

test("tokens are recorded; update answers 200 until scripted", async () => {
  await post("/api/tokens/", { token: "abc" });
  expect(standInTokens(service.state)).toEqual(["abc"]);
  expect((await fetch(service.url + "/api/update/")).status).toBe(200);
  service.script("GET", "/api/update/", { status: 418 });
  expect((await fetch(service.url + "/api/update/")).status).toBe(418);
});

test("a preflight for the common headers is answered", async () => {
  const res = await fetch(service.url + "/api/messages/", {
    method: "OPTIONS",
    headers: {
      Origin: "http://127.0.0.1:5173",
      "Access-Control-Request-Method": "POST",
      "Access-Control-Request-Headers": "uuid,version,buildnumber,package",
    },
  });
  expect(res.status).toBe(204);
  expect(res.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("buildnumber");
});

// The declared boundary does not occur in the body, so no field can be read, yet the bytes stay as
// sent.
test("a malformed form leaves the raw body and empty fields", async () => {
  await fetch(service.url + "/api/messages/", {
    method: "POST",
    headers: { "content-type": "multipart/form-data; boundary=zzz" },
    body: "not a form",
  });
  expect(service.requests[0].fields).toEqual({});
  expect(service.requests[0].body.toString()).toBe("not a form");
});

test("asciiJson escapes everything outside ASCII", () => {
  // The emoji is held as two UTF-16 units, so it gives two escapes where é gives one.
  expect(asciiJson({ t: "é😀" })).toBe('{"t":"\\u00e9\\ud83d\\ude00"}');
});

// Each number is its own size here. By bytes, 5 + 4 = 9 just fits and adding 3 would make 12, so
// [4, 5] stays. In the last row 20 is over 10 at once, which ends the count and drops the older 1
// too, though it would fit.
test.each([
  ["by count", [1, 2, 3, 4, 5], 3, 100, [3, 4, 5]],
  ["by bytes", [1, 2, 3, 4, 5], 10, 9, [4, 5]],
  ["all fit", [1, 2], 3, 100, [1, 2]],
  ["the newest alone is too big", [1, 20], 3, 10, []],
])("keepLatest keeps the latest entries %s", (_, list, count, bytes, kept) => {
  keepLatest(list, count, bytes, (n) => n);
  expect(list).toEqual(kept);
});

test("the remote log keeps its latest lines within its bytes; a line over them is refused", async () => {
  // Four lines of 1 MiB fill the 4 MiB limit exactly, so the fifth pushes out the first; the
  // repeated digit tells which line is which.
  const line = (i: number) => String(i).repeat(1024 * 1024);
  for (let i = 1; i <= 5; i++) {
    expect((await fetch(service.url + "/api/remotelog/", { method: "POST", body: line(i) })).status).toBe(
      200,
    );
  }
  expect(standInRemoteLog(service.state).map((l) => l[0])).toEqual(["2", "3", "4", "5"]);
  const tooLong = await fetch(service.url + "/api/remotelog/", {
    method: "POST",
    body: "x".repeat(KEPT_LOG_BYTES + 1),
  });
  expect(tooLong.status).toBe(413);
  expect(standInRemoteLog(service.state)).toHaveLength(4);
});

test("the conversation keeps its latest messages within its bytes; a message over them is refused", async () => {
  // Two halves make exactly 1 MiB, so the third message pushes out "a"; the older greeting was
  // dropped when "b" came in.
  const half = Math.floor(KEPT_MESSAGE_BYTES / 2);
  for (const text of ["a", "b", "c"]) {
    expect((await post("/api/messages/", { message: text.repeat(half) })).status).toBe(200);
  }
  expect(standInMessages(service.state).map((m) => m.message[0])).toEqual(["b", "c"]);
  expect((await post("/api/messages/", { message: "d".repeat(KEPT_MESSAGE_BYTES + 1) })).status).toBe(413);
  const listed = JSON.parse(await (await fetch(service.url + "/api/messages/")).text());
  expect(listed.map((m: { message: string }) => m.message[0])).toEqual(["b", "c"]);
});

test("tokens: one registered again counts once, as the newest; only the latest are kept", async () => {
  await post("/api/tokens/", { token: "first" });
  await post("/api/tokens/", { token: "second" });
  await post("/api/tokens/", { token: "first" });
  expect(standInTokens(service.state)).toEqual(["second", "first"]);
  // These 1000 new tokens push out both "second" and "first", which leaves t0 as the oldest.
  for (let i = 0; i < KEPT_TOKENS; i++) await post("/api/tokens/", { token: `t${i}` });
  expect(standInTokens(service.state)).toHaveLength(KEPT_TOKENS);
  expect(standInTokens(service.state)[0]).toBe("t0");
  expect((await post("/api/tokens/", { token: "t".repeat(5000) })).status).toBe(413);
});
