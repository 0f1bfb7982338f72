// Real touch input for browser tests: fingers put down, moved, lifted and cancelled through
// Chromium's DevTools protocol, so that the page sees the same touch and pointer events a
// phone sends.
import type { CDPSession, Page } from "playwright-core";

interface Point {
  x: number;
  y: number;
}

export class TouchScreen {
  private readonly fingers = new Map<number, Point>();

  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<TouchScreen> {
    return new TouchScreen(await page.context().newCDPSession(page));
  }

  async down(id: number, x: number, y: number): Promise<void> {
    this.fingers.set(id, { x, y });
    await this.send("touchStart");
  }

  async move(id: number, x: number, y: number): Promise<void> {
    this.fingers.set(id, { x, y });
    await this.send("touchMove");
  }

  /** Moves several fingers in one event. */
  async moveAll(points: Record<number, Point>): Promise<void> {
    for (const [id, p] of Object.entries(points)) this.fingers.set(Number(id), p);
    await this.send("touchMove");
  }

  async up(id: number): Promise<void> {
    this.fingers.delete(id);
    await this.send("touchEnd");
  }

  /** Cancels every finger at once, as the system does when it takes the touch away. */
  async cancel(): Promise<void> {
    // A cancel names no touch points: it ends them all.
    this.fingers.clear();
    await this.send("touchCancel");
  }

  async tap(x: number, y: number): Promise<void> {
    await this.down(1, x, y);
    await this.up(1);
  }

  /** One finger from `from` to `to` in `steps` moves, lifted at the end. */
  async drag(from: Point, to: Point, steps: number): Promise<void> {
    await this.down(1, from.x, from.y);
    for (let i = 1; i <= steps; i++) {
      await this.move(1, from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    }
    await this.up(1);
  }

  private async send(type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel"): Promise<void> {
    const touchPoints = [...this.fingers].map(([id, p]) => ({
      id,
      x: p.x,
      y: p.y,
      radiusX: 1,
      radiusY: 1,
      force: 1,
    }));
    await this.cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
  }
}
