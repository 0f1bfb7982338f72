// The automatic-subtitle and translation wizards at phone size against the stand-in
// service: every view, driven as a user would, with the polls fired on the page's clock.
import { describe, expect, test } from "vitest";
import { queueAnswer, resultsAnswer, type StandInWord } from "../../server/transcription_routes";
import { wizardsPagePerTest, type ProjectSeed, type WizardsPage } from "../support/wizards_page";

const session = wizardsPagePerTest();
const requestsTo = (path: string) => session.service().requests.filter((r) => r.path === path);

/** Two clips of 4 s, the second trimmed to 1..4 s: 7 s of timeline; the region 1..5 s. */
const PROJECT: ProjectSeed = {
  clips: [
    { name: "a.mp4", durationMs: 4000, trimStartMs: 0, trimEndMs: 4000 },
    { name: "b.mp4", durationMs: 4000, trimStartMs: 1000, trimEndMs: 4000 },
  ],
  regionMs: [1000, 5000],
};

function word(start: number, end: number, text: string): StandInWord {
  return { start_ms: start, end_ms: end, word: text, speaker: 0, confidence: 0.9 };
}

async function orvelle(seed: ProjectSeed = PROJECT): Promise<WizardsPage> {
  const wiz = await session.open();
  await wiz.openOrvelle(seed);
  await wiz.page.locator(".qv-orvelle").waitFor();
  return wiz;
}

describe("the automatic-subtitle wizard", () => {
  test("the start view offers the language, the terms and the start", async () => {
    const wiz = await orvelle();
    await wiz.page.locator(".qv-language-selector-slot").waitFor();
    expect(await wiz.text(".qv-app-bar-title")).toBe("Orvelle Wizard");
    const start = await wiz.text(".qv-orvelle-start");
    for (const line of [
      "Language spoken in video:",
      "Make sure the video is spoken in language you have chosen, or the results will be incorrect",
      "By Generating Subtitles you accept our Orvelle Terms of Service",
      "Generate subtitles",
    ])
      expect(start).toContain(line);
    await wiz.shot("orvelle_start");
  });

  test("from the start to the words: conversion, queue with its position, words so far", async () => {
    const wiz = await orvelle();
    await wiz.page.locator(".qv-language-selector-slot").waitFor();
    await wiz.page.click(".qv-orvelle-generate");
    await wiz.shows(".qv-orvelle-heading", "Converting to Audio 0%");
    await expect.poll(() => wiz.call("heldConversions")).toBe(1);
    // 3.5 s written of the 7 s of clips.
    await wiz.call("reportConversion", 3500);
    await wiz.shows(".qv-orvelle-heading", "Converting to Audio 50%");
    await wiz.shot("orvelle_conversion");
    await wiz.call("finishConversion", 0);

    await wiz.shows(".qv-orvelle-queue-text", "Loading queue..");
    expect(await wiz.call("serverId")).toMatch(/^\d+$/);
    expect(await wiz.call("savedServerId")).toBe(await wiz.call("serverId"));
    session.service().script("POST", "/api/process_queue", queueAnswer(3, 12.9));
    await wiz.tick(5000);
    await wiz.shows(
      ".qv-orvelle-queue-text",
      "You are #3 in queue\n\n~12 audio frames to process before your turn",
    );
    await wiz.shot("orvelle_queue");

    session.service().script("POST", "/api/process_queue", { status: 200, body: "{}" });
    await wiz.tick(5000);
    await wiz.shows(".qv-orvelle-heading", "Transcribing Audio");
    await wiz.shows(".qv-orvelle-words", "Loading..");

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
    await wiz.page.locator(".qv-configurer-slot").waitFor();
    await expect.poll(() => wiz.call("savedServerId")).toBe(null);
  });
});
