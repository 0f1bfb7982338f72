// The 2-D context operations the workspace's frame painters use; an on-screen or offscreen
// context has them.
export type WorkspacePaintContext = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "roundRect"
  | "fillRect"
  | "stroke"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
>;
