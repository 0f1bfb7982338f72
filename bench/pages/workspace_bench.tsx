// The browser half of the workspace benchmark: the workspace mounted once, then frames along
// the whole timeline, or frames of touches on it, each timed.
import "./frame_queue";
import { createBrowserPlatform } from "../../src/platform/browser/browser_platform";
import { setPlatform } from "../../src/platform/platform";
import { setDebugSink } from "../../src/platform/support/debug_log";
import { mountWorkspaceFrame, type WorkspaceFrame } from "./workspace_frame";

let workspace: WorkspaceFrame;
/** Puts every clip and subtitle back where the project has them, as the gestures found them. */
let restorePlacements: () => void = () => undefined;

async function setUp(): Promise<void> {
  setDebugSink(() => undefined);
  setPlatform(await createBrowserPlatform());
  workspace = await mountWorkspaceFrame(document.getElementById("root")!);
  const c = workspace.controller;
  const clips = c.videos.value.map((v) => ({
    v,
    scale: v.scale,
    rotation: v.rotation,
    offset: v.workspaceOffset,
  }));
  const subtitles = c.subtitles.value.map((s) => ({
    s,
    x: s.positionX,
    y: s.positionY,
    size: s.textSizeCoefficient,
    rotation: s.rotation,
  }));
  restorePlacements = () => {
    for (const { v, scale, rotation, offset } of clips) {
      Object.assign(v, { scale, rotation, workspaceOffset: offset });
      v.notifyListeners();
    }
    for (const { s, x, y, size, rotation } of subtitles) {
      Object.assign(s, { positionX: x, positionY: y, textSizeCoefficient: size, rotation });
    }
    c.deactivateHandle();
    c.updateSubtitles({ sort: false });
  };
}

const ready = setUp();

/** Milliseconds of each of `frames` frames spread over the timeline, after `warmup` untimed ones. */
async function bench(frames: number, warmup: number): Promise<number[]> {
  await ready;
  const times: number[] = [];
  for (let f = 0; f < warmup + frames; f++) {
    const t = Math.trunc((workspace.length * f) / (warmup + frames));
    const ms = workspace.frame(t);
    if (f >= warmup) times.push(ms);
    // Let the page breathe between frames, as the screen's frames would.
    if (f % 10 === 0) await new Promise((r) => setTimeout(r, 0));
  }
  return times;
}

// The pointers here are made up, so the page has none to capture; the layer only asks to
// keep its pointers, which a made-up event needs no help with.
Element.prototype.setPointerCapture = () => undefined;

/** Frames a gesture lasts: the fingers go down in the first and up in the last. */
const GESTURE_FRAMES = 60;
/**
 * The gestures by number: 0 drags the clip, 1 pinches and turns it, 2 drags the subtitle,
 * 3 pinches and turns it.
 */
const ALL_GESTURES = [0, 1, 2, 3] as const;

interface Finger {
  id: number;
  x: number;
  y: number;
}

/**
 * One frame of the gestures a user makes on the workspace, by turns: a finger dragging the
 * clip, two fingers pinching and turning it, a finger dragging the subtitle and two fingers
 * pinching and turning it. Each gesture moves out and back, so the next starts where this one did.
 * Positions are fractions of the workspace box; the subtitle stands at 0.8 of its height.
 */
function fingersAt(
  f: number,
  box: { width: number; height: number },
  kinds: readonly number[] = ALL_GESTURES,
): { fingers: Finger[]; gesture: number } {
  const gesture = kinds[Math.trunc(f / GESTURE_FRAMES) % kinds.length];
  const i = f % GESTURE_FRAMES;
  const out = Math.sin((Math.PI * i) / (GESTURE_FRAMES - 1));
  const centre = gesture < 2 ? { x: 0.5, y: 0.3 } : { x: 0.5, y: 0.75 };
  const at = (dx: number, dy: number) => ({
    x: (centre.x + dx) * box.width,
    y: (centre.y + dy) * box.height,
  });
  // Two fingers `spread` of the width apart either side of the centre, the line between them
  // turned by `turn` radians.
  const twoFingers = (spread: number, turn: number): Finger[] => {
    const dx = Math.cos(turn) * spread;
    const dy = (Math.sin(turn) * spread * box.width) / box.height;
    return [
      { id: 1, ...at(-dx, -dy) },
      { id: 2, ...at(dx, dy) },
    ];
  };
  switch (gesture) {
    case 0:
    case 2:
      return { gesture, fingers: [{ id: 1, ...at(out * 0.2, out * 0.08) }] };
    case 1: {
      // Spreading from 0.2 to 0.35 of the width apart, turning by half a radian.
      return { gesture, fingers: twoFingers(0.1 + out * 0.075, out * 0.5) };
    }
    default: {
      // Spreading a little, turning by a third of a radian.
      return { gesture, fingers: twoFingers(0.08 + out * 0.01, out * 0.33) };
    }
  }
}

function pointerEvent(type: string, finger: Finger, origin: DOMRect): PointerEvent {
  return new PointerEvent(type, {
    pointerId: finger.id,
    pointerType: "touch",
    isPrimary: finger.id === 1,
    clientX: origin.left + finger.x,
    clientY: origin.top + finger.y,
    button: type === "pointermove" ? -1 : 0,
    buttons: type === "pointerup" ? 0 : 1,
    bubbles: true,
    cancelable: true,
  });
}

/**
 * Milliseconds of each of `frames` frames of touches on the workspace, after `warmup` untimed
 * ones: the gestures `kinds` by turns (all four unless told).
 */
async function gestureBench(
  frames: number,
  warmup: number,
  gestures: readonly number[] = ALL_GESTURES,
): Promise<number[]> {
  await ready;
  const kinds = gestures.length > 0 ? gestures : ALL_GESTURES;
  // Each run starts from the project as it was made: a gesture cut off by the count of the
  // run before left what it held moved, and runs after runs would take it off the frame.
  restorePlacements();
  // The first subtitle and the first clip are under the playhead.
  workspace.frame(1_500_000);
  const origin = workspace.gestureArea.getBoundingClientRect();
  const times: number[] = [];
  for (let f = 0; f < warmup + frames; f++) {
    const i = f % GESTURE_FRAMES;
    const { fingers } = fingersAt(f, origin, kinds);
    const type = i === 0 ? "pointerdown" : i === GESTURE_FRAMES - 1 ? "pointerup" : "pointermove";
    const ms = workspace.input(fingers.map((finger) => pointerEvent(type, finger, origin)));
    if (f >= warmup) times.push(ms);
    if (f % 10 === 0) await new Promise((r) => setTimeout(r, 0));
  }
  // A gesture cut off by the count ends here, so the next run starts with no finger down.
  const last = warmup + frames - 1;
  if (last % GESTURE_FRAMES !== GESTURE_FRAMES - 1) {
    workspace.input(
      fingersAt(last, origin, kinds).fingers.map((finger) => pointerEvent("pointerup", finger, origin)),
    );
  }
  return times;
}

Object.assign(window, {
  workspaceBench: bench,
  workspaceGestureBench: gestureBench,
  workspaceBenchReady: ready.then(() => true),
});
