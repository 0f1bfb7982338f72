// The combined pan-and-pinch gesture of any number of pointers: its centre (the focal point),
// the change of their spread (the scale) and the turn of the line between the first two
// (the rotation). It starts once the pointers moved beyond the slop, or at once when nothing
// else competes for the touch; it starts with a first update at the start point, so a drag's
// first update has no travel. A pointer that goes down or up ends the gesture, and the next
// move starts it again with the new pointers, measured afresh.
import type { Offset } from "../../../model/geometry/size";
import {
  distance,
  type PointerSample,
  type ScaleEndDetails,
  type ScaleStartDetails,
  type ScaleUpdateDetails,
  slopFor,
} from "./pointer_input";

export interface ScaleCallbacks {
  onScaleStart?(details: ScaleStartDetails): void;
  onScaleUpdate?(details: ScaleUpdateDetails): void;
  onScaleEnd?(details: ScaleEndDetails): void;
}

type State = "ready" | "possible" | "accepted" | "started";

interface Line {
  readonly from: Offset;
  readonly to: Offset;
}

const ORIGIN: Offset = { dx: 0, dy: 0 };

export class ScaleRecognizer {
  private state: State = "ready";
  private readonly positions = new Map<number, Offset>();
  /** Pointer ids in the order they went down; the first two make the rotation's line. */
  private readonly queue: number[] = [];
  private initialFocal: Offset = ORIGIN;
  private initialSpan = 0;
  private initialLine: Line | null = null;
  private currentFocal: Offset = ORIGIN;
  private currentSpan = 0;

  constructor(private readonly callbacks: () => ScaleCallbacks) {}

  /** Tracking a touch that has not become a scale gesture yet. */
  get isPossible(): boolean {
    return this.state === "possible";
  }

  get isActive(): boolean {
    return this.state === "started";
  }

  /** Feeds one event; answers whether the gesture started on its own slop during it. */
  handle(sample: PointerSample): boolean {
    let changedPointers: boolean;
    let mayStart: boolean;
    const id = sample.pointer;
    if (sample.phase === "down") {
      if (!this.positions.has(id)) this.queue.push(id);
      this.positions.set(id, sample.position);
      changedPointers = true;
      mayStart = true;
    } else if (!this.positions.has(id)) {
      return false;
    } else if (sample.phase === "move") {
      this.positions.set(id, sample.position);
      changedPointers = false;
      mayStart = true;
    } else {
      this.positions.delete(id);
      this.queue.splice(this.queue.indexOf(id), 1);
      changedPointers = true;
      mayStart = false;
    }
    this.measure();
    let startedBySlop = false;
    if (!changedPointers || this.reconfigure()) startedBySlop = this.advance(sample, mayStart);
    if (this.positions.size === 0) this.state = "ready";
    return startedBySlop;
  }

  /** Nothing else wants the touch: the gesture starts now, where the pointers are. */
  accept(): void {
    if (this.state !== "possible") return;
    this.start();
    this.update();
  }

  private advance(sample: PointerSample, mayStart: boolean): boolean {
    let startedBySlop = false;
    if (this.state === "ready") this.state = "possible";
    if (this.state === "possible") {
      const slop = slopFor(sample.kind);
      if (
        Math.abs(this.currentSpan - this.initialSpan) > slop.scale ||
        distance(this.currentFocal, this.initialFocal) > slop.pan
      ) {
        this.start();
        startedBySlop = true;
      }
    } else if (this.state === "accepted" && mayStart) {
      this.start();
    }
    if (this.state === "started") this.update();
    return startedBySlop;
  }

  /**
   * The pointers changed: what follows is measured from here. A running gesture ends; the
   * next move starts it again.
   */
  private reconfigure(): boolean {
    this.resetInitial();
    if (this.state === "started") {
      this.state = "accepted";
      this.callbacks().onScaleEnd?.({ pointerCount: this.positions.size });
      return false;
    }
    return true;
  }

  private start(): void {
    this.state = "started";
    this.resetInitial();
    this.callbacks().onScaleStart?.({ focalPoint: this.currentFocal, pointerCount: this.positions.size });
  }

  private update(): void {
    this.callbacks().onScaleUpdate?.({
      focalPoint: this.currentFocal,
      scale: this.initialSpan > 0 ? this.currentSpan / this.initialSpan : 1,
      rotation: this.rotation(),
      pointerCount: this.positions.size,
    });
  }

  private resetInitial(): void {
    this.initialFocal = this.currentFocal;
    this.initialSpan = this.currentSpan;
    this.initialLine = this.currentLine();
  }

  private measure(): void {
    const count = this.positions.size;
    if (count === 0) return;
    let x = 0;
    let y = 0;
    for (const p of this.positions.values()) {
      x += p.dx;
      y += p.dy;
    }
    const focal = { dx: x / count, dy: y / count };
    let spread = 0;
    for (const p of this.positions.values()) spread += distance(p, focal);
    this.currentFocal = focal;
    this.currentSpan = spread / count;
  }

  private currentLine(): Line | null {
    if (this.queue.length < 2) return null;
    return { from: this.positions.get(this.queue[0])!, to: this.positions.get(this.queue[1])! };
  }

  private rotation(): number {
    const initial = this.initialLine;
    const current = this.currentLine();
    if (!initial || !current) return 0;
    const before = Math.atan2(initial.from.dy - initial.to.dy, initial.from.dx - initial.to.dx);
    const now = Math.atan2(current.from.dy - current.to.dy, current.from.dx - current.to.dx);
    return now - before;
  }
}
