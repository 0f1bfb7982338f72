// What a media file holds, read from its bytes: the format of a WAV file, the size of a JPEG
// picture, the tracks of an MP4 file. Plain code without Node or browser types, so the runner
// contract can check what each runner wrote in either place.

export interface WavFormat {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** Bytes of sound (the "data" chunk). */
  dataBytes: number;
}

function text(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The format of a RIFF WAV file; none when the bytes are not one. */
export function wavFormat(bytes: Uint8Array): WavFormat | null {
  if (bytes.length < 12 || text(bytes, 0, 4) !== "RIFF" || text(bytes, 8, 4) !== "WAVE") return null;
  const v = view(bytes);
  let format: Omit<WavFormat, "dataBytes"> | null = null;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = text(bytes, at, 4);
    const size = v.getUint32(at + 4, true);
    if (id === "fmt ") {
      format = {
        channels: v.getUint16(at + 10, true),
        sampleRate: v.getUint32(at + 12, true),
        bitsPerSample: v.getUint16(at + 22, true),
      };
    } else if (id === "data") {
      return format ? { ...format, dataBytes: Math.min(size, bytes.length - at - 8) } : null;
    }
    at += 8 + size + (size % 2);
  }
  return null;
}

/** The width and height of a baseline or progressive JPEG picture; none when the bytes are not one. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const v = view(bytes);
  for (let at = 2; at + 4 <= bytes.length;) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = v.getUint16(at + 2);
    // Start of frame: SOF0 to SOF15, but for the markers that share the range.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: v.getUint16(at + 5), width: v.getUint16(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

export interface Mp4Track {
  /** The handler: "vide" or "soun". */
  kind: string;
  /** The track's presentation size (0 for sound). */
  width: number;
  height: number;
  /** The media's length in seconds. */
  seconds: number;
}

interface Box {
  type: string;
  /** Where its content starts and where the box ends. */
  start: number;
  end: number;
}

/** The boxes of an MP4 file between `from` and `to`, in order. */
function mp4Boxes(bytes: Uint8Array, from: number, to: number): Box[] {
  const v = view(bytes);
  const found = [];
  for (let at = from; at + 8 <= to;) {
    let size = v.getUint32(at);
    let header = 8;
    if (size === 1) {
      size = Number(v.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) break;
    found.push({ type: text(bytes, at + 4, 4), start: at + header, end: at + size });
    at += size;
  }
  return found;
}

/** The types of an MP4 file's top-level boxes in file order ("ftyp", "mdat", "moov", ...). */
export function mp4TopBoxes(bytes: Uint8Array): string[] {
  return mp4Boxes(bytes, 0, bytes.length).map((b) => b.type);
}

/** The tracks of an MP4 file, read from its "moov" box; none when it has none. */
export function mp4Tracks(bytes: Uint8Array): Mp4Track[] | null {
  const v = view(bytes);
  const boxes = (from: number, to: number) => mp4Boxes(bytes, from, to);
  const child = (box: { start: number; end: number }, type: string) =>
    boxes(box.start, box.end).find((b) => b.type === type);
  const moov = boxes(0, bytes.length).find((b) => b.type === "moov");
  if (!moov) return null;
  const tracks: Mp4Track[] = [];
  for (const trak of boxes(moov.start, moov.end).filter((b) => b.type === "trak")) {
    const tkhd = child(trak, "tkhd");
    const mdia = child(trak, "mdia");
    const mdhd = mdia && child(mdia, "mdhd");
    const hdlr = mdia && child(mdia, "hdlr");
    if (!tkhd || !mdhd || !hdlr) continue;
    // The version byte decides whether the times are 32 or 64 bits wide.
    const tkhdTail = tkhd.end - 8;
    const longTimes = bytes[mdhd.start] === 1;
    const timescale = v.getUint32(mdhd.start + (longTimes ? 20 : 12));
    const duration = longTimes ? Number(v.getBigUint64(mdhd.start + 24)) : v.getUint32(mdhd.start + 16);
    tracks.push({
      kind: text(bytes, hdlr.start + 8, 4),
      width: v.getUint32(tkhdTail) / 65536,
      height: v.getUint32(tkhdTail + 4) / 65536,
      seconds: duration / timescale,
    });
  }
  return tracks;
}
