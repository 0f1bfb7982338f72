import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import { startStandInService, type StandInService } from "./stand_in_service";
import { asciiJson, standInMessages, standInTokens } from "./common_routes";

let service: StandInService;
beforeAll(async () => {
  service = await startStandInService();
});
afterAll(() => service.close());
beforeEach(() => service.reset());

/**
 * Content-Type is left to fetch, which must write the multipart boundary it generated into that
 * header.
 */
const post = (path: string, fields: Record<string, string>) => {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return fetch(service.url + path, { method: "POST", body: form });
};

test("the conversation keeps what was posted, empty messages included, and lists it escaped", async () => {
  // The first call seeds the greeting and returns the stored array itself, so this push is visible
  // to the GET handler. With the later post the list holds three entries, and slice(-2) skips the
  // greeting.
  standInMessages(service.state).push({
    message: "Grüße 👋",
    from_user: false,
    created_at: "2026-02-01T10:00:00.000Z",
  });
  expect((await post("/api/messages/", { message: "" })).status).toBe(200);
  // Raw bytes are read because parsing the JSON would turn the escapes back into characters and
  // hide whether they were used.
  const body = Buffer.from(await (await fetch(service.url + "/api/messages/")).arrayBuffer());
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
      "Access-Control-Request-Method": "POST",
      "Access-Control-Request-Headers": "uuid,version,buildnumber,package",
    },
  });
  expect(res.status).toBe(204);
  expect(res.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("buildnumber");
});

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
  // The emoji is two UTF-16 units and each is escaped by itself, giving d83d and de00.
  expect(asciiJson({ t: "é😀" })).toBe('{"t":"\\u00e9\\ud83d\\ude00"}');
});
