/*
 * Takes the transcription, ticket and translation endpoints through their protocols over HTTP, on
 * one default service that is reset before each test. Jobs and tickets are followed by the value
 * the service handed out, and polling moves a job on, so the order of the calls is part of what is
 * checked. The WAV length reader is called directly, without HTTP.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import { startStandInService, type StandInService } from "./stand_in_service";
import { sequence, standInWords, ticketAnswer, wavDurationMs } from "./transcription_routes";
import { wavBytes } from "../test/support/service_job_support";
import { encodeMultipartForm } from "../src/platform/support/multipart_form";

let service: StandInService;
beforeAll(async () => {
  service = await startStandInService();
});
afterAll(() => service.close());
beforeEach(() => service.reset());

// The app's own form encoding: FormData would turn the line breaks of a value into CR LF.
async function post(path: string, fields: Record<string, string>, wav?: Uint8Array) {
  const files = wav ? [{ field: "file", filename: "a.wav", contentType: "audio/x-wav", bytes: wav }] : [];
  const form = encodeMultipartForm(fields, files);
  // The content type has to come from the same encoded form as the bytes, because it names the
  // boundary that separates the parts.
  const response = await fetch(service.url + path, {
    method: "POST",
    headers: { "content-type": form.contentType },
    body: form.bytes as Uint8Array<ArrayBuffer>,
  });
  return { status: response.status, text: new TextDecoder().decode(await response.arrayBuffer()) };
}

test("a job waits one poll in the queue, shows half its words, then all of them, then is gone", async () => {
  const joined = await post("/api/join_queue", { language: "pt-BR" }, wavBytes(3000));
  expect(joined.status).toBe(200);
  const id = String(JSON.parse(joined.text).id);
  expect((await post("/api/process_queue", { id })).status).toBe(425);
  expect((await post("/api/process_queue", { id })).status).toBe(200);

  // The expected words are computed from the length alone, so the match below rests on the service
  // reading the same 3000 ms from the uploaded WAV.
  const words = standInWords(3000);
  expect(words.at(-1)!.end_ms).toBeLessThanOrEqual(3000);
  const partial = await post("/api/wait_for_results", { id });
  expect(partial.status).toBe(425);
  expect(JSON.parse(partial.text)).toEqual({ detected_language: "pt", subtitles: [[words.slice(0, 4)]] });
  const final = await post("/api/wait_for_results", { id });
  expect([final.status, JSON.parse(final.text).subtitles[0][0]]).toEqual([200, words]);
  // The complete result is handed out once; the poll after it finds no job.
  expect((await post("/api/wait_for_results", { id })).status).toBe(404);
});

test.each([
  ["without a language", {}, wavBytes(100)],
  ["without a file", { language: "en-US" }, undefined],
  ["with a file that is no WAV", { language: "en-US" }, new Uint8Array([1, 2, 3])],
])("joining %s is refused", async (_, fields, wav) => {
  expect((await post("/api/join_queue", fields, wav)).status).toBe(400);
});

test("a job can be cancelled once; an unknown one cannot", async () => {
  const id = String(
    JSON.parse((await post("/api/join_queue", { language: "en-US" }, wavBytes(500))).text).id,
  );
  expect((await post("/api/cancel_queue", { id })).status).toBe(200);
  expect((await post("/api/cancel_queue", { id })).status).toBe(404);
  // A cancelled job is gone for the other endpoints too, not just for a second cancel.
  expect((await post("/api/process_queue", { id })).status).toBe(404);
});

test("the WAV length comes from the header's format and the data chunk", () => {
  expect(wavDurationMs(Buffer.from(wavBytes(2500)))).toBe(2500);
  // These 16 bytes carry the RIFF and WAVE marks but stop after a chunk name, with neither format
  // nor data, so the length is null rather than 0.
  expect(wavDurationMs(Buffer.from("RIFF....WAVEjunk"))).toBe(null);
});

test("a client without a ticket waits for one turn, then its ticket lets it through", async () => {
  const first = await post("/api/queue", {});
  expect(first.status).toBe(425);
  const { ticket, seconds_left } = JSON.parse(first.text);
  expect(seconds_left).toBe(1);
  // The body is compared as text, so the order of the two keys counts as well as their values.
  expect(await post("/api/queue", { queue_ticket: ticket })).toEqual({
    status: 200,
    text: JSON.stringify({ seconds_left: 0, ticket }),
  });
  // A ticket the service did not issue gets the same 425 as no ticket at all.
  expect((await post("/api/queue", { queue_ticket: "forged" })).status).toBe(425);
});

test("a translation marks each text with the target language, in UTF-8", async () => {
  const answer = await post("/api/translate/", {
    source_language: "de",
    target_language: "uk",
    subtitles: "Grüße\n\n\nСлава",
  });
  expect(answer).toEqual({ status: 200, text: "[uk] Grüße\n\n\n[uk] Слава" });
  expect((await post("/api/translate/", { source_language: "de" })).status).toBe(400);
});

test("a scripted sequence answers in turn and then keeps its last answer", async () => {
  service.script(
    "POST",
    "/api/queue",
    sequence(ticketAnswer(425, 3, "a"), { status: 500, body: "", delayMs: 5 }),
  );
  // The scripted answers win over the default queue endpoint. Three calls meet two answers: 425,
  // then 500, then 500 again because the last one repeats.
  expect((await post("/api/queue", {})).status).toBe(425);
  expect((await post("/api/queue", {})).status).toBe(500);
  expect((await post("/api/queue", {})).status).toBe(500);
});
