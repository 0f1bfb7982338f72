// Touches the editor's video strip at timeline times: at zoom 1 the strip shows the whole
// timeline around the playhead at its centre.
import type { Page } from "playwright-core";
import type { TouchScreen } from "./touch_screen";

/** Where `ms` lies on a strip `width` wide at zoom 1, the playhead at `playheadMs`. */
export function stripX(width: number, playheadMs: number, ms: number, lengthMs: number): number {
  return width / 2 + (ms - playheadMs - 40) * ((width - 80) / lengthMs);
}

/**
 * One finger along the video strip from the time `fromMs` to `toMs` (the strip at zoom 1),
 * resting at the end before it lifts, as on a handle put in its place. Lifted while still
 * moving, the finger would start a fling, and Chromium swallows the next tap as the one
 * that stops it.
 */
export async function dragAlongVideoStrip(
  page: Page,
  touch: TouchScreen,
  timeline: { playheadMs: number; lengthMs: number },
  fromMs: number,
  toMs: number,
): Promise<void> {
  const strip = (await page.locator('[data-testid="video-strip"]').boundingBox())!;
  const y = strip.y + strip.height / 2;
  const x = (ms: number) => strip.x + stripX(strip.width, timeline.playheadMs, ms, timeline.lengthMs);
  const [from, to] = [x(fromMs), x(toMs)];
  await touch.down(1, from, y);
  for (let i = 1; i <= 10; i++) await touch.move(1, from + ((to - from) * i) / 10, y);
  // Longer than the 40 ms after which Chromium takes a finger that has not moved as still.
  await new Promise((resolve) => setTimeout(resolve, 100));
  await touch.up(1);
}
