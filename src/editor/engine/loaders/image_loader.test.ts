/*
 * Tests how emoji pictures and outlines are downloaded, kept in the loader's two observable maps
 * and waited for. `makeLoader` joins a real HTTP client and a local service to a fake codec, and
 * records pauses and error reports in variables renewed before each test. The service counts
 * requests, which shows whether repeated asks share one download. A failed picture download and a
 * failed outline end differently: the picture's entry stays loading and nothing is reported, while
 * the outline's entry becomes an error with one report. The last group covers `whenSettled`, which
 * must return despite failures and within its bound.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { startStandInService, type StandInService } from "../../../../server/stand_in_service";
import { setDebugSink } from "../../../platform/support/debug_log";
import { FetchHttpClient } from "../../../platform/support/fetch_http_client";
import { NapiImageCodec } from "../../../platform/node/napi_image_codec";
import { type FakeImage, FakeImageCodec } from "../../../../test/support/fake_image_codec";
import { until, valueWhere } from "../../../../test/support/value_waits";
import { checkedPathData, ImageLoader, silhouetteOf } from "./image_loader";
import { LoadingState } from "./loaded_item";

setDebugSink(() => undefined);

/**
 * One code point beyond the 16-bit range: two units in a JavaScript string and four bytes in
 * UTF-8, which is why its address below has four escapes.
 */
const GRIN = "\u{1F600}";
const FIRE = "\u{1F525}";

let service: StandInService;
let codec: FakeImageCodec;
let delays: number[];
let reports: { error: unknown; fatal: boolean; reason?: string }[];

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(async () => {
  // The `?.` matters when the service failed to start: the hook then adds no second error that
  // would hide the first.
  await service?.close();
});
beforeEach(() => {
  service.reset();
  codec = new FakeImageCodec();
  delays = [];
  reports = [];
});

/**
 * `baseUrl` is a function so that a test can point the loader at another address. `pause` decides
 * how long a failure's delay lasts; by default it is over at once, so the 3 s are recorded but not
 * waited out.
 */
function makeLoader(baseUrl = () => service.url, pause: () => Promise<void> = async () => undefined) {
  return new ImageLoader({
    codec,
    // Keeps the path text in a plain object, so the outline tests can read back what was parsed.
    createPath: (d) => ({ d }),
    http: new FetchHttpClient(),
    baseUrl,
    delay: (ms) => {
      delays.push(ms);
      return pause();
    },
    reportError: (error, options) => reports.push({ error, ...options }),
  });
}

const requestsFor = (prefix: string) => service.requests.filter((r) => r.path.startsWith(prefix));

describe("pictures", () => {
  test("the first ask starts one download; asks in the same frame find the loading entry", async () => {
    const loader = makeLoader();
    let notified = 0;
    loader.images.addListener(() => notified++);
    expect(loader.getImage(GRIN).loadingState).toBe(LoadingState.loading);
    expect(loader.getImage(GRIN).loadingState).toBe(LoadingState.loading);
    const item = await loader.loadImage(GRIN);
    // loadImage found the entry: it answers the loading item, the download goes on
    expect(item.loadingState).toBe(LoadingState.loading);
    // `loadImage` came back with the loading entry, so the end of the download has to be seen in
    // the map.
    await valueWhere(loader.images, (images) => images.get(GRIN)?.loadingState === LoadingState.success);
    expect(requestsFor("/emojis/")).toHaveLength(1);
    // The service records the decoded path, although the address is sent percent-encoded.
    expect(requestsFor("/emojis/")[0].path).toBe(`/emojis/${GRIN}.png`);
    // Only the finished download is announced; adding the loading entry tells the listeners
    // nothing.
    expect(notified).toBe(1);
    loader.getImage(GRIN);
    expect(requestsFor("/emojis/")).toHaveLength(1);
  });

  test("the silhouette keeps the alpha and blackens the colour", async () => {
    // On a fresh loader there is no entry yet, so this call waits for the download itself and
    // answers with the finished item.
    const item = await makeLoader().loadImage(GRIN);
    expect(item.loadingState).toBe(LoadingState.success);
    const silhouette = item.value!.silhouette as FakeImage;
    // Two RGBA pixels: the three colour bytes of each are 0, and the alphas 128 and 0 are kept.
    expect([...silhouette.pixels.data]).toEqual([0, 0, 0, 128, 0, 0, 0, 0]);
    expect([silhouette.width, silhouette.height]).toEqual([2, 1]);
    expect(silhouetteOf({ data: new Uint8ClampedArray([1, 2, 3, 255]), width: 1, height: 1 }).data).toEqual(
      new Uint8ClampedArray([0, 0, 0, 255]),
    );
  });

  // The doubled emoji is a name the service has no picture for, so that case needs no arranging;
  // the 500 has to be scripted.
  test.each([
    ["a 404 answer", () => undefined, GRIN.repeat(2)],
    ["a 500 answer", () => service.script("GET", `/emojis/${GRIN}.png`, { status: 500, body: "boom" }), GRIN],
  ])("%s gives an error item after 3 s while the map keeps loading", async (_, arrange, emoji) => {
    arrange();
    const loader = makeLoader();
    let notified = 0;
    loader.images.addListener(() => notified++);
    const item = await loader.loadImage(emoji);
    expect(item.loadingState).toBe(LoadingState.error);
    expect(delays).toEqual([3000]);
    // The caller gets the error, but the map keeps its loading entry. That entry is what stops a
    // second request when the emoji is asked for again.
    expect(loader.images.value.get(emoji)?.loadingState).toBe(LoadingState.loading);
    expect(notified).toBe(0);
    // never asked again
    await loader.loadImage(emoji);
    expect(requestsFor("/emojis/")).toHaveLength(1);
    expect(reports).toEqual([]);
  });

  test("without a connection the picture fails the same way, and nothing escapes", async () => {
    // Starting a service and closing it gives a well-formed address at which nothing answers.
    const closed = await startStandInService();
    const url = closed.url;
    await closed.close();
    const loader = makeLoader(() => url);
    // `getImage` hands back an item and no promise, so a rejection inside it could be caught by
    // nobody; vitest would count it as an error of the run.
    expect(loader.getImage(GRIN).loadingState).toBe(LoadingState.loading);
    expect((await loader.loadImage(FIRE)).loadingState).toBe(LoadingState.error);
    expect(loader.images.value.get(FIRE)?.loadingState).toBe(LoadingState.loading);
  });

  test("pixels that cannot be read give a stored error item", async () => {
    // Here the download succeeds and the pixels fail. Unlike a failed download, this error is
    // stored in the map.
    codec.unreadablePixels = true;
    const loader = makeLoader();
    expect((await loader.loadImage(GRIN)).loadingState).toBe(LoadingState.error);
    expect(loader.images.value.get(GRIN)?.loadingState).toBe(LoadingState.error);
  });

  test("dispose releases every picture and silhouette held", async () => {
    const loader = makeLoader();
    const item = await loader.loadImage(GRIN);
    loader.dispose();
    expect((item.value!.image as FakeImage).disposed).toBe(true);
    expect((item.value!.silhouette as FakeImage).disposed).toBe(true);
  });

  test("the address names the emoji itself, encoded for a path", () => {
    const loader = makeLoader(() => "https://example.test");
    expect(loader.pictureUrl(GRIN)).toBe("https://example.test/emojis/%F0%9F%98%80.png");
    // The keycap emoji starts with a plain `#`, which would begin the fragment of a URL if it were
    // not written as %23.
    expect(loader.outlineUrl("#\uFE0F\u20E3")).toBe(
      "https://example.test/paths/%23%EF%B8%8F%E2%83%A3.png.path",
    );
  });

  test("with the Node codec the service's picture decodes and its silhouette keeps only the alpha", async () => {
    // `delay` and `reportError` are left out, so this loader runs with its own defaults.
    const real = new NapiImageCodec();
    const loader = new ImageLoader({
      codec: real,
      createPath: (d) => d,
      http: new FetchHttpClient(),
      baseUrl: () => service.url,
    });
    const item = await loader.loadImage(GRIN);
    expect(item.loadingState).toBe(LoadingState.success);
    const picture = (await real.readPixels(item.value!.image))!;
    const silhouette = (await real.readPixels(item.value!.silhouette))!;
    expect([picture.width, picture.height, silhouette.width, silhouette.height]).toEqual([
      160, 160, 160, 160,
    ]);
    // In RGBA data the alpha is the byte at each index with remainder 3 when divided by 4.
    const alphaOf = (data: Uint8ClampedArray) => data.filter((_, i) => i % 4 === 3);
    expect(alphaOf(silhouette.data)).toEqual(alphaOf(picture.data));
    expect(silhouette.data.filter((_, i) => i % 4 !== 3).every((v) => v === 0)).toBe(true);
    // Makes the check before it meaningful: the source has some colour, so the silhouette's zeros
    // come from the blackening.
    expect(picture.data.some((v, i) => i % 4 !== 3 && v > 0)).toBe(true);
    // The one codec keeps its two kinds of input apart: PNG is no JPEG frame.
    const png = await new FetchHttpClient().getBytes(loader.pictureUrl(GRIN));
    // A null and not an exception, since `FfmpegUtils.doFfmpegCommand` relies on null for a file
    // that is no JPEG. Bytes that are no picture make `decodeImage` reject.
    expect(await real.decodeJpeg(png)).toBeNull();
    await expect(real.decodeImage(new TextEncoder().encode("not found"))).rejects.toThrow();
  });

  test("decodeImageFromPixels makes an image of the given size", async () => {
    // 2 × 2 pixels of 4 bytes each make the 16 bytes.
    const image = await makeLoader().decodeImageFromPixels(new Uint8ClampedArray(16), 2, 2);
    expect([image.width, image.height]).toEqual([2, 2]);
  });
});

describe("outlines", () => {
  test("the traced outline is parsed into a path, once", async () => {
    const loader = makeLoader();
    let notified = 0;
    loader.paths.addListener(() => notified++);
    expect(loader.getPath(GRIN).loadingState).toBe(LoadingState.loading);
    const item = (await valueWhere(loader.paths, (paths) => !!paths.get(GRIN)?.isSuccess)).get(GRIN)!;
    expect((item.value as { d: string }).d).toMatch(/^M[\d.]+ [\d.]+L/);
    expect(notified).toBe(1);
    loader.getPath(GRIN);
    expect(requestsFor("/paths/")).toHaveLength(1);
  });

  test("text that is not path data is one fatal report and an error item", async () => {
    // The status is 200, so only the check of the text itself can turn this answer down.
    service.script("GET", `/paths/${GRIN}.png.path`, {
      status: 200,
      body: "<html>oops</html>",
      contentType: "text/html",
    });
    const loader = makeLoader();
    const item = await loader.loadPath(GRIN);
    expect(item.loadingState).toBe(LoadingState.error);
    expect(loader.paths.value.get(GRIN)?.loadingState).toBe(LoadingState.error);
    expect(reports).toHaveLength(1);
    // Bad path data is reported as fatal and without a reason; a lost connection, tested next, is
    // not fatal and carries one.
    expect(reports[0].fatal).toBe(true);
    expect(reports[0].reason).toBeUndefined();
  });

  test("without a connection: no uncaught error however often it is asked, one report, no outline", async () => {
    const closed = await startStandInService();
    const url = closed.url;
    await closed.close();
    const loader = makeLoader(() => url);
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on("unhandledRejection", onUnhandled);
    try {
      // All five asks come before the first can fail, so they have to share one loading entry.
      for (let i = 0; i < 5; i++) loader.getPath(GRIN);
      // (the failure is stored without a notice to the listeners, so it is looked for)
      await until(
        () => loader.paths.value.get(GRIN)?.loadingState === LoadingState.error,
        "the failure",
        5_000,
      );
      for (let i = 0; i < 5; i++) expect(loader.getPath(GRIN).loadingState).toBe(LoadingState.error);
      expect((await loader.loadPath(GRIN)).loadingState).toBe(LoadingState.error);
      // Node raises `unhandledRejection` only after the pending microtasks have run, so the
      // listener stays on a little longer to catch a late one.
      await new Promise((r) => setTimeout(r, 20));
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
    expect(unhandled).toEqual([]);
    // Eleven asks in all, five before the failure and six after it, and still a single report.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ fatal: false, reason: "while downloading emoji outline" });
  });

  // The second row has relative commands and, after `m`, an extra pair of numbers, which SVG reads
  // as a line. The fourth breaks off after `L`, which needs coordinates.
  test.each([
    ["M0 0L10 10Z", true],
    ["M10,10 h 5 v 5 z m 1 1 2 2", true],
    ["hello", false],
    ["M 0 0 L", false],
    ["not found", false],
  ])("path data %j is accepted: %s", (d, ok) => {
    if (ok) expect(checkedPathData(d)).toBe(d);
    else expect(() => checkedPathData(d)).toThrow(/not SVG path data/);
  });
});

describe("settling", () => {
  // A failure pause that never ends: whoever waits it out never goes on.
  const endlessPause = () => new Promise<void>(() => undefined);

  // In both cases `endlessPause` holds the failed `loadImage` in its 3 s delay for good, so
  // `whenSettled` returns early only if it does not wait for that call to finish.
  test.each([
    // The service knows no such emoji.
    ["a 404 answer", GRIN.repeat(2), async () => service.url],
    [
      "no connection",
      GRIN,
      async () => {
        const closed = await startStandInService();
        await closed.close();
        return closed.url;
      },
    ],
  ])("after %s an emoji settles at once, however often it is asked", async (_, emoji, address) => {
    const url = await address();
    const loader = makeLoader(() => url, endlessPause);
    // The overlay asked first; its picture failed and the entry stays loading.
    loader.getImage(emoji);
    // The second call meets an emoji that has failed already and must return just as soon, not use
    // up the 60 s.
    await loader.whenSettled(emoji, 60_000);
    await loader.whenSettled(emoji, 60_000);
    expect(loader.images.value.get(emoji)?.loadingState).toBe(LoadingState.loading);
    // One entry means one failed picture: neither call to `whenSettled` tried the download again,
    // and the outline's failure asks for no delay.
    expect(delays).toEqual([3000]);
    // The 404 case leaves one recorded request; with the service closed none arrives.
    expect(requestsFor("/emojis/").length).toBeLessThanOrEqual(1);
  });

  test("an emoji in flight settles when both its picture and its outline have arrived", async () => {
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
    service.script("GET", `/emojis/${GRIN}.png`, async () => {
      await gate;
      return { status: 200, body: picture, contentType: "image/png" };
    });
    const loader = makeLoader();
    let settled = false;
    // Not awaited yet: the flag lets the test see, while the picture is held back, that the
    // promise is still open.
    const waiting = loader.whenSettled(GRIN, 60_000).then(() => (settled = true));
    await valueWhere(loader.paths, (paths) => !!paths.get(GRIN)?.isSuccess);
    // By now the outline is there and the picture's request has reached the service, so the
    // unanswered picture is the one thing left to wait for.
    await until(() => requestsFor("/emojis/").length === 1, "the picture's request", 5_000);
    expect(settled).toBe(false);
    release();
    await waiting;
    expect(loader.images.value.get(GRIN)?.loadingState).toBe(LoadingState.success);
    expect(requestsFor("/emojis/")).toHaveLength(1);
  });

  test("a download still in flight is waited for no longer than the bound", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    service.script("GET", `/emojis/${FIRE}.png`, async () => {
      await gate;
      return { status: 404 };
    });
    const loader = makeLoader();
    try {
      // The bound is 1 ms and the answer is held back, so only the bound can end this wait. The
      // entry is still loading afterwards, as giving up the wait does not change it.
      await loader.whenSettled(FIRE, 1);
      expect(loader.images.value.get(FIRE)?.loadingState).toBe(LoadingState.loading);
    } finally {
      // Runs even when the assertion fails, so the service is not left holding an unanswered
      // request when it is closed.
      release();
    }
  });

  test("an error of the requests themselves is passed on", async () => {
    const loader = makeLoader();
    // Replaces the method on this one loader. Failed downloads normally end as error items, so a
    // rejecting `loadPath` stands for an unexpected error, which `whenSettled` must not swallow.
    loader.loadPath = async () => {
      throw new Error("outline request broke");
    };
    await expect(loader.whenSettled(GRIN, 60_000)).rejects.toThrow("outline request broke");
  });
});
