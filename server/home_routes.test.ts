/*
 * Checks the push channel by playing both of its sides over HTTP: `next` listens as the app's page
 * and `send` pushes as the support staff. Listening, or being named in `to`, gives a token its
 * queue, and an answer of `next` empties that queue, so the order of calls within a case matters.
 * The state is reset before each case.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import { startStandInService, type StandInService } from "./stand_in_service";
import { standInMessages } from "./common_routes";
import { homeRoutes, KEPT_PUSH_BYTES, KEPT_QUEUES, MAX_PUSH_DATA_BYTES } from "./home_routes";

let service: StandInService;
beforeAll(async () => {
  // A short wait, so a request with nothing queued answers quickly.
  service = await startStandInService({ routes: homeRoutes({ waitMs: 200 }) });
});
afterAll(() => service.close());
beforeEach(() => service.reset());

const next = async (token: string) => (await fetch(`${service.url}/push/next?token=${token}`)).json();
/**
 * A string goes out as it stands, so a case can send a body that is not valid JSON.
 */
const send = (body: unknown) =>
  fetch(service.url + "/push/send", {
    method: "POST",
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

test("a waiting page gets a message as soon as it is pushed; queued ones arrive on the next request", async () => {
  expect(await next("t1")).toEqual([]); // the token is now known to the channel
  // Not awaited, so the request can be open while the message is pushed. Whichever reaches the
  // service first, the message arrives: it wakes the waiter or is already in the queue.
  const waiting = next("t1");
  const answer = await send({ type: "other", title: "Hi", message: "there" });
  expect(await answer.json()).toEqual({ delivered: ["t1"] });
  expect(await waiting).toMatchObject([
    { messageId: expect.any(String), data: { type: "other", message: "there" } },
  ]);

  await send({ message: "one", to: "t2" });
  await send({ message: "two", to: "t2" });
  expect((await next("t2")).map((m: { data: { message: string } }) => m.data.message)).toEqual([
    "one",
    "two",
  ]);
  expect(await next("t2")).toEqual([]);
});

test("a support reply reaches every registered token and joins the conversation", async () => {
  const form = new FormData();
  form.append("token", "registered");
  await fetch(service.url + "/api/tokens/", { method: "POST", body: form });
  const reply = await send({ type: "support", title: "Support", message: "We fixed it" });
  // The list holds one token only because the reset dropped those of the case before.
  expect(await reply.json()).toEqual({ delivered: ["registered"] });
  expect(standInMessages(service.state).at(-1)).toMatchObject({ message: "We fixed it", from_user: false });
  expect(await next("registered")).toMatchObject([{ data: { type: "support", message: "We fixed it" } }]);
});

// The rows fail at different steps: parsing, the ban on lists, and the rule that each value is a
// string.
test.each([["not json"], ['["a list"]'], ['{"message": 5}']])("a push body %s is refused", async (body) => {
  expect((await send(body)).status).toBe(400);
});

test("the channel wants a token; the store page answers", async () => {
  expect((await fetch(service.url + "/push/next")).status).toBe(400);
  const store = await fetch(service.url + "/api/redirect/");
  expect(store.status).toBe(200);
  expect(await store.text()).toContain("store page");
});

test("a queue keeps its latest messages within its bytes; data over the push service's limit is refused", async () => {
  await next("t1");
  const text = (i: number) => String(i % 10).repeat(4000);
  // Each message's data is 4014 characters as JSON, so 16 fit in 65536, while 17 + 5 = 22 are
  // sent.
  const count = Math.ceil(KEPT_PUSH_BYTES / 4000) + 5;
  for (let i = 0; i < count; i++) expect((await send({ message: text(i), to: "t1" })).status).toBe(200);
  const queued: { data: { message: string } }[] = await next("t1");
  expect(queued.length).toBeLessThan(count);
  expect(queued.length).toBeGreaterThan(10);
  expect(queued.at(-1)!.data.message).toBe(text(count - 1));
  // The queue does not count the list's own brackets and commas; 16 entries add 17 characters,
  // within the 32 allowed.
  expect(JSON.stringify(queued.map((m) => m.data)).length).toBeLessThanOrEqual(
    KEPT_PUSH_BYTES + queued.length * 2,
  );

  // The text alone is 4096 characters, and the JSON around it takes the data to 4110.
  const over = await send({ message: "m".repeat(MAX_PUSH_DATA_BYTES), to: "t1" });
  expect(over.status).toBe(413);
});

test("only the latest tokens keep a queue", async () => {
  // The `<=` makes 201 tokens, one more than can have a queue, so listener0, the oldest, loses its
  // own.
  for (let i = 0; i <= KEPT_QUEUES; i++) await send({ message: "hi", to: `listener${i}` });
  const { delivered } = await (await send({ message: "to all" })).json();
  expect(delivered).toHaveLength(KEPT_QUEUES);
  expect(delivered).not.toContain("listener0");
  expect(delivered).toContain(`listener${KEPT_QUEUES}`);
});
