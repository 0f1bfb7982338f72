// The automatic-subtitle and translation wizards at phone size against the stand-in
// service: every view, driven as a user would, with the polls fired on the page's clock.
import { describe, expect, test } from "vitest";
import { holdEndpoint } from "../support/service_job_support";
import {
  joinedAnswer,
  queueAnswer,
  resultsAnswer,
  translationAnswer,
  wavDurationMs,
  type StandInWord,
} from "../../server/transcription_routes";
import { wizardsPagePerTest, type ProjectSeed, type WizardsPage } from "../support/wizards_page";

const session = wizardsPagePerTest();
/**
 * Filters the requests recorded up to the moment of the call, in order of arrival. It doesn't
 * wait, so a test that expects a request polls it, and one that expects none first lets the page
 * settle.
 */
const requestsTo = (path: string) => session.service().requests.filter((r) => r.path === path);

/** Two clips of 4 s, the second trimmed to 1..4 s: 7 s of timeline; the region 1..5 s. */
const PROJECT: ProjectSeed = {
  clips: [
    { name: "a.mp4", durationMs: 4000, trimStartMs: 0, trimEndMs: 4000 },
    { name: "b.mp4", durationMs: 4000, trimStartMs: 1000, trimEndMs: 4000 },
  ],
  regionMs: [1000, 5000],
};

/**
 * Times count from the start of the audio sent, not from the start of the timeline: with a region
 * from 1000 ms, a word at 0 becomes a subtitle at 1000.
 */
function word(start: number, end: number, text: string): StandInWord {
  return { start_ms: start, end_ms: end, word: text, speaker: 0, confidence: 0.9 };
}

/**
 * Waits for the wizard itself and not for a certain view, because the seed decides what comes
 * first: the start, the queue of a stored job, or the too-long view.
 */
async function orvelle(seed: ProjectSeed = PROJECT): Promise<WizardsPage> {
  const wiz = await session.open();
  await wiz.openOrvelle(seed);
  await wiz.page.locator(".qv-orvelle").waitFor();
  return wiz;
}

describe("the automatic-subtitle wizard", () => {
  test("the start view opens its language popup by itself, then offers the terms and the start", async () => {
    const wiz = await orvelle();
    await wiz.page.locator(".qv-language-popup").waitFor();
    expect(await wiz.page.getAttribute(".qv-language-search", "placeholder")).toBe(
      "Language spoken (tap to search)",
    );
    await wiz.shot("orvelle_start_popup");
    await closeLanguagePopup(wiz);
    expect(await wiz.text(".qv-app-bar-title")).toBe("Orvelle Wizard");
    expect(await wiz.text(".qv-language-selector")).toBe("English (United States) (en-US)");
    await showsLines(wiz, ".qv-orvelle-start", [
      "Language spoken in video:",
      "Make sure the video is spoken in language you have chosen, or the results will be incorrect",
      "By Generating Subtitles you accept our Orvelle Terms of Service",
      "Generate subtitles",
    ]);
    await wiz.shot("orvelle_start");
    // Once only: the popup does not open again when the start view comes back.
    await generated(wiz, { finish: false, popupShown: true });
    // The conversion is still held at this point, so Cancel leads from the conversion view back to
    // the start.
    await wiz.page.click(".qv-orvelle-cancel");
    await wiz.page.locator(".qv-orvelle-start").waitFor();
    // A popup that doesn't open gives no event to wait for. The page gets some turns first, so
    // that one opening late would still be counted.
    await wiz.turns(10);
    expect(await wiz.page.locator(".qv-language-popup").count()).toBe(0);
  });

  test("from the start to the subtitles: conversion, queue with its position, words so far, the configurer", async () => {
    const wiz = await orvelle();
    await closeLanguagePopup(wiz);
    await wiz.page.click(".qv-orvelle-generate");
    await wiz.shows(".qv-orvelle-heading", "Converting to Audio 0%");
    // The conversion stays held until the test reports progress or finishes it; it must have begun
    // before either call can reach it.
    await expect.poll(() => wiz.call("heldConversions")).toBe(1);
    // 2 s written of the region's 4 s (in 7 s of clips).
    await wiz.call("reportConversion", 2000);
    await wiz.shows(".qv-orvelle-heading", "Converting to Audio 50%");
    await wiz.shot("orvelle_conversion");
    await wiz.call("finishConversion", 0);

    await wiz.shows(".qv-orvelle-queue-text", "Loading queue..");
    expect(await wiz.call("serverId")).toMatch(/^\d+$/);
    // The job's id is stored with the project as soon as the service has accepted the upload,
    // which is what lets a later session resume it.
    expect(await wiz.call("savedServerId")).toBe(await wiz.call("serverId"));
    // The answer has to be scripted before the clock moves, since the tick of 5 s fires the poll
    // that receives it. The 12.9 is cut down to 12 in the text, not rounded to 13.
    session.service().script("POST", "/api/process_queue", queueAnswer(3, 12.9));
    await wiz.tick(5000);
    await wiz.shows(
      ".qv-orvelle-queue-text",
      "You are #3 in queue\n\n~12 audio frames to process before your turn",
    );
    // The queue view is the hint, the queue text and Cancel: no picture.
    expect(await wiz.page.locator(".qv-orvelle-queue img").count()).toBe(0);
    await wiz.shot("orvelle_queue");

    // A 200 from the queue endpoint means the job's turn has come, and the wizard goes on to poll
    // for results.
    session.service().script("POST", "/api/process_queue", { status: 200, body: "{}" });
    await wiz.tick(5000);
    await wiz.shows(".qv-orvelle-heading", "Transcribing Audio");
    await wiz.shows(".qv-orvelle-words", "Loading..");

    // Status 425 carries the words found so far and keeps the polling going; 200 further down
    // marks the answer as final. The share done comes from the last word's end: 1900 of 4000 ms is
    // 47.5 %, shown as 47%.
    session
      .service()
      .script(
        "POST",
        "/api/wait_for_results",
        resultsAnswer(425, [word(0, 400, "Hello"), word(500, 1900, "there")]),
      );
    await wiz.tick(5000);
    // The words lie from the region's start on, and reach 1.9 s into its 4 s.
    await wiz.shows(".qv-orvelle-heading", "Transcribing Audio\n47%");
    await wiz.shows(".qv-orvelle-words", "Hello there");
    await wiz.shot("orvelle_transcribing");

    session
      .service()
      .script(
        "POST",
        "/api/wait_for_results",
        resultsAnswer(200, [word(0, 400, "Hello"), word(500, 1900, "there")]),
      );
    await wiz.tick(5000);
    await wiz.page.locator(".qv-configurer-add").waitFor();
    // The words are the wizard's alone until the editor has merged them: the job stays.
    expect(await wiz.call("savedServerId")).toMatch(/^\d+$/);
    await wiz.shot("orvelle_configurer");
    await wiz.page.click(".qv-configurer-add");
    await expect.poll(() => wiz.answer()).not.toBe(undefined);
    const answer = (await wiz.answer())!;
    // The configurer decides how words are spread over subtitles and lines, so the texts are
    // joined and their white space evened out before comparing.
    expect(answer.subtitles.map(([, , text]) => text.replace(/\s+/g, " ")).join(" ")).toBe("Hello there");
    // The first word starts at 0 in the audio, and the region's start of 1000 ms is added to place
    // it on the timeline. The codes are empty because no romanization was chosen.
    expect([answer.subtitles[0][0], answer.codes, answer.region]).toEqual([1000, [], [1000, 5000]]);
  });

  // Both ways out must end alike, so the same test runs with the wizard's own arrow and with the
  // platform's back action.
  test.each([
    ["its back arrow", (wiz: WizardsPage) => wiz.page.click(".qv-orvelle .qv-back-button")],
    ["the system back", (wiz: WizardsPage) => wiz.call("systemBack")],
  ])("words left unused by %s forget their job, without asking the service", async (_, leave) => {
    const wiz = await transcribing();
    session.service().script("POST", "/api/wait_for_results", resultsAnswer(200, [word(0, 400, "Hello")]));
    await wiz.tick(5000);
    await wiz.page.locator(".qv-configurer-add").waitFor();
    // The job is still known while the configurer is open, which makes its disappearance below the
    // effect of leaving.
    expect(await wiz.call("serverId")).toBe("77");
    await leave(wiz);
    // The answer is undefined while the wizard is open and null once it has closed without a
    // result.
    await expect.poll(() => wiz.answer()).toBe(null);
    await expect.poll(() => wiz.call("savedServerId")).toBe(null);
    // The final answer has already arrived, so nothing is left on the service to cancel;
    // forgetting the id locally is enough.
    expect(requestsTo("/api/cancel_queue")).toEqual([]);
  });

  test("a failed upload shows the error view; 'Contact support' closes the wizard and opens the chat", async () => {
    const wiz = await orvelle();
    // Scripted before the conversion is finished, because the upload follows directly from its
    // end.
    session.service().script("POST", "/api/join_queue", { status: 500, body: "down" });
    await generated(wiz);
    await wiz.shows(".qv-wizard-error h2", "Error occurred");
    expect(await wiz.text(".qv-wizard-error p")).toBe(
      "Its on us.. We have sent a notification to our developers. Please contact us for help, and we'll do our best to help you.",
    );
    await wiz.page
      .locator(".qv-message-bar-text", { hasText: "Server encountered error transcribing audio.." })
      .waitFor();
    await wiz.shot("orvelle_error");
    await wiz.page.click(".qv-wizard-contact-support");
    await wiz.page.locator(".qv-support-screen").waitFor();
    expect(await wiz.answer()).toBe(null);
  });

  test("an upload without an answer shows the no-internet view; Cancel closes the wizard", async () => {
    const wiz = await orvelle();
    // The connection goes before the conversion ends, so the upload gets no answer at all. That is
    // a different view from the one for a 500, which is an answer.
    await wiz.call("offline", true);
    await generated(wiz);
    await wiz.shows(".qv-wizard-no-internet h2", "No internet");
    expect(await wiz.text(".qv-wizard-no-internet p")).toBe(
      "We are unable to connect to internet :(\n\nAre you sure you have good connectivity?",
    );
    await wiz.shot("orvelle_no_internet");
    await wiz.page.click(".qv-wizard-cancel");
    await expect.poll(() => wiz.answer()).toBe(null);
    expect(await wiz.call("pages")).toBe(0);
  });

  test("a project over an hour long shows the too-long view, whose 'Contact support' opens the chat", async () => {
    // Neither clip is over an hour alone: 3_000_600 + 600_000 = 3_600_600 ms, 600 ms past the
    // limit, so it is the sum that counts.
    const wiz = await orvelle({
      clips: [
        { name: "long.mp4", durationMs: 3_000_600, trimStartMs: 0, trimEndMs: 3_000_600 },
        { name: "more.mp4", durationMs: 600_000, trimStartMs: 0, trimEndMs: 600_000 },
      ],
    });
    await wiz.shows(".qv-orvelle-too-long h2", "Too long video");
    expect(await wiz.text(".qv-orvelle-too-long p")).toBe(
      "Unfortunately we can't currently transcribe videos longer than an hour..\n\nWe are sorry.. If you need to transcribe longer videos contact us, and we'll do our best to help!",
    );
    await wiz.shot("orvelle_too_long");
    await wiz.page.click(".qv-wizard-contact-support");
    await wiz.page.locator(".qv-support-screen").waitFor();
    expect(await wiz.answer()).toBe(null);
  });

  test("a stored job resumes in the queue; the back arrow cancels it only when confirmed", async () => {
    // A stored server id makes the wizard skip the start view and the upload and go straight to
    // the queue.
    const wiz = await orvelle({ ...PROJECT, serverId: "77", pendingSubtitleStartOffset: 1000 });
    await wiz.shows(".qv-orvelle-queue-text", "Loading queue..");
    // The view appears before any poll: the first request waits for the page's clock, which no
    // tick has moved yet.
    expect(requestsTo("/api/process_queue")).toEqual([]);

    await wiz.page.click(".qv-back-button");
    await wiz.shows(".qv-dialog-title", "Transcription in progress");
    expect(await wiz.text(".qv-dialog-text")).toBe("Do you want to cancel the transcription?");
    await wiz.shot("orvelle_back_confirm");
    await wiz.page.click(".qv-dialog-actions button:has-text('No')");
    // The dialog must be gone before the arrow is pressed again, and the empty request list that
    // follows then speaks for a finished 'No'.
    await wiz.page.locator(".qv-dialog-title").waitFor({ state: "detached" });
    expect(requestsTo("/api/cancel_queue")).toEqual([]);
    await wiz.shows(".qv-orvelle-queue-text", "Loading queue..");

    session.service().script("POST", "/api/cancel_queue", { status: 200, body: "{}" });
    await wiz.page.click(".qv-back-button");
    await wiz.page.click(".qv-dialog-actions button:has-text('Yes')");
    await expect.poll(() => wiz.answer()).toBe(null);
    // Exactly one cancellation, carrying the stored id; the earlier 'No' has added none.
    expect(requestsTo("/api/cancel_queue").map((r) => r.fields)).toEqual([{ id: "77" }]);
    await expect.poll(() => wiz.call("savedServerId")).toBe(null);
  });

  test("a final answer without words shows the no-words view; 'Try Again' converts anew", async () => {
    const wiz = await transcribing();
    // Final but empty. This is not treated as an error of the service, so the user gets advice
    // about the language and a new attempt instead of the error view.
    session.service().script("POST", "/api/wait_for_results", resultsAnswer(200, []));
    await wiz.tick(5000);
    await wiz.shows(".qv-orvelle-no-words h2", "Couldn't detect any words..");
    expect(await wiz.text(".qv-orvelle-no-words")).toContain(
      "Make sure you have chosen the language that is spoken in the video",
    );
    await wiz.shot("orvelle_no_words");
    await wiz.page.click(".qv-orvelle-try-again");
    await wiz.shows(".qv-orvelle-heading", "Converting to Audio 0%");
    // The job was resumed without a conversion of its own, so the one held now can come only from
    // 'Try Again'.
    await expect.poll(() => wiz.call("heldConversions")).toBe(1);
  });

  test("another language heard by the service is offered; taking it cancels the job and starts over", async () => {
    const wiz = await transcribing();
    // The last argument is the language the service heard. It differs from the English chosen in
    // the wizard, and that brings up the offer while the words are still partial.
    session
      .service()
      .script("POST", "/api/wait_for_results", resultsAnswer(425, [word(0, 400, "Hola")], "es"));
    await wiz.tick(5000);
    await wiz.page.locator(".qv-orvelle-detected-language").waitFor();
    // The \1 at the end repeats the language captured in the sentence, so the button must name the
    // same language as the text above it.
    expect(await wiz.text(".qv-orvelle-detected-language")).toMatch(
      /^Our A\.I\. detected that this video might be in (Spanish \([^)]+\)) instead of English \(United States\)\. Are you sure this video is in English \(United States\)\?\s+Change to \1$/,
    );
    await wiz.shot("orvelle_detected_language");
    session.service().script("POST", "/api/cancel_queue", { status: 200, body: "{}" });
    await wiz.page.click(".qv-orvelle-change-language");
    await wiz.page.locator(".qv-orvelle-start").waitFor();
    // The service reports just "es"; the selector needs a full entry, so some regional Spanish
    // must be selected, whichever it is.
    expect(await wiz.text(".qv-language-selector")).toMatch(/^Spanish \(.+\) \(es-[A-Z]+\)$/);
    expect(requestsTo("/api/cancel_queue").map((r) => r.fields)).toEqual([{ id: "77" }]);
    // The job was resumed, so the start view shows for the first time only now: its popup opens by itself.
    await wiz.page.locator(".qv-language-popup").waitFor();
  });

  test("the terms open in another app, or the message says where they are", async () => {
    const wiz = await orvelle();
    await closeLanguagePopup(wiz);
    const terms = session.service().url + "/terms_and_conditions.html";
    await wiz.page.click(".qv-orvelle-terms-link");
    await expect.poll(() => wiz.call("links")).toEqual({ opened: [terms], answer: true });
    // Changes what the page's link opener reports from success to failure. The first tap has
    // already been checked with true, so the second one takes the fallback with the message.
    await wiz.page.evaluate(() => {
      (window as unknown as { wiz: { links: { answer: boolean } } }).wiz.links.answer = false;
    });
    await wiz.page.click(".qv-orvelle-terms-link");
    await wiz.page
      .locator(".qv-message-bar-text", { hasText: `Unable to launch.. Terms available at ${terms}` })
      .waitFor();
    expect(await wiz.page.locator(".qv-orvelle-start").count()).toBe(1);
  });

  test("Cancel during the conversion returns to the start; the run's end is then ignored", async () => {
    const wiz = await orvelle();
    // Leaves the conversion held, so that it can be ended after the wizard has given it up.
    await generated(wiz, { finish: false });
    await wiz.page.click(".qv-orvelle-cancel");
    await wiz.page.locator(".qv-orvelle-start").waitFor();
    await wiz.call("finishConversion", 0);
    // Gives a wrongly started upload the time to show itself before its absence is checked.
    await wiz.turns(10);
    expect(requestsTo("/api/join_queue")).toEqual([]);
    expect(await wiz.page.locator(".qv-orvelle-start").count()).toBe(1);
  });

  test("the back arrow during the upload closes the wizard and withdraws the job accepted afterwards", async () => {
    const wiz = await orvelle();
    // The hold has to be in place before the upload starts. Waiting for one held request then
    // makes sure that the arrow is pressed while the upload is really out.
    const join = holdEndpoint(session.service(), "POST", "/api/join_queue");
    await generated(wiz);
    await expect.poll(() => join.waiting).toBe(1);
    await wiz.page.click(".qv-back-button");
    // The wizard closes at once and doesn't wait for the held upload to be answered.
    await expect.poll(() => wiz.answer()).toBe(null);
    join.release(joinedAnswer(99));
    // The service gives the job its id, 99, only in this answer, so the withdrawal can't be sent
    // any earlier, although the wizard is long closed by then.
    await expect.poll(() => requestsTo("/api/cancel_queue").map((r) => r.fields)).toEqual([{ id: "99" }]);
    await wiz.turns(10);
    expect(await wiz.call("serverId")).toBe(null);
    // Undefined and not null: the project was never given an id to save, whereas null is what
    // remains after a stored one has been cleared.
    expect(await wiz.call("savedServerId")).toBe(undefined);
  });

  test("English (India) asks first; switching transcribes Hindi (India)", async () => {
    const wiz = await orvelle();
    await pickLanguage(wiz, "en-in");
    await wiz.page.click(".qv-orvelle-generate");
    await wiz.page.locator(".qv-english-india-tutorial").waitFor();
    await wiz.shot("orvelle_english_india");
    await wiz.page.click(".qv-english-india-tutorial button:has-text('Change language to Hindi (India)')");
    // Choosing Hindi in the question also starts the conversion; the test doesn't press the
    // generate button a second time.
    await expect.poll(() => wiz.call("heldConversions")).toBe(1);
    await wiz.call("finishConversion", 0);
    await wiz.page.locator(".qv-orvelle-queue").waitFor();
    // One upload, with the switched language; had the first choice been sent too, the list would
    // hold a second entry.
    expect(requestsTo("/api/join_queue").map((r) => r.fields.language)).toEqual(["hi-IN"]);
  });

  test("a language with two scripts: the note while transcribing, the romanize button at the end", async () => {
    const wiz = await orvelle();
    await pickLanguage(wiz, "uk-ua");
    // pickLanguage has already closed the popup. Without popupShown the helper would wait for one
    // that doesn't open again.
    await generated(wiz, { popupShown: true });
    await wiz.page.locator(".qv-orvelle-queue").waitFor();
    session.service().script("POST", "/api/process_queue", { status: 200, body: "{}" });
    await wiz.tick(5000);
    session.service().script("POST", "/api/wait_for_results", resultsAnswer(425, [word(0, 900, "слава")]));
    await wiz.tick(5000);
    await wiz.shows(
      ".qv-orvelle-romanization-note",
      "You are transcribing Ukrainian, that uses two ways of writing, symbolic(слава україні) and romanized(slava ukraini). " +
        'The video is first transcribed in symbolic form (слава україні), and if you want to get it romanized like "slava ukraini", ' +
        "after transcription is completed, just press 'romanize text button'",
    );
    await wiz.shot("orvelle_romanization_note");
    const answer = await finalWordsThen(
      wiz,
      [word(0, 900, "слава"), word(1000, 1900, "україні")],
      ".qv-configurer-romanize",
    );
    // The romanize button adds the target form to the answer, source code first, where the plain
    // add button leaves the codes empty.
    expect(answer.codes).toEqual(["uk", "uk-rom"]);
  });

  test("a job resumed from a project that kept its region and language shows its own share done and language", async () => {
    // The editor's region of 0 to 10 s differs on purpose from the job's own 1 to 5 s. Measured
    // against the editor's region, 2.8 s would be 28 %, not 70 %.
    const wiz = await transcribing({
      ...PROJECT,
      regionMs: [0, 10_000],
      serverId: "77",
      pendingSubtitleStartOffset: 1000,
      pendingSubtitleEndOffset: 5000,
      pendingLanguageCode: "de-DE",
    });
    session
      .service()
      .script("POST", "/api/wait_for_results", resultsAnswer(425, [word(0, 2800, "Hallo")], "de"));
    await wiz.tick(5000);
    // 2.8 s into the job's 4 s.
    await wiz.shows(".qv-orvelle-heading", "Transcribing Audio\n70%");
    await wiz.shot("orvelle_resumed_transcription");
    // The service heard "de" and the job was stored with de-DE, so there is nothing to offer.
    // Compared with the wizard's usual English, the same answer would have raised the question.
    expect(await wiz.page.locator(".qv-orvelle-detected-language").count()).toBe(0);
    const answer = await finalWordsThen(
      wiz,
      [word(0, 400, "Hallo"), word(500, 1900, "Welt")],
      ".qv-configurer-add",
    );
    expect(answer.region).toEqual([1000, 5000]);
  });

  test("a resumed job's subtitles are for its own stretch, not the region the editor holds now", async () => {
    // Unlike the job above, this one has a stored start but no stored end, so the end must be
    // found some other way.
    const wiz = await transcribing({
      ...PROJECT,
      regionMs: [0, 10_000],
      serverId: "77",
      pendingSubtitleStartOffset: 1000,
    });
    const answer = await finalWordsThen(
      wiz,
      [word(0, 400, "Hello"), word(500, 1900, "there")],
      ".qv-configurer-add",
    );
    // The end comes from the last word: 1000 ms of offset plus its end at 1900 ms gives 2900, and
    // the editor's 10_000 plays no part.
    expect(answer.region).toEqual([1000, 2900]);
  });
});

test("ffmpeg.wasm cuts the region out of a silent and a sounding clip, and the audio goes up", async () => {
  // With wasm the extraction really runs, so this test neither reports nor finishes a conversion
  // by hand.
  const wiz = await session.open({ wasm: true });
  await wiz.openOrvelle({
    clips: [
      {
        name: "silent.mp4",
        fixture: "portrait_silent.mp4",
        durationMs: 4000,
        trimStartMs: 0,
        trimEndMs: 3000,
      },
      { name: "tone.mp4", fixture: "landscape_av.mp4", durationMs: 4000, trimStartMs: 0, trimEndMs: 2000 },
    ],
    regionMs: [1000, 4500],
  });
  await closeLanguagePopup(wiz);
  await wiz.page.click(".qv-orvelle-generate");
  // The queue view appears only after the extraction and the upload are both done, hence a wait of
  // up to a minute.
  await wiz.page.locator(".qv-orvelle-queue").waitFor({ timeout: 60_000 });
  // The region of 1000 to 4500 ms crosses the cut at 3000, where the trimmed silent clip ends. The
  // silent part must still take up its time in the audio, or the words after it would land too
  // early.
  const [upload] = requestsTo("/api/join_queue");
  // 2 s of the silent clip, then 1.5 s of the tone.
  expect(Math.abs(wavDurationMs(upload.files[0].data)! - 3500)).toBeLessThanOrEqual(100);

  // The configurer's previews show frames of both clips under the new subtitles.
  session.service().script("POST", "/api/process_queue", { status: 200, body: "{}" });
  await wiz.tick(5000);
  await wiz.shows(".qv-orvelle-heading", "Transcribing Audio");
  const texts = "one two three four five six seven eight nine ten eleven twelve".split(" ");
  // Twelve words, one each 280 ms and 250 ms long. The last ends at 11 * 280 + 250 = 3330 ms,
  // inside the 3500 ms of audio.
  const words = texts.map((text, i) => word(i * 280, i * 280 + 250, text));
  session.service().script("POST", "/api/wait_for_results", resultsAnswer(200, words));
  await wiz.tick(5000);
  await wiz.page.locator(".qv-configurer-add").waitFor();
  // All three conditions are needed: the main preview has drawn, the grid has at least one canvas,
  // and no cell is still loading. Without the last, the pictures could catch half-filled previews.
  await wiz.page.waitForFunction(
    () =>
      document.querySelector('[data-testid="configurer-main-preview"] canvas') !== null &&
      document.querySelectorAll('[data-testid="configurer-grid"] canvas').length > 0 &&
      document.querySelectorAll(".qv-configurer-grid-loading").length === 0,
    null,
    { timeout: 60_000 },
  );
  await wiz.shot("orvelle_configurer_previews");
  await wiz.page.$eval('[data-testid="configurer-scroll"]', (s) => s.scrollTo(0, s.scrollHeight));
  await wiz.shot("orvelle_configurer_grid");
  await wiz.page.click(".qv-configurer-add");
  await expect.poll(() => wiz.answer()).not.toBe(undefined);
  const answer = (await wiz.answer())!;
  expect(answer.subtitles.map(([, , text]) => text.replace(/\s+/g, " ")).join(" ")).toBe(texts.join(" "));
  // The region chosen for this run is returned whole, although the last word ends earlier, at 1000
  // + 3330 = 4330 ms.
  expect(answer.region).toEqual([1000, 4500]);
});

/** The final words come at the next poll; the configurer's `button` then closes the wizard with its answer. */
async function finalWordsThen(wiz: WizardsPage, words: StandInWord[], button: string) {
  // Expects the wizard to be past the queue already, since the tick must fire a poll for results.
  // The script comes first so that this very poll gets the final words.
  session.service().script("POST", "/api/wait_for_results", resultsAnswer(200, words));
  await wiz.tick(5000);
  await wiz.page.click(button);
  await expect.poll(() => wiz.answer()).not.toBe(undefined);
  return (await wiz.answer())!;
}

/** The view's text holds each of the lines. */
async function showsLines(wiz: WizardsPage, selector: string, lines: string[]): Promise<void> {
  // The text is read once and not polled, so the view has to be on the page before this is called.
  const text = await wiz.text(selector);
  for (const line of lines) expect(text).toContain(line);
}

/** Closes the language popup, which the start view opens by itself. */
async function closeLanguagePopup(wiz: WizardsPage): Promise<void> {
  await wiz.page.locator(".qv-language-popup").waitFor();
  // The clear button closes the popup only when the query is empty; with text in the box the first
  // press just empties it. Callers must come here with an empty box.
  await wiz.page.click(".qv-language-search-clear");
  await wiz.page.locator(".qv-language-popup").waitFor({ state: "detached" });
}

/** Picks the first language the query matches, in the popup the view opened by itself. */
async function pickLanguage(wiz: WizardsPage, query: string): Promise<void> {
  await wiz.page.locator(".qv-language-popup").waitFor();
  // The query may be a name or a code, such as "Russian" or "uk-ua". It should be narrow, as the
  // first option left in the list is taken without a look at its text.
  await wiz.page.fill(".qv-language-search", query);
  await wiz.page.locator(".qv-language-option").first().click();
  await wiz.page.locator(".qv-language-popup").waitFor({ state: "detached" });
}

/**
 * Presses "Generate subtitles" and, unless told otherwise, lets the extraction succeed. The
 * popup the start view opens the first time it shows is closed first, unless it was already.
 */
async function generated(
  wiz: WizardsPage,
  options: { finish?: boolean; popupShown?: boolean } = {},
): Promise<void> {
  if (!options.popupShown) await closeLanguagePopup(wiz);
  // Counted before the press, so the helper also works in a test that has held conversions before:
  // it waits for one more than there were.
  const before = await wiz.call("heldConversions");
  await wiz.page.click(".qv-orvelle-generate");
  await expect.poll(() => wiz.call("heldConversions")).toBe(before + 1);
  // Only an explicit false leaves the conversion held; leaving the option out lets it succeed, and
  // the upload follows.
  if (options.finish ?? true) await wiz.call("finishConversion", 0);
}

/** The wizard opened on a stored job that has just left the queue. */
async function transcribing(
  seed: ProjectSeed = { ...PROJECT, serverId: "77", pendingSubtitleStartOffset: 1000 },
): Promise<WizardsPage> {
  const wiz = await orvelle(seed);
  // Scripting after the wizard has opened is still in time, because the first queue poll waits for
  // the tick below. The seed needs a server id, or the wizard would stand at its start view
  // instead.
  session.service().script("POST", "/api/process_queue", { status: 200, body: "{}" });
  await wiz.tick(5000);
  await wiz.shows(".qv-orvelle-heading", "Transcribing Audio");
  return wiz;
}

/**
 * Two subtitles that touch at 1000 ms; the space within the second shows that a text goes to the
 * translation whole and not word by word.
 */
const SUBTITLED: ProjectSeed = {
  ...PROJECT,
  subtitles: [
    [0, 1000, "Hello"],
    [1000, 2000, "good world"],
  ],
};

/**
 * With from and to in the seed, the wizard starts translating by itself; without them it stops at
 * the language choice and opens the source popup.
 */
async function translation(seed: ProjectSeed & { from?: string; to?: string } = SUBTITLED) {
  const wiz = await session.open();
  await wiz.openTranslate(seed);
  await wiz.page.locator(".qv-translate-subtitles").waitFor();
  return wiz;
}

/** Waits in the stand-in's queue (one second, then the ticket it gave lets the client through). */
async function throughTheQueue(wiz: WizardsPage, shot?: string): Promise<void> {
  await wiz.page.locator(".qv-queue-waiting").waitFor();
  // An exact count, as this helper is meant for the first pass through the queue in a test. The
  // request must have gone out before the clock is touched, or its answer couldn't set the wait.
  await expect.poll(() => requestsTo("/api/queue").length).toBe(1);
  await wiz.tick(0);
  await wiz.shows(
    ".qv-queue-text",
    "You are in queue\n\n(~2 seconds left)\n\nDue to increased load in our servers, we have placed you in a queue to avoid overload. Sorry for this.",
  );
  if (shot) await wiz.shot(shot);
  // Moves the clock past the announced wait, which makes the wizard ask again; the second request
  // is the one that is let through.
  await wiz.tick(2000);
  await expect.poll(() => requestsTo("/api/queue").length).toBe(2);
}

describe("the translation wizard", () => {
  test("opened from the menu: the source popup by itself, a wait in the queue, the configurer", async () => {
    const wiz = await translation();
    await wiz.page.locator(".qv-language-popup").waitFor();
    expect(await wiz.page.getAttribute(".qv-language-search", "placeholder")).toBe(
      "Translate from language (tap to search)",
    );
    await closeLanguagePopup(wiz);
    expect(await wiz.text(".qv-app-bar-title")).toBe("Translate Subtitles Wizard");
    const [source, target] = await wiz.page.locator(".qv-language-selector").allInnerTexts();
    // The target is matched by its pattern alone, so the test doesn't depend on which language the
    // wizard proposes.
    expect([source.trim(), target.trim()]).toEqual([
      "English (en)",
      expect.stringMatching(/^.+ \([a-z-]+\)$/),
    ]);
    await showsLines(wiz, ".qv-translate-choose-language", [
      "Current language:",
      "Target language:",
      "Make sure the video is spoken in language you have chosen, or the results will be incorrect",
      "Translate subtitles",
    ]);
    await wiz.shot("translate_choose_language");

    await wiz.page.click(".qv-translate-start");
    await wiz.page.locator(".qv-queue-waiting").waitFor();
    // No title bar while waiting.
    expect(await wiz.page.locator(".qv-app-bar").count()).toBe(0);
    await throughTheQueue(wiz, "translate_queue");
    await wiz.page.locator(".qv-configurer-add").waitFor();
    const [request] = requestsTo("/api/translate/");
    // The subtitles travel in one field, with three line breaks between neighbours to mark where
    // one ends.
    expect(request.fields.subtitles).toBe("Hello\n\n\ngood world");
    // The ticket received in the queue goes along with the translation request.
    expect(request.fields.queue_ticket).toBe("stand-in-ticket-1");
    expect(request.fields.source_language).toBe("en");
    // After a translation the configurer offers no romanization.
    expect(await wiz.page.locator(".qv-configurer-romanization").count()).toBe(0);
    await wiz.shot("translate_configurer");
    await wiz.page.click(".qv-configurer-add");
    await expect.poll(() => wiz.answer()).not.toBe(undefined);
    const answer = (await wiz.answer())!;
    // No answer is scripted here, so the service falls back on its own, which puts the target
    // language in brackets before each subtitle. Two marks in the joined text therefore mean two
    // subtitles translated separately.
    const marked = `[${request.fields.target_language}]`;
    expect(answer.subtitles.map(([, , text]) => text.replace(/\s+/g, " ")).join(" ")).toBe(
      `${marked} Hello ${marked} good world`,
    );
    // A finished translation returns no codes, so the editor isn't asked to start another one.
    expect(answer.codes).toEqual([]);
  });

  test("a source with a romanized form makes that form the target", async () => {
    const wiz = await translation();
    await pickLanguage(wiz, "Russian");
    const [, target] = await wiz.page.locator(".qv-language-selector").allInnerTexts();
    expect(target.trim()).toBe("Russian (Romanized) (ru-rom)");
  });

  test("the editor's romanization request starts the translation by itself", async () => {
    // The translation is held, to see the view while it is out.
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // A function as the script lets the answer wait for the promise above, which the test resolves
    // with answer() once it has looked at the view.
    session.service().script("POST", "/api/translate/", async () => {
      await answered;
      return translationAnswer(200, ["haillo", "gud varld"]);
    });
    const wiz = await translation({ ...SUBTITLED, from: "hi", to: "hi-rom" });
    await throughTheQueue(wiz, "translate_romanized_queue");
    await wiz.page.locator(".qv-translate-choose-language").waitFor();
    // The request is out and unanswered, so what is on the page now is the view during a
    // translation.
    await expect.poll(() => requestsTo("/api/translate/").length).toBe(1);
    const [source, target] = await wiz.page.locator(".qv-language-selector").allInnerTexts();
    expect([source.trim(), target.trim()]).toEqual(["Hindi (hi)", "Hindi (Romanized) (hi-rom)"]);
    await wiz.shot("translate_translating");
    answer();
    await wiz.page.locator(".qv-configurer-add").waitFor();
    await wiz.shot("translate_romanized_configurer");
    // One request in all: starting by itself must not send the same translation twice.
    expect(
      requestsTo("/api/translate/").map((r) => [r.fields.source_language, r.fields.target_language]),
    ).toEqual([["hi", "hi-rom"]]);
    // Nothing opened the source popup, as the editor named the languages.
    expect(await wiz.page.locator(".qv-language-popup").count()).toBe(0);
  });

  test("the queue's Cancel returns to the language choice", async () => {
    const wiz = await translation();
    await closeLanguagePopup(wiz);
    await wiz.page.click(".qv-translate-start");
    await wiz.page.locator(".qv-queue-waiting").waitFor();
    await wiz.page.click(".qv-queue-cancel");
    await wiz.page.locator(".qv-translate-choose-language").waitFor();
    // Well beyond the 2 s that throughTheQueue needs for the next request, so a timer that
    // outlived the Cancel would have sent a second one by now.
    await wiz.tick(5000);
    expect(requestsTo("/api/queue")).toHaveLength(1);
  });

  test("a failed translation shows the error view; Cancel closes the wizard without a result", async () => {
    // Scripted before the wizard opens, because with both languages named the translation sets off
    // without a tap.
    session.service().script("POST", "/api/translate/", { status: 500, body: "down" });
    const wiz = await translation({ ...SUBTITLED, from: "en", to: "de" });
    await throughTheQueue(wiz);
    await wiz.shows(".qv-wizard-error h2", "Error occurred");
    await wiz.page
      .locator(".qv-message-bar-text", { hasText: "Server encountered error translating subtitles.." })
      .waitFor();
    expect(await wiz.text(".qv-app-bar-title")).toBe("Translate Subtitles Wizard");
    await wiz.shot("translate_error");
    await wiz.page.click(".qv-wizard-cancel");
    await expect.poll(() => wiz.answer()).toBe(null);
  });

  test("no answer from the queue shows the no-internet view; 'Contact support' opens the chat", async () => {
    const wiz = await translation();
    await closeLanguagePopup(wiz);
    await wiz.call("offline", true);
    await wiz.page.click(".qv-translate-start");
    await wiz.shows(".qv-wizard-no-internet h2", "No internet");
    // Back online before the chat opens, so the support screen is tested apart from the lost
    // connection.
    await wiz.call("offline", false);
    await wiz.page.click(".qv-wizard-contact-support");
    await wiz.page.locator(".qv-support-screen").waitFor();
    expect(await wiz.answer()).toBe(null);
  });
});

describe("the wizards' pages at a phone's size", () => {
  // Each case is a function and not a ready page, because the session exists per test and the
  // error view has to be reached inside it.
  test.each([
    [
      "the automatic-subtitle wizard",
      async () => {
        const wiz = await orvelle();
        session.service().script("POST", "/api/join_queue", { status: 500, body: "down" });
        await generated(wiz);
        return { wiz, message: "Server encountered error transcribing audio.." };
      },
    ],
    [
      "the translation wizard",
      async () => {
        session.service().script("POST", "/api/translate/", { status: 500, body: "down" });
        const wiz = await translation({ ...SUBTITLED, from: "en", to: "de" });
        await throughTheQueue(wiz);
        return { wiz, message: "Server encountered error translating subtitles.." };
      },
    ],
  ])("in %s a message bar leaves the bottom button free to tap", async (name, reachError) => {
    const { wiz, message } = await reachError();
    const bar = wiz.page.locator(".qv-message-bar", { hasText: message });
    await bar.waitFor();
    await wiz.page.locator(".qv-wizard-error").waitFor();
    // Each run of characters other than letters, digits and underscores becomes one underscore, as
    // in "the_automatic_subtitle_wizard_message_bar".
    await wiz.shot(`${name.replace(/\W+/g, "_")}_message_bar`);
    // The position is taken for a raw mouse click. A click through the locator would wait until
    // nothing covers the button, and could succeed just because the bar had gone meanwhile.
    const cancel = (await wiz.page.locator(".qv-wizard-cancel").boundingBox())!;
    expect(cancel.y + cancel.height).toBeLessThanOrEqual((await bar.boundingBox())!.y);
    // A tap where the button shows reaches it while the bar is still up.
    await wiz.page.mouse.click(cancel.x + cancel.width / 2, cancel.y + cancel.height / 2);
    await expect.poll(() => wiz.answer()).toBe(null);
    // The bar is still there after the wizard has closed, which shows that the tap didn't have to
    // wait for it to leave.
    expect(await bar.count()).toBe(1);
  });

  test("the search box holds the focus when its popup opens, by itself or by a tap, so typing filters", async () => {
    const wiz = await orvelle();
    await wiz.page.locator(".qv-language-popup").waitFor();
    // Compares the whole class attribute of the focused element, so the search box must carry this
    // one class and no other.
    const focused = () => wiz.page.evaluate(() => document.activeElement?.className ?? null);
    await expect.poll(focused).toBe("qv-language-search");
    // The keyboard types into whatever has the focus, whereas fill would focus the box itself and
    // hide a missing focus.
    await wiz.page.keyboard.type("hi-in");
    expect(await wiz.page.locator(".qv-language-option").allInnerTexts()).toEqual(["Hindi (India) (hi-IN)"]);
    // The clear button empties the query, then closes the popup.
    await wiz.page.click(".qv-language-search-clear");
    await closeLanguagePopup(wiz);
    await wiz.page.click(".qv-language-selector");
    await expect.poll(focused).toBe("qv-language-search");
    await wiz.page.keyboard.type("hindi");
    expect(await wiz.page.inputValue(".qv-language-search")).toBe("hindi");
    await wiz.shot("orvelle_search_typed");
  });

  test("the translation's search hints show whole", async () => {
    const wiz = await translation();
    for (const [selector, hint] of [
      [0, "Translate from language (tap to search)"],
      [1, "Translate to language (tap to search)"],
    ] as const) {
      // The source popup, index 0, opens by itself; the target's has to be opened with a tap.
      if (selector === 1) await wiz.page.locator(".qv-language-selector").nth(1).click();
      await wiz.page.locator(".qv-language-popup").waitFor();
      await wiz.shot(`translate_hint_${selector}`);
      const shown = wiz.page.locator(".qv-language-search-hint");
      expect(await shown.innerText()).toBe(hint);
      // An element's scroll size exceeds its client size when its text is cut off, so both
      // directions are compared: width for a clipped line, height for one that wraps out of the
      // box.
      const whole = await shown.evaluate(
        (e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight,
      );
      expect(whole).toBe(true);
      // Closes the popup so that the next round can reach the selector behind it.
      await closeLanguagePopup(wiz);
    }
  });
});
