// Encodes the PNG of a picture handed over from the page. Chromium encodes a canvas's PNG on
// the thread that owns the canvas, so a few of these workers encode an export's images side by
// side instead of one after another on the page's thread.

/** What the page sends: a picture to encode, given up by the page. */
export interface PngEncodeRequest {
  id: number;
  bitmap: ImageBitmap;
}

/** What the worker answers: the PNG's bytes, or none when it could not be encoded. */
export type PngEncodeAnswer = { ready: true } | { id: number; bytes: Uint8Array | null };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PngEncodeRequest>) => void) | null;
  postMessage(message: PngEncodeAnswer, transfer?: Transferable[]): void;
};

async function encode(bitmap: ImageBitmap): Promise<Uint8Array | null> {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("bitmaprenderer");
    if (!context) return null;
    // Takes the picture's pixels as they are (no redraw), so the PNG is the page's own encode.
    context.transferFromImageBitmap(bitmap);
    const blob = await canvas.convertToBlob({ type: "image/png" });
    return blob.size > 0 ? new Uint8Array(await blob.arrayBuffer()) : null;
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event) => {
  const { id, bitmap } = event.data;
  void encode(bitmap).then((bytes) => scope.postMessage({ id, bytes }, bytes ? [bytes.buffer] : []));
};
scope.postMessage({ ready: true });
