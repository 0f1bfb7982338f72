// A 2-D context for painter tests in Node: it draws nothing and writes down every call and
// every style set, so a test can read where shapes and images went.
import type { TimelinePaintContext } from "../../src/editor/engine/timeline/timeline_paint";
import type { WorkspacePaintContext } from "../../src/editor/engine/workspace/workspace_paint";

export interface CanvasCall {
  readonly op: string;
  readonly args: readonly unknown[];
  /** For a fill, stroke or clip: the path's shapes since the last beginPath. */
  readonly path: readonly { op: string; args: readonly unknown[] }[];
  /** The fill style, stroke style, line width and alpha in force at the call. */
  readonly fillStyle: unknown;
  readonly strokeStyle: unknown;
  readonly lineWidth: number;
  readonly globalAlpha: number;
  readonly globalCompositeOperation: string;
}

export class RecordingCanvas {
  readonly calls: CanvasCall[] = [];
  /** Text measures this wide per character, 16 px above and 4 px below the baseline. */
  charWidth = 8;
  private path: { op: string; args: readonly unknown[] }[] = [];
  private readonly saved: (typeof this.state)[] = [];
  private readonly state = {
    fillStyle: "#000000" as unknown,
    strokeStyle: "#000000" as unknown,
    lineWidth: 1,
    globalAlpha: 1,
    globalCompositeOperation: "source-over",
  };

  get context(): TimelinePaintContext & WorkspacePaintContext {
    const record =
      (op: string) =>
      (...args: unknown[]) => {
        if (op === "beginPath") this.path = [];
        if (["rect", "roundRect", "moveTo", "lineTo"].includes(op)) this.path.push({ op, args });
        const path = op === "fill" || op === "stroke" || op === "clip" ? [...this.path] : [];
        this.calls.push({ op, args, path, ...this.state });
      };
    const ctx = {
      save: () => {
        this.saved.push({ ...this.state });
        record("save")();
      },
      restore: () => {
        Object.assign(this.state, this.saved.pop());
        record("restore")();
      },
      beginPath: record("beginPath"),
      rect: record("rect"),
      moveTo: record("moveTo"),
      lineTo: record("lineTo"),
      roundRect: record("roundRect"),
      clip: record("clip"),
      fill: record("fill"),
      stroke: record("stroke"),
      fillRect: record("fillRect"),
      fillText: record("fillText"),
      drawImage: record("drawImage"),
      measureText: (text: string) => ({
        width: text.length * this.charWidth,
        fontBoundingBoxAscent: 16,
        fontBoundingBoxDescent: 4,
      }),
      font: "",
      textAlign: "start",
      textBaseline: "alphabetic",
    };
    for (const key of [
      "fillStyle",
      "strokeStyle",
      "lineWidth",
      "globalAlpha",
      "globalCompositeOperation",
    ] as const) {
      Object.defineProperty(ctx, key, {
        get: () => this.state[key],
        set: (v) => ((this.state as Record<string, unknown>)[key] = v),
      });
    }
    return ctx as unknown as TimelinePaintContext & WorkspacePaintContext;
  }

  ops(op: string): CanvasCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /**
   * Filled or stroked shapes as [x, y, width, height] with the style they were drawn in; the
   * erasing ones (drawn "destination-out") only when asked for.
   */
  shapes(op: "fill" | "stroke", erasing = false): { box: number[]; style: unknown; radii: unknown }[] {
    const drawn = this.ops(op).filter((c) => (c.globalCompositeOperation === "destination-out") === erasing);
    return drawn.flatMap((c) =>
      c.path.map((p) => ({
        box: (p.args.slice(0, 4) as number[]).map((v) => Math.round(v * 1000) / 1000),
        style: op === "fill" ? c.fillStyle : c.strokeStyle,
        radii: p.args[4] ?? null,
      })),
    );
  }
}
