/*
 * Checks the emoji artwork from name to outline: the name derived from the text, the picture and
 * path served over HTTP, and the tracer run directly on a small mask. The HTTP tests share one
 * service that is not reset between tests, so a test that scripts an answer has to undo it.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import svgpath from "svgpath";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { startStandInService, type StandInService } from "./stand_in_service";
import { artworkName, traceOutline } from "./emoji_routes";

let service: StandInService;
beforeAll(async () => {
  service = await startStandInService();
});
afterAll(async () => {
  // If startup threw, service is still undefined here; the optional call keeps a second error from
  // piling onto the first.
  await service?.close();
});

const get = (path: string) => fetch(service.url + path);

describe("emoji artwork names", () => {
  // The selector fe0f follows no simple rule: the third row keeps it and the fourth drops both,
  // though each contains the joiner 200d.
  test.each([
    ["\u{1F600}", "1f600"],
    ["\u263A\uFE0F", "263a"],
    ["\u2764\uFE0F\u200D\u{1F525}", "2764-fe0f-200d-1f525"],
    ["\u{1F441}\uFE0F\u200D\u{1F5E8}\uFE0F", "1f441-200d-1f5e8"],
    ["\u{1F1FA}\u{1F1E6}", "1f1fa-1f1e6"],
  ])("%s -> %s", (emoji, name) => {
    expect(artworkName(emoji)).toBe(name);
  });

  test("text that is no emoji has no artwork", () => {
    expect(artworkName("abc")).toBeNull();
    expect(artworkName("")).toBeNull();
  });
});

describe("stand-in emoji service", () => {
  test("serves a 160 x 160 PNG named by the emoji itself", async () => {
    const res = await get(`/emojis/${encodeURIComponent("\u{1F600}")}.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    const image = await loadImage(Buffer.from(await res.arrayBuffer()));
    expect([image.width, image.height]).toEqual([160, 160]);
  });

  test("serves an outline that parses and hugs the picture's edge", async () => {
    const res = await get(`/paths/${encodeURIComponent("\u{1F600}")}.png.path`);
    expect(res.status).toBe(200);
    const d = await res.text();
    const parsed = svgpath(d) as unknown as { err: string };
    expect(parsed.err).toBe("");
    // The grinning face is a disc filling the box: every outline point is near radius 80.
    const points = [...d.matchAll(/(-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
    // The loops below would pass on an empty list, so the count is checked first.
    expect(points.length).toBeGreaterThan(20);
    // The centre is (80, 80): a point at (80, 1) lies 79 away and passes, while a box corner at
    // (0, 0) lies about 113 away and fails the upper bound.
    for (const [x, y] of points) expect(Math.hypot(x - 80, y - 80)).toBeGreaterThan(76);
    for (const [x, y] of points) expect(Math.hypot(x - 80, y - 80)).toBeLessThan(81);
  });

  test.each(["/emojis/abc.png", "/paths/abc.png.path"])("%s is not found", async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  test("a test can make the picture fail", async () => {
    const path = `/emojis/\u{1F600}.png`;
    // The path is scripted with the raw emoji but requested percent-encoded, so the two must match
    // after decoding.
    service.script("GET", path, { status: 500, body: "boom" });
    const res = await get(`/emojis/${encodeURIComponent("\u{1F600}")}.png`);
    expect(res.status).toBe(500);
    service.reset();
  });
});

test("a traced ring keeps its hole", async () => {
  // A 20 x 20 square ring: opaque from 4 to 16, transparent from 8 to 12.
  const canvas = createCanvas(20, 20);
  const ctx = canvas.getContext("2d");
  ctx.fillRect(4, 4, 12, 12);
  ctx.clearRect(8, 8, 4, 4);
  const rgba = ctx.getImageData(0, 0, 20, 20).data;
  // Pixels are four bytes each, row by row, with alpha last: pixel (4, 4) is index 84, its alpha
  // byte 339.
  const alpha = Array.from({ length: 400 }, (_, i) => rgba[i * 4 + 3]);
  const d = await traceOutline(alpha, 20, 20);
  // Each contour starts with its own M, one for the outer edge and one for the hole.
  expect(d.match(/M/g)).toHaveLength(2);
  // Straight runs are reduced to their corners (marching squares makes many points).
  expect(d.match(/[ML]/g)!.length).toBeLessThanOrEqual(16);
});
