// Animation frames on demand: the page's frame requests wait in a queue that the benchmark
// runs when it times a frame, so that a frame's paints are measured with the rest of it.
// Imported before anything else of the page.
type FrameCallback = (time: number) => void;

let queue = new Map<number, FrameCallback>();
let next = 1;

window.requestAnimationFrame = (callback: FrameCallback) => {
  const id = next++;
  queue.set(id, callback);
  return id;
};
window.cancelAnimationFrame = (id: number) => {
  queue.delete(id);
};

/** Runs the frame callbacks asked for so far, as one frame would. */
export function runFrame(): void {
  const callbacks = queue;
  queue = new Map();
  const now = performance.now();
  for (const callback of callbacks.values()) callback(now);
}
