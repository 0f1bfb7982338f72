// Encodes the PNG of a picture handed over from the page. Chromium encodes a canvas's PNG on
// the thread that owns the canvas, so a few of these workers encode an export's images side by
// side instead of one after another on the page's thread.

/** What the page sends: a picture to encode, given up by the page. */
export interface PngEncodeRequest {
  id: number;
  bitmap: ImageBitmap;
}

/**
 * What the worker answers: once, whether it can encode at all; then for each request the PNG's
 * bytes, or none when that picture could not be encoded.
 */
export type PngEncodeAnswer = { ready: boolean } | { id: number; bytes: Uint8Array | null };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PngEncodeRequest>) => void) | null;
  onmessageerror: (() => void) | null;
  postMessage(message: PngEncodeAnswer, transfer?: Transferable[]): void;
};

async function encode(bitmap: ImageBitmap): Promise<Uint8Array | null> {
  let canvas: OffscreenCanvas | null = null;
  let context: ImageBitmapRenderingContext | null = null;
  try {
    canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    context = canvas.getContext("bitmaprenderer");
    if (!context) return null;
    // Takes the picture's pixels as they are (no redraw), so the PNG is the page's own encode.
    context.transferFromImageBitmap(bitmap);
    const blob = await canvas.convertToBlob({ type: "image/png" });
    return blob.size > 0 ? new Uint8Array(await blob.arrayBuffer()) : null;
  } catch {
    return null;
  } finally {
    bitmap.close();
    // A full frame is several megabytes: not kept until this worker's next collection.
    context?.transferFromImageBitmap(null);
    if (canvas) {
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}

/** Whether this worker can encode at all (a worker may lack what the page has). */
async function canEncode(): Promise<boolean> {
  try {
    const bytes = await encode(await createImageBitmap(new ImageData(1, 1)));
    return bytes !== null;
  } catch {
    return false;
  }
}

scope.onmessage = (event) => {
  const { id, bitmap } = event.data;
  void encode(bitmap)
    .catch(() => null)
    .then((bytes) => {
      try {
        scope.postMessage({ id, bytes }, bytes ? [bytes.buffer] : []);
      } catch {
        // The page still hears of the picture, at once rather than at its deadline.
        scope.postMessage({ id, bytes: null });
      }
    });
};
// A request that arrives unreadable has no id to answer: failing here tells the page, which
// gives this worker up with the pictures it holds.
scope.onmessageerror = () => {
  throw new Error("a picture to encode arrived unreadable");
};
void canEncode().then((ready) => scope.postMessage({ ready }));
