// Touches the editor's video strip at timeline times: at zoom 1 the strip shows the whole
// timeline around the playhead at its centre.
import type { Page } from "playwright-core";
import type { TouchScreen } from "./touch_screen";

/** Where `ms` lies on a strip `width` wide at zoom 1, the playhead at `playheadMs`. */
export function stripX(width: number, playheadMs: number, ms: number, lengthMs: number): number {
  return width / 2 + (ms - playheadMs - 40) * ((width - 80) / lengthMs);
}

/** One finger along the video strip from the time `fromMs` to `toMs` (the strip at zoom 1). */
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
  await touch.drag({ x: x(fromMs), y }, { x: x(toMs), y }, 10);
}
