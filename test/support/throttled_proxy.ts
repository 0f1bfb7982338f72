// A slow uplink in front of a loopback service: a TCP proxy that passes what the client
// sends at a set rate (and, told to, stops passing it altogether), and the answers at once.
import net from "node:net";
import type { AddressInfo } from "node:net";

export interface ThrottledProxy {
  /** The proxy's base address, standing in for the service's. */
  readonly url: string;
  /** Bytes of requests passed on so far, all connections together. */
  readonly passed: number;
  /** From now on nothing more of the requests is passed on. */
  stall(): void;
  close(): Promise<void>;
}

/** Passes requests to `target` (an http://host:port address) at `bytesPerSecond`. */
export async function startThrottledProxy(
  target: string,
  options: { bytesPerSecond: number },
): Promise<ThrottledProxy> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<net.Socket>();
  let passed = 0;
  let stalled = false;
  const paused = new Set<net.Socket>();

  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      s.on("error", () => undefined);
    }
    upstream.pipe(client);
    client.on("data", (chunk: Buffer) => {
      client.pause();
      paused.add(client);
      if (stalled) return;
      upstream.write(chunk);
      passed += chunk.length;
      setTimeout(
        () => {
          paused.delete(client);
          if (!stalled) client.resume();
        },
        (chunk.length / options.bytesPerSecond) * 1000,
      );
    });
    client.on("end", () => upstream.end());
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get passed() {
      return passed;
    },
    stall() {
      stalled = true;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
