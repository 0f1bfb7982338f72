// The files as a host keeps them for the page, with the host's ways of failing: gone, so that
// every call fails before it does anything; or an answer held back or lost after the host did
// the work, as when it is killed or the connection drops between the two.
import type { Files } from "../../src/platform/files";

/** The answer of one call the host has done, held until the test says. */
export interface HeldAnswer {
  /** Settles once the host has done the call and holds its answer. */
  readonly done: Promise<void>;
  /** The answer arrives now. */
  answer(): void;
  /** The answer never arrives: the call fails as when the host goes. */
  lose(): void;
}

interface Hold {
  op: keyof Files;
  suffix: string;
  reached: () => void;
  answered: Promise<void>;
}

function hostLost(): Error {
  return Object.assign(new Error("the host is gone: closed (1006 )"), { name: "HostLost" });
}

export class UnreliableHost {
  readonly files: Files;
  /** Every call fails at once, and nothing is done. */
  gone = false;
  private readonly holds: Hold[] = [];

  constructor(inner: Files) {
    this.files = new Proxy(inner, {
      get: (target, op: keyof Files) => {
        const call = target[op] as (...args: unknown[]) => Promise<unknown>;
        return async (...args: unknown[]) => {
          if (this.gone) throw hostLost();
          const result = await call.apply(target, args);
          // Of a rename or copy, the path it writes.
          const path = String(op === "rename" || op === "copy" ? args[1] : args[0]);
          const at = this.holds.findIndex((h) => h.op === op && path.endsWith(h.suffix));
          if (at >= 0) {
            const [hold] = this.holds.splice(at, 1);
            hold.reached();
            await hold.answered;
          }
          return result;
        };
      },
    });
  }

  /** The next `op` whose written path ends in `suffix` is done, and its answer held. */
  hold(op: keyof Files, suffix: string): HeldAnswer {
    let reached!: () => void;
    let answer!: () => void;
    let lose!: (error: Error) => void;
    const done = new Promise<void>((resolve) => (reached = resolve));
    const answered = new Promise<void>((resolve, reject) => {
      answer = resolve;
      lose = reject;
    });
    // A held answer lost before its call came fails nobody.
    answered.catch(() => undefined);
    this.holds.push({ op, suffix, reached, answered });
    return { done, answer: () => answer(), lose: () => lose(hostLost()) };
  }
}
