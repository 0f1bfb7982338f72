/*
 * Drives the push channel and the store page over real HTTP, against one service that the tests
 * here share. Its state is emptied before each test, so the tokens and queues of one test do not
 * show up in another's delivered list. Messages go in through the push endpoint and come out
 * through the polling one, and a poll takes what it returns out of the queue.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import { startStandInService, type StandInService } from "./stand_in_service";
import { standInMessages } from "./common_routes";
import { homeRoutes } from "./home_routes";

let service: StandInService;
// Routes passed in are searched before the default ones, so this channel answers in place of the
// default one with its 20 s wait.
beforeAll(async () => {
  // A short wait, so a request with nothing queued answers quickly.
  service = await startStandInService({ routes: homeRoutes({ waitMs: 200 }) });
});
afterAll(() => service.close());
beforeEach(() => service.reset());

const next = async (token: string) => (await fetch(`${service.url}/push/next?token=${token}`)).json();
const send = (body: unknown) =>
  fetch(service.url + "/push/send", {
    method: "POST",
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

test("a waiting page gets a message as soon as it is pushed; queued ones arrive on the next request", async () => {
  expect(await next("t1")).toEqual([]); // the token is now known to the channel
  // Left unawaited so that the request stays open during the push. Should the push arrive first,
  // its message is queued and this request takes it at once, with the same result.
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
  expect(await reply.json()).toEqual({ delivered: ["registered"] });
  expect(standInMessages(service.state).at(-1)).toMatchObject({ message: "We fixed it", from_user: false });
  expect(await next("registered")).toMatchObject([{ data: { type: "support", message: "We fixed it" } }]);
});

// These fail at the parsing, at the array check and at the value that is no text, in that order.
test.each([["not json"], ['["a list"]'], ['{"message": 5}']])("a push body %s is refused", async (body) => {
  expect((await send(body)).status).toBe(400);
});

test("the channel wants a token; the store page answers", async () => {
  expect((await fetch(service.url + "/push/next")).status).toBe(400);
  const store = await fetch(service.url + "/api/redirect/");
  expect(store.status).toBe(200);
  expect(await store.text()).toContain("store page");
});
