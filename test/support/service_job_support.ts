// Support for the tests of the wizards' service jobs: a clock and ticks the test drives, answers
// of the stand-in service that wait for the test, and WAV bytes.
import type { JobClock, PeriodicTick } from "../../src/transcription/job/service_job_support";
import type { ScriptedAnswer } from "../../server/route";
import type { StandInService } from "../../server/stand_in_service";

/** Time stands still until the test moves it; ticks come only when the test fires them. */
export class ManualJobClock implements JobClock {
  time = 1_000_000;
  readonly periods: number[] = [];
  private readonly ticks = new Set<() => void>();

  now(): number {
    return this.time;
  }

  every(periodMs: number, tick: () => void): PeriodicTick {
    this.periods.push(periodMs);
    this.ticks.add(tick);
    return { cancel: () => this.ticks.delete(tick) };
  }

  /** Moves the time on by `ms` and runs every tick that still runs. */
  fire(ms = 0): void {
    this.time += ms;
    for (const tick of [...this.ticks]) tick();
  }

  get running(): number {
    return this.ticks.size;
  }
}

/** An endpoint of the stand-in that keeps each request waiting until the test answers it. */
export interface HeldEndpoint {
  /** Requests that wait for their answer. */
  readonly waiting: number;
  /** Answers a waiting request: the oldest unless `which` counts from it. */
  release(answer: ScriptedAnswer, which?: number): void;
}

export function holdEndpoint(service: StandInService, method: string, path: string): HeldEndpoint {
  const waiting: ((answer: ScriptedAnswer) => void)[] = [];
  service.script(method, path, () => new Promise<ScriptedAnswer>((resolve) => waiting.push(resolve)));
  return {
    get waiting() {
      return waiting.length;
    },
    release(answer, which = 0) {
      const [next] = waiting.splice(which, 1);
      if (!next) throw new Error(`no request ${which} to ${path} is waiting`);
      next(answer);
    },
  };
}

/** A 16 kHz mono 16-bit PCM WAV file of silence. */
export function wavBytes(durationMs: number): Uint8Array {
  const samples = Math.round((16000 * durationMs) / 1000);
  const data = samples * 2;
  const bytes = new Uint8Array(44 + data);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  ascii(0, "RIFF");
  view.setUint32(4, 36 + data, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 16000, true);
  view.setUint32(28, 32000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, data, true);
  return bytes;
}

/** The format of a PCM WAV file's header. */
export function wavFormat(bytes: Uint8Array): {
  format: number;
  channels: number;
  rate: number;
  bits: number;
} {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (text(0) !== "RIFF" || text(8) !== "WAVE") throw new Error("not a WAV file");
  for (let at = 12; at + 8 <= bytes.length; at += 8 + view.getUint32(at + 4, true)) {
    if (text(at) === "fmt ") {
      return {
        format: view.getUint16(at + 8, true),
        channels: view.getUint16(at + 10, true),
        rate: view.getUint32(at + 12, true),
        bits: view.getUint16(at + 22, true),
      };
    }
  }
  throw new Error("no fmt chunk");
}
