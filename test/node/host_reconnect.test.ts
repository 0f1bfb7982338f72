// The page's hold on its media host: a channel cut under the page, or a host started again
// (a new process with a new secret), is found again and the page's files work on; a host that
// comes back with other folders is another host, and the page is told it cannot go on.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, expect, test } from "vitest";
import { WebSocket } from "ws";
import { HostChannel, type SocketLike } from "../../src/platform/host/host_channel";
import { HostHttp } from "../../src/platform/host/host_http";
import { hostConnection, reconnectTo, type HostConnection } from "../../src/platform/host/connect_host";
import { CHANNEL_PATH } from "../../src/platform/host/host_protocol";
import type { HostState } from "../../src/platform/host_status";
import {
  openSocket,
  readSecret,
  startTestHost,
  HOST_WAIT_MS,
  type TestHost,
} from "../support/host_test_support";
import { until } from "../support/value_waits";

const roots: string[] = [];
const hosts: TestHost[] = [];
const pages: HostConnection[] = [];

afterEach(async () => {
  for (const connection of pages.splice(0)) connection.status.close();
  for (const host of hosts.splice(0)) await host.close();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function dataFolder(): string {
  const root = mkdtempSync(nodePath.join(tmpdir(), "host-reconnect-"));
  roots.push(root);
  return root;
}

async function host(root: string, port?: number): Promise<TestHost> {
  const started = await startTestHost({ root }, { port });
  hosts.push(started);
  return started;
}

/** A page of the host's origin as the browser's entry makes it, with every socket it opened. */
async function page(
  t: TestHost,
): Promise<{ connection: HostConnection; sockets: WebSocket[]; states: HostState[] }> {
  const sockets: WebSocket[] = [];
  const connect = (secret: string) =>
    HostChannel.connect(t.url.replace(/^http/, "ws") + CHANNEL_PATH, secret, () => {
      const socket = openSocket(t.url, t.url);
      // A host that is not there yet refuses the connection: the channel hears the close.
      socket.on("error", () => undefined);
      sockets.push(socket);
      return socket as unknown as SocketLike;
    });
  const secret = await readSecret(t.url);
  const channel = await connect(secret);
  const connection = hostConnection(
    channel,
    new HostHttp(t.url, secret),
    reconnectTo(channel, secret, connect, t.url),
  );
  pages.push(connection);
  const states: HostState[] = [];
  connection.status.onChange((state) => states.push(state));
  return { connection, sockets, states };
}

async function roundTrip(connection: HostConnection, name: string): Promise<string> {
  const files = connection.files;
  const path = `${await files.documentsDir()}/${name}`;
  await files.writeText(path, name);
  return files.readText(path);
}

test("a cut channel is opened again with the same secret, and the files work on", async () => {
  const t = await host(dataFolder());
  const { connection, sockets, states } = await page(t);
  expect(await roundTrip(connection, "before")).toBe("before");
  sockets[0].terminate();
  await until(() => states.at(-1) === "connected", "the host found again", HOST_WAIT_MS);
  expect(states).toEqual(["reconnecting", "connected"]);
  expect(sockets).toHaveLength(2);
  expect(await roundTrip(connection, "after")).toBe("after");
});

test("a host started again takes the page back with the secret it serves now", async () => {
  const root = dataFolder();
  const first = await host(root);
  const { connection, states } = await page(first);
  expect(await roundTrip(connection, "before")).toBe("before");
  const oldSecret = await readSecret(first.url);
  await first.close();
  hosts.splice(hosts.indexOf(first), 1);
  await until(() => states.includes("reconnecting"), "the loss", HOST_WAIT_MS);
  // While it is away, a file call fails at once rather than hanging.
  await expect(roundTrip(connection, "meanwhile")).rejects.toThrow();

  const again = await host(root, first.port);
  expect(await readSecret(again.url)).not.toBe(oldSecret);
  await until(() => states.at(-1) === "connected", "the host found again", 30_000);
  expect(await roundTrip(connection, "after")).toBe("after");
  // The HTTP side (reads) carries the new secret too.
  expect(await connection.files.readText(`${await connection.files.documentsDir()}/before`)).toBe("before");
});

test("a host that comes back with other folders is another one: the page is told it cannot go on", async () => {
  const first = await host(dataFolder());
  const { connection, states } = await page(first);
  await first.close();
  hosts.splice(hosts.indexOf(first), 1);
  await host(dataFolder(), first.port);
  await until(() => states.at(-1) === "gone", "the verdict", 30_000);
  expect(connection.status.problem).toMatch(/other folders/);
});
