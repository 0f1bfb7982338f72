// PNG files written from a canvas's straight-alpha RGBA pixels with Node's zlib. A subtitle
// image is a full frame that is nearly all transparent: the canvas package's encoder tries
// every row filter at a thorough deflate level and takes a tenth of a second for one, while
// unfiltered rows at the fastest level give a file about twice as large in a few
// milliseconds, compressed on the thread pool instead of the event loop.
import { promisify } from "node:util";
import * as zlib from "node:zlib";

const deflate = promisify(zlib.deflate);

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Bit depth 8, colour type 6 (RGBA), deflate, adaptive filtering, no interlace. */
const RGBA_8 = [8, 6, 0, 0, 0];
/** The pixels are sRGB (rendering intent "perceptual"), as the canvas package's encoder says too. */
const SRGB = Buffer.from([0]);
/** The filter byte of a row stored as it is. */
const FILTER_NONE = 0;

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  out.set(data, 8);
  out.writeUInt32BE(zlib.crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * The rows of an RGBA image as a PNG holds them before compression, each behind its filter
 * byte; kept and filled again for image after image of one size, since fresh memory of a
 * frame's size costs more than filling it.
 */
export class PngRows {
  private readonly stride: number;
  private readonly bytes: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1)
      throw new Error(`no PNG of ${width} x ${height} pixels`);
    this.stride = width * 4;
    this.bytes = Buffer.alloc((this.stride + 1) * height);
  }

  /** Takes the image's pixels: 4 bytes each, rows top to bottom, alpha not premultiplied. */
  fill(rgba: Uint8Array | Uint8ClampedArray): void {
    const { stride, bytes } = this;
    if (rgba.length !== stride * this.height)
      throw new Error(`${rgba.length} bytes are no ${this.width} x ${this.height} RGBA image`);
    for (let y = 0, at = 0; y < this.height; y++, at += stride + 1) {
      bytes[at] = FILTER_NONE;
      bytes.set(rgba.subarray(y * stride, (y + 1) * stride), at + 1);
    }
  }

  /** The PNG of the pixels taken last; decoded, it gives them back as they were. */
  async png(): Promise<Buffer> {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set(RGBA_8, 8);
    const data = await deflate(this.bytes, { level: zlib.constants.Z_BEST_SPEED });
    return Buffer.concat([
      SIGNATURE,
      chunk("IHDR", header),
      chunk("sRGB", SRGB),
      chunk("IDAT", data),
      chunk("IEND", new Uint8Array(0)),
    ]);
  }
}
