import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { startStandInService, type StandInService } from "../../../server/stand_in_service";
import { standInRemoteLog } from "../../../server/common_routes";
import { sequence, ticketAnswer, translationAnswer } from "../../../server/transcription_routes";
import { installTestPlatform, type TestPlatform } from "../../../test/support/request_test_platform";
import { messageContextOf } from "../../../test/support/message_contexts";
import { holdEndpoint, ManualJobClock } from "../../../test/support/service_job_support";
import { until } from "../../../test/support/value_waits";
import { ValueNotifier } from "../../model/async/value_notifier";
import { defaultSubtitle, type Subtitle } from "../../model/records/subtitle";
import { setServiceBaseUrl } from "../../model/service/settings";
import { Language } from "../languages/language";
import type { LanguageAssets } from "../languages/language_catalogue";
import { QueueStage, QueueTicket } from "./queue_state";
import {
  subtitlesText,
  TranslateCreationStage,
  translatedWordsOf,
  translationParts,
  TranslationJob,
} from "./translation_job";

/**
 * Subtitle times hold a thousand units per millisecond, while the words the job produces are in
 * milliseconds.
 */
const MS = 1000;
const GERMAN = new Language("German", "de", "de");
const UKRAINIAN = new Language("Ukrainian", "uk", "ua");

let service: StandInService;
let env: TestPlatform;
let clock: ManualJobClock;
let subtitles: ValueNotifier<Subtitle[]>;
let messages: string[];

beforeAll(async () => {
  service = await startStandInService();
});
// Reads the variable when the tests are over, so it closes the service running then, which may be
// a later one than `beforeAll` started.
afterAll(() => service.close());

beforeEach(() => {
  service.reset();
  env = installTestPlatform();
  // Set again for each test, because one test points the base URL elsewhere and another replaces
  // the service.
  setServiceBaseUrl(service.url);
  clock = new ManualJobClock();
  subtitles = new ValueNotifier([subtitle(0, 1000, "Guten Morgen"), subtitle(2000, 2500, "Tschüß")]);
  messages = [];
});

function subtitle(startMs: number, endMs: number, text: string): Subtitle {
  return defaultSubtitle.copyWith({ start: startMs * MS, end: endMs * MS, text });
}

/**
 * Both languages are preset so that an admitted job can translate without `loadLanguages`. Given
 * options are spread last and win over the clock set here.
 */
function newJob(options: ConstructorParameters<typeof TranslationJob>[1] = {}): TranslationJob {
  // Keeps hold of this test's own array: `beforeEach` assigns a new one, so a message from a job
  // that outlives its test can't land in the next test's list.
  const shown = messages;
  const context = messageContextOf({ showSimply: (t) => shown.push(t), hideCurrent: () => undefined });
  const job = new TranslationJob({ controller: { subtitles }, safeContext: context }, { clock, ...options });
  job.sourceLanguage.value = GERMAN;
  job.targetLanguage.value = UKRAINIAN;
  return job;
}

/**
 * Filters the recorded requests anew at each call, which is what lets `until` poll it.
 */
const requestsTo = (path: string) => service.requests.filter((r) => r.path === path);
const remoteLines = () => standInRemoteLog(service.state);

describe("the ticket queue", () => {
  test("a 425 keeps its ticket and asks again with it at the first tick a second after the wait", async () => {
    const job = newJob();
    job.start();
    expect(clock.periods).toEqual([500]);
    // The sequence hands out one answer per request: the first asks for a wait of 0 s, the second
    // for 2 s.
    service.script("POST", "/api/queue", sequence(ticketAnswer(425, 0, "t-1"), ticketAnswer(425, 2, "t-2")));
    await job.queue();
    await until(() => job.requeueAt.value !== null);
    expect(requestsTo("/api/queue")[0].fields).toEqual({});
    expect(env.prefs.values.get("queue_ticket")).toBe("t-1");
    // The announced wait of 0 s plus one extra second.
    expect(job.requeueAt.value).toBe(clock.time + 1000);
    expect(job.queueStage.value).toBe(QueueStage.queue_in_progress);

    // Brings the clock to 999 ms after the ticket, and the next tick adds nothing, so both fall 1
    // ms short of the time to ask again.
    clock.fire(999);
    clock.fire(0);
    // A request sent too early would need real time to reach the service; without this pause the
    // count below would be checked before it could arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requestsTo("/api/queue")).toHaveLength(1);
    clock.fire(1);
    await until(() => requestsTo("/api/queue").length === 2);
    expect(requestsTo("/api/queue")[1].fields).toEqual({ queue_ticket: "t-1" });
    // The time to ask again is set once the ticket is stored.
    await until(() => job.requeueAt.value !== null);
    expect(env.prefs.values.get("queue_ticket")).toBe("t-2");
    // 2 s announced and the extra second: 2000 + 1000.
    expect(job.requeueAt.value).toBe(clock.time + 3000);
    job.dispose();
    // Disposing must stop the periodic tick that `start` registered, or the job would go on asking
    // for its turn.
    expect(clock.running).toBe(0);
  });

  test.each([
    [
      "another status",
      { status: 500, body: "" },
      QueueStage.error,
      ["Server encountered error transcribing audio.."],
    ],
    [
      "a body that is no ticket",
      { status: 425, body: '{"ticket": 5}' },
      QueueStage.error,
      ["Error queuing.."],
    ],
  ])("%s gives the error view", async (_, answer, stage, shown) => {
    const job = newJob();
    service.script("POST", "/api/queue", answer);
    await job.queue();
    await until(() => job.queueStage.value === stage);
    expect(messages).toEqual(shown);
    // With no time set to ask again, a failed queue stays on its error until the user acts.
    expect(job.requeueAt.value).toBe(null);
  });

  test("a ticket in raw UTF-8 is kept as it was written", async () => {
    const job = newJob();
    // The Cyrillic letters and the ü take two bytes each in UTF-8. Read as a one-byte charset they
    // would turn into other characters, and the ticket sent back would no longer be the one
    // issued.
    const body = Buffer.from(JSON.stringify({ seconds_left: 1, ticket: "білет-ü" }), "utf8");
    service.script("POST", "/api/queue", { status: 425, body });
    await job.queue();
    await until(() => job.requeueAt.value !== null);
    expect(env.prefs.values.get("queue_ticket")).toBe("білет-ü");
  });

  test("the waiting text counts the seconds left from the ticket's arrival, before the first tick", async () => {
    const job = newJob();
    job.start();
    service.script("POST", "/api/queue", ticketAnswer(425, 2, "t-1"));
    await job.queue();
    await until(() => job.requeueAt.value !== null);
    // The text shows the seconds from `nowMs` to `requeueAt`: 2 s and the extra one.
    expect(job.requeueAt.value! - job.nowMs.value).toBe(3000);
    clock.fire(1500);
    expect(job.requeueAt.value! - job.nowMs.value).toBe(1500);
    job.dispose();
  });

  test("no answer gives the no-internet view", async () => {
    const job = newJob();
    // Nothing is expected to listen on this port, so the connection fails without any HTTP status.
    // That is what separates this case from an error answer.
    setServiceBaseUrl("http://127.0.0.1:9");
    await job.queue();
    await until(() => job.queueStage.value === QueueStage.no_internet);
  });

  test("a ticket needs an integer wait and a text", () => {
    expect(QueueTicket.fromJson({ seconds_left: 3, ticket: "x" })).toEqual(new QueueTicket(3, "x"));
    // In order: no object, a list, a fractional wait, no ticket, no wait.
    for (const bad of [null, [], { seconds_left: 1.5, ticket: "x" }, { seconds_left: 1 }, { ticket: "x" }]) {
      expect(() => QueueTicket.fromJson(bad)).toThrow();
    }
  });

  test("an answer to a wait that was cancelled changes nothing", async () => {
    const job = newJob();
    const queue = holdEndpoint(service, "POST", "/api/queue");
    await job.queue();
    // Cancelling before the request has arrived would test a different case; here the answer is
    // still outstanding when the wait is given up.
    await until(() => queue.waiting === 1);
    job.cancelQueue();
    expect(job.queueStage.value).toBe(QueueStage.none);
    // This 200 would normally admit the job, and with subtitles and both languages set a translate
    // request would follow at once.
    queue.release(ticketAnswer(200, 0, "t"));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(job.queueStage.value).toBe(QueueStage.none);
    expect(requestsTo("/api/translate/")).toEqual([]);
  });
});

describe("the translation", () => {
  test("once admitted, every text goes with the languages and the newest ticket, and comes back as timed words", async () => {
    await env.prefs.setString("queue_ticket", "held-ticket");
    // The admitting answer carries a ticket too. It has to be stored before the job builds the
    // translate request, which reads the ticket from the preferences.
    service.script("POST", "/api/queue", ticketAnswer(200, 0, "next-ticket"));
    service.script("POST", "/api/translate/", translationAnswer(200, ["Доброго ранку", "Бувай"]));
    const job = newJob();
    await job.queue();
    await until(() => job.translationStage.value === TranslateCreationStage.success);
    expect(requestsTo("/api/queue")[0].fields).toEqual({ queue_ticket: "held-ticket" });
    expect(requestsTo("/api/translate/")[0].fields).toEqual({
      source_language: "de",
      target_language: "uk",
      queue_ticket: "next-ticket",
      subtitles: "Guten Morgen\n\n\nTschüß",
    });
    expect(job.queueStage.value).toBe(QueueStage.queue_finished);
    // The first subtitle lasts 1000 ms and has two words, so each gets 1000 / 2 = 500 ms. The
    // second has one word, which takes its whole 500 ms, starting from 2000.
    expect(
      job.translatedWords.value!.map((w) => [w.startMs, w.endMs, w.word, w.speaker, w.confidence]),
    ).toEqual([
      [0, 500, "Доброго", 0, 1],
      [500, 1000, "ранку", 0, 1],
      [2000, 2500, "Бувай", 0, 1],
    ]);
  });

  test("a 200 of the queue without a ticket says so, and still translates with the ticket held", async () => {
    await env.prefs.setString("queue_ticket", "held-ticket");
    // The status alone admits the job. The unreadable body only costs the new ticket, so the
    // stored one stays in use.
    service.script("POST", "/api/queue", { status: 200, body: "go" });
    service.script("POST", "/api/translate/", translationAnswer(200, ["a", "b"]));
    const job = newJob();
    await job.queue();
    await until(() => job.translationStage.value === TranslateCreationStage.success);
    expect(messages).toEqual(["Error queuing.."]);
    expect(requestsTo("/api/translate/")[0].fields.queue_ticket).toBe("held-ticket");
    // The body also goes to the remote log, and no stage of the job tells when that line has
    // arrived.
    await until(() => remoteLines().some((l) => l.includes("] go ")));
  });

  test("a 425 of the translation goes back to the queue, and the next turn sends everything again", async () => {
    service.script("POST", "/api/queue", ticketAnswer(200, 0, "t"));
    service.script(
      "POST",
      "/api/translate/",
      sequence(ticketAnswer(425, 0, "t2"), translationAnswer(200, ["x y", "z"])),
    );
    const job = newJob();
    job.start();
    await job.queue();
    // The stage alone is not enough, since the job is also in the queue before its first
    // admission. Together with one translate request it can only mean that the 425 sent it back.
    await until(
      () =>
        requestsTo("/api/translate/").length === 1 && job.queueStage.value === QueueStage.queue_in_progress,
    );
    await until(() => env.prefs.values.get("queue_ticket") === "t2" && job.requeueAt.value !== null);
    // The ticket asked for 0 s, so the extra second alone brings the next turn.
    clock.fire(1000);
    await until(() => job.translationStage.value === TranslateCreationStage.success);
    // Nothing of the first attempt is reused: being admitted again reads the subtitles and builds
    // the body afresh.
    const sent = requestsTo("/api/translate/").map((r) => r.fields.subtitles);
    expect(sent).toEqual(["Guten Morgen\n\n\nTschüß", "Guten Morgen\n\n\nTschüß"]);
    // The translation's ticket takes the client back into the queue with it.
    expect(requestsTo("/api/queue")[1].fields.queue_ticket).toBe("t2");
  });

  test.each([
    ["that is empty", []],
    ["with fewer texts than subtitles", ["Доброго ранку"]],
    ["with more texts than subtitles", ["a", "b", "c"]],
  ])("a 200 %s gives the error view and no words", async (_, texts) => {
    service.script("POST", "/api/queue", ticketAnswer(200, 0, "t"));
    service.script("POST", "/api/translate/", translationAnswer(200, texts));
    const job = newJob();
    await job.queue();
    await until(() => job.translationStage.value === TranslateCreationStage.error);
    expect(messages).toEqual(["Server encountered error translating subtitles.."]);
    // The words would replace the project's whole subtitle list, so a 200 whose count doesn't fit
    // must leave none behind, not even those that could be matched.
    expect(job.translatedWords.value).toBe(null);
  });

  test("another status gives the error view", async () => {
    service.script("POST", "/api/queue", ticketAnswer(200, 0, "t"));
    service.script("POST", "/api/translate/", { status: 500, body: "" });
    const job = newJob();
    await job.queue();
    await until(() => job.translationStage.value === TranslateCreationStage.error);
    expect(messages).toEqual(["Server encountered error translating subtitles.."]);
  });

  test("no answer gives the no-internet view", async () => {
    service.script("POST", "/api/queue", ticketAnswer(200, 0, "t"));
    const job = newJob();
    const translate = holdEndpoint(service, "POST", "/api/translate/");
    await job.queue();
    await until(() => translate.waiting === 1);
    // Closing the service drops the held request, so the job gets no response at all rather than a
    // bad one.
    await service.close();
    await until(() => job.translationStage.value === TranslateCreationStage.no_internet);
    // Later tests need a running service; `beforeEach` then picks up the new one's URL.
    service = await startStandInService();
  });

  test("without subtitles nothing is sent", async () => {
    subtitles.value = [];
    service.script("POST", "/api/queue", ticketAnswer(200, 0, "t"));
    const job = newJob();
    await job.queue();
    await until(() => messages.length > 0);
    expect(messages).toEqual(["No subtitles in video.."]);
    // The translation stage stays at none, not error, so the wizard shows the language choice
    // again and the user can retry.
    expect([job.queueStage.value, job.translationStage.value]).toEqual([
      QueueStage.queue_finished,
      TranslateCreationStage.none,
    ]);
    expect(requestsTo("/api/translate/")).toEqual([]);
  });

  test("without both languages nothing is sent", async () => {
    service.script("POST", "/api/queue", ticketAnswer(200, 0, "t"));
    const job = newJob();
    // Cleared after `newJob`, which sets both languages.
    job.targetLanguage.value = null;
    await job.queue();
    await until(() => messages.length > 0);
    expect(messages).toEqual(["Transcribing language has not been set.."]);
    expect(requestsTo("/api/translate/")).toEqual([]);
  });
});

describe("texts and words", () => {
  test.each([
    [["a", "", "b"], "a\n\n\n\n\n\nb"],
    // An empty text keeps its place, so each translation lands on its own subtitle.
    [["", "b", "c"], "\n\n\nb\n\n\nc"],
    [["only"], "only"],
    [["a\nb", "c\n\nd"], "a\nb\n\n\nc\n\nd"],
    [["a\n", "\nb"], "a\n\n\n\n\nb"],
    // A run of line breaks that would read as a separator is sent as two.
    [["a\n\n\nb", "c"], "a\n\nb\n\n\nc"],
    [["a\n\n\n\n\n\n\nb"], "a\n\nb"],
    // So are the line breaks on both sides of a separator: the later text gives way.
    [["a\n\n", "\nb"], "a\n\n\n\n\nb"],
    [["a\n", "\n", "\n\nb"], "a\n\n\n\n\n\n\n\nb"],
  ])("the texts %j are sent as %j", (texts, sent) => {
    // Traced for the last case: "a\n" leaves one trailing break, so "\n" may keep its one and the
    // run stands at two. "\n\nb" then has no room and is sent as "b". That makes 1 + 3 + 1 + 3 = 8
    // breaks, which split into three parts; uncut there would be 10, and a fourth part.
    expect(subtitlesText(texts.map((t, i) => subtitle(i * 1000, i * 1000 + 500, t)))).toBe(sent);
  });

  // Texts typed with line breaks anywhere: each is still one part of the body, with its own
  // words, so that a service answering each part gives a translation of every subtitle.
  test.each([
    [["a\n\n\nb", "c"]],
    [["a\n\n\n\n", "b"]],
    [["a", "\n\n\n\nb"]],
    [["a\n\n", "\n\nb"]],
    [["a\n\n", "", "\n\nb"]],
    [["\n\n", "\n\n", "b\n\n\n", "\n\n\nc"]],
    [["a\n\n\nb", "", "\n\n\n"]],
  ])("the texts %j make one part each", (texts) => {
    const list = texts.map((t, i) => subtitle(i * 1000, i * 1000 + 500, t));
    const parts = translationParts(subtitlesText(list));
    const wordsOf = (text: string) => text.split(/\s+/).filter((w) => w !== "");
    // Words are compared, not the parts themselves: splitting takes the first three breaks of a
    // run, so breaks that ended one text turn up at the start of the next part.
    expect(parts.map(wordsOf)).toEqual(texts.map(wordsOf));
    // Upper case shows that the words come from the answer and not from the subtitles.
    const answered = translatedWordsOf(list, parts.map((p) => p.toUpperCase()).join("\n\n\n"));
    expect(answered!.map((w) => w.word)).toEqual(texts.flatMap(wordsOf).map((w) => w.toUpperCase()));
  });

  test("a text's words share its subtitle's time in whole milliseconds", () => {
    // 1000 / 3 is cut to 333, so the last word ends at 999 and the remaining millisecond belongs
    // to no word.
    const words = translatedWordsOf([subtitle(0, 1000, "x")], "one two three");
    expect(words!.map((w) => [w.startMs, w.endMs, w.word])).toEqual([
      [0, 333, "one"],
      [333, 666, "two"],
      [666, 999, "three"],
    ]);
  });

  test("each text goes to the subtitle in its place, an empty one included", () => {
    const list = [subtitle(0, 100, ""), subtitle(100, 200, "b")];
    // The answer splits into an empty part and "B". The empty part yields no words, and "B" still
    // gets the second subtitle's 100 to 200 ms.
    expect(translatedWordsOf(list, "\n\n\nB")!.map((w) => [w.startMs, w.endMs, w.word])).toEqual([
      [100, 200, "B"],
    ]);
  });

  test.each([
    ["two blanks", "A  B"],
    ["a line break", "A\nB"],
    ["blanks and line breaks at the ends", " A \t\r\n B\n"],
  ])("a text's words part at any run of blanks: %s", (_, text) => {
    // Blanks at the ends leave empty pieces when the text is split. They are dropped before the
    // time is shared, or the two words would get less than 500 ms each.
    expect(
      translatedWordsOf([subtitle(0, 1000, "x")], text)!.map((w) => [w.startMs, w.endMs, w.word]),
    ).toEqual([
      [0, 500, "A"],
      [500, 1000, "B"],
    ]);
  });

  test.each([
    ["Comment ça va\u00a0?", ["Comment", "ça", "va\u00a0?"]],
    ["Ça va\u202f?", ["Ça", "va\u202f?"]],
    ["10\u00a0000 euros", ["10\u00a0000", "euros"]],
    ["\u2007\u20077 h", ["\u2007\u20077", "h"]],
  ])("no-break spaces hold a word together: %j", (text, words) => {
    expect(translatedWordsOf([subtitle(0, 1000, "x")], text)!.map((w) => w.word)).toEqual(words);
  });

  test.each([
    ["an empty answer", ""],
    ["fewer texts than subtitles", "Доброго ранку"],
    ["more texts than subtitles", "a\n\n\nb\n\n\nc"],
    ["texts without a word", " \n\n\n\n"],
  ])("%s is no translation of the subtitles", (_, answer) => {
    // The last answer has the right count, as " \n\n\n\n" splits into " " and "\n", but neither
    // part holds a word, so it is refused as well.
    const two = [subtitle(0, 1000, "Guten Morgen"), subtitle(2000, 2500, "Tschüß")];
    expect(translatedWordsOf(two, answer)).toBe(null);
  });
});

describe("the languages", () => {
  const assets: LanguageAssets = {
    async read(name) {
      if (name === "assets/timezones.json") return "{}";
      // Not the order the job offers: the cases below rely on English being ranked first and
      // Russian ahead of German.
      return JSON.stringify([
        { name: "Russian", language: "ru", country: "RU" },
        { name: "English", language: "en", country: "US" },
        { name: "German", language: "de", country: "DE" },
      ]);
    },
  };

  test("the editor's romanization request starts the translation without a choice", async () => {
    // A 425 keeps the job waiting, so the test ends with the queue request and no translation
    // follows.
    service.script("POST", "/api/queue", ticketAnswer(425, 5, "t"));
    const job = newJob({
      languageAssets: assets,
      autoTranslateFromLanguage: "ru",
      autoTranslateToLanguage: "ru-rom",
    });
    // Overwrites the languages `newJob` preset. "ru-rom" is not in the catalogue; it becomes a
    // candidate because the source is Russian. The queue is started without being awaited, hence
    // the polling below.
    await job.loadLanguages();
    expect(job.sourceLanguage.value?.code).toBe("ru");
    expect(job.targetLanguage.value).toEqual(new Language("Russian (Romanized)", "ru-rom", "ru"));
    await until(() => requestsTo("/api/queue").length === 1);
  });

  test.each([
    ["only a source", "de", null, "de", "ru"],
    ["a source not offered", "xx", "en", "en", "ru"],
    ["a target not offered", "en", "fr", "en", "ru"],
  ])("with %s nothing starts by itself", async (_, from, to, source, target) => {
    const job = newJob({
      languageAssets: assets,
      autoTranslateFromLanguage: from,
      autoTranslateToLanguage: to,
    });
    // For "xx" the source falls back to the first ranked language, English. The first ranked is
    // left out of the targets, so "en" is not found there and the target becomes Russian, without
    // a start.
    await job.loadLanguages();
    expect([job.sourceLanguage.value?.code, job.targetLanguage.value?.code]).toEqual([source, target]);
    expect(job.queueStage.value).toBe(QueueStage.none);
  });

  test("a romanizable source makes its romanized form the target; another source leaves the target", () => {
    const job = newJob();
    job.chooseSourceLanguage(new Language("Russian", "ru", "ru"));
    expect(job.targetLanguage.value?.code).toBe("ru-rom");
    job.chooseSourceLanguage(GERMAN);
    // German has no romanized form here, so only the source changes and the target of the earlier
    // choice stays.
    expect(job.targetLanguage.value?.code).toBe("ru-rom");
  });
});
