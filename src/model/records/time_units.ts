// Times in the app are microseconds, whole ones in a project file; the strips, the service's
// words and FFmpeg's commands count whole milliseconds. The conversions live here, so that
// they all cut a time the same way (the platform, below the model, reads FFmpeg's times on
// its own).

/** One millisecond in microseconds. */
export const MS = 1000;

/**
 * The whole milliseconds of a time in microseconds, truncated toward zero: -1500 µs is
 * -1 ms. A time just below zero gives 0, never -0, whose sign a real written out would
 * keep. Not-finite stays as it is.
 */
export function wholeMs(us: number): number {
  return Math.trunc(us / MS) + 0;
}

/**
 * Times are whole microseconds; a fraction that crept in through arithmetic is dropped so the
 * file stays readable (its reader takes integers only). Not-finite stays and fails the write.
 */
export function wholeMicroseconds(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) + 0 : value;
}
