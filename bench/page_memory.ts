// A page's memory as Chromium counts it, for the benchmarks. The figure is the private memory
// footprint of the page's renderer process, which also runs all of its workers (ffmpeg.wasm's
// worker and the thread workers that one starts): what Chromium's task manager shows as
// "Memory footprint", on Linux the process's anonymous resident memory plus its swap, read
// every 200 ms for each renderer the browser lists (`SystemInfo.getProcessInfo`); the page's
// renderer is the one with the largest peak. It holds the wasm memory of every core as far
// as it was touched, the cores' in-memory files and every byte copied into the page.
//
// Beside it, the wasm memory the cores hold, from heap snapshots of the page's workers through
// the DevTools protocol: the "core's own memory" a run may take.
import { readFileSync } from "node:fs";
import type { Browser, CDPSession, Page } from "playwright-core";

/** A DevTools session: the page's own, or a worker's reached through its parent's. */
interface Channel {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  onEvent(handler: (method: string, params: Record<string, unknown>) => void): void;
}

function sessionChannel(session: CDPSession): Channel {
  const handlers: ((method: string, params: Record<string, unknown>) => void)[] = [];
  for (const method of [
    "Target.attachedToTarget",
    "Target.detachedFromTarget",
    "Target.receivedMessageFromTarget",
  ])
    session.on(method as never, (params: Record<string, unknown>) =>
      handlers.forEach((h) => h(method, params)),
    );
  return {
    send: (method, params) => session.send(method as never, params as never),
    onEvent: (handler) => void handlers.push(handler),
  };
}

/** The channel of a target attached under `parent` as `sessionId` (the protocol's nested mode). */
function childChannel(parent: Channel, sessionId: string): Channel {
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const handlers: ((method: string, params: Record<string, unknown>) => void)[] = [];
  parent.onEvent((method, params) => {
    if (method !== "Target.receivedMessageFromTarget" || params.sessionId !== sessionId) return;
    const message = JSON.parse(String(params.message)) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
      method?: string;
      params?: Record<string, unknown>;
    };
    if (message.id !== undefined) {
      const p = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) p?.reject(new Error(message.error.message));
      else p?.resolve(message.result);
    } else if (message.method) {
      for (const h of handlers) h(message.method, message.params ?? {});
    }
  });
  return {
    send(method, params = {}) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        parent
          .send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method, params }) })
          .catch((e: Error) => {
            pending.delete(id);
            reject(e);
          });
      });
    },
    onEvent: (handler) => void handlers.push(handler),
  };
}

/** Chromium's private memory footprint of a process on Linux, in bytes; none once it is gone. */
function privateFootprint(pid: number): number | null {
  let status: string;
  try {
    status = readFileSync(`/proc/${pid}/status`, "utf8");
  } catch {
    return null;
  }
  const kib = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0);
  return (kib("RssAnon") + kib("VmSwap")) * 1024;
}

export class PageMemory {
  /** The page's workers (not theirs): ffmpeg.wasm's workers, each holding its core's memory. */
  private readonly workers = new Map<string, Channel>();
  private readonly peaks = new Map<number, number>();
  /** Every sample since the last reset: the time and each renderer's footprint. */
  private series: { at: number; bytes: Map<number, number> }[] = [];
  private renderers: number[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sampling: Promise<void> = Promise.resolve();
  private sampleCount = 0;

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly page: Channel,
  ) {}

  static async watch(browser: Browser, page: Page, everyMs = 200): Promise<PageMemory> {
    const memory = new PageMemory(
      await browser.newBrowserCDPSession(),
      sessionChannel(await page.context().newCDPSession(page)),
    );
    memory.page.onEvent((method, params) => {
      const id = String(params.sessionId);
      if (method === "Target.attachedToTarget") memory.workers.set(id, childChannel(memory.page, id));
      else if (method === "Target.detachedFromTarget") memory.workers.delete(id);
    });
    await memory.page.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    await memory.refreshRenderers();
    memory.loop(everyMs);
    return memory;
  }

  private async refreshRenderers(): Promise<void> {
    const info = (await this.browserSession.send("SystemInfo.getProcessInfo" as never)) as {
      processInfo: { type: string; id: number }[];
    };
    this.renderers = info.processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
  }

  private loop(everyMs: number): void {
    this.timer = setTimeout(() => {
      this.sampling = this.sample().finally(() => {
        if (this.timer !== null) this.loop(everyMs);
      });
    }, everyMs);
  }

  private async sample(): Promise<void> {
    // New renderers are rare; the list is asked for now and then.
    if (this.sampleCount++ % 10 === 0) await this.refreshRenderers().catch(() => undefined);
    const sample = { at: performance.now(), bytes: new Map<number, number>() };
    for (const pid of this.renderers) {
      const bytes = privateFootprint(pid);
      if (bytes === null) continue;
      sample.bytes.set(pid, bytes);
      this.peaks.set(pid, Math.max(this.peaks.get(pid) ?? 0, bytes));
    }
    this.series.push(sample);
  }

  /** The peak footprint of the page's renderer since the last reset, in bytes. */
  peak(): number {
    return Math.max(0, ...this.peaks.values());
  }

  /** The footprint of the page's renderer now. */
  now(): number {
    return Math.max(0, ...this.renderers.map((pid) => privateFootprint(pid) ?? 0));
  }

  /** When the peak was seen (`performance.now()` of this process), in milliseconds. */
  peakAt(): number {
    const pid = [...this.peaks].sort((a, b) => b[1] - a[1])[0]?.[0];
    return this.series.find((s) => pid !== undefined && s.bytes.get(pid) === this.peaks.get(pid))?.at ?? 0;
  }

  reset(): void {
    this.peaks.clear();
    this.series = [];
  }

  /**
   * The wasm memory each of the page's workers holds now (ffmpeg.wasm's cores), in bytes: the
   * largest array buffer in a heap snapshot of the worker, which between commands is the
   * core's memory (its files are cleared after every command). The snapshot stops the worker
   * for a moment: it is taken only once a run is over.
   */
  async coreMemory(): Promise<number[]> {
    const sizes: number[] = [];
    for (const worker of this.workers.values()) {
      let chunks = "";
      worker.onEvent((method, params) => {
        if (method === "HeapProfiler.addHeapSnapshotChunk") chunks += String(params.chunk);
      });
      try {
        await worker.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
      } catch {
        continue; // a worker that went away meanwhile holds nothing
      }
      const snapshot = JSON.parse(chunks) as {
        snapshot: { meta: { node_fields: string[] } };
        nodes: number[];
        strings: string[];
      };
      const fields = snapshot.snapshot.meta.node_fields;
      const name = fields.indexOf("name");
      const size = fields.indexOf("self_size");
      let largest = 0;
      for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
        if (snapshot.strings[snapshot.nodes[i + name]] === "system / JSArrayBufferData")
          largest = Math.max(largest, snapshot.nodes[i + size]);
      }
      sizes.push(largest);
    }
    return sizes;
  }

  async stop(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    await this.sampling;
  }
}
