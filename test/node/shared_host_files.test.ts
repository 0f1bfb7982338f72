// Every page the media host serves shares its folders, whatever browser profile, private
// window or browser it comes from: what the pages share (what earlier runs left, the copied
// videos of a deleted project) is left alone while another page holds a channel to the host,
// which each page asks.
import { mkdirSync, utimesSync, writeFileSync, existsSync } from "node:fs";
import * as nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setPlatform } from "../../src/platform/platform";
import { setDebugSink } from "../../src/platform/support/debug_log";
import { createNodePlatform } from "../../src/platform/node/node_platform";
import { HostInstances } from "../../src/platform/host/host_instances";
import type { HostConnection } from "../../src/platform/host/connect_host";
import { removeLeftovers } from "../../src/app/startup/leftovers";
import { ProjectHelper, projects } from "../../src/model/store/project_helper";
import { connectTestPage, startTestHost, HOST_WAIT_MS, type TestHost } from "../support/host_test_support";
import { until } from "../support/value_waits";

const U = "1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed";

let host: TestHost;
let log: string[];
const pages: HostConnection[] = [];

beforeEach(async () => {
  host = await startTestHost();
  log = [];
  setDebugSink((line) => log.push(line));
});

afterEach(async () => {
  setDebugSink((line) => console.log(line));
  for (const page of pages.splice(0)) page.status.close();
  await host.close();
});

async function page(): Promise<HostConnection> {
  const connection = await connectTestPage(host.url);
  pages.push(connection);
  await until(() => host.host.pageCount === pages.length, "the host to count the page", HOST_WAIT_MS);
  return connection;
}

async function leave(connection: HostConnection): Promise<void> {
  pages.splice(pages.indexOf(connection), 1);
  connection.status.close();
  await until(() => host.host.pageCount === pages.length, "the host to let the page go", HOST_WAIT_MS);
}

/** The app of one page runs on the host's files, and asks the host who else runs. */
function runOn(connection: HostConnection): void {
  setPlatform(
    createNodePlatform({
      root: nodePath.join(host.root, "elsewhere"),
      overrides: { files: connection.files, instances: new HostInstances(connection.status) },
    }),
  );
}

const docs = () => nodePath.join(host.root, "documents");
const tmp = () => nodePath.join(host.root, "tmp");

describe("whether another page runs, as the host tells", () => {
  test("alone, beside another page, and once that one has gone", async () => {
    const a = await page();
    expect(await new HostInstances(a.status).othersRunning()).toBe(false);
    const b = await page();
    expect(await new HostInstances(a.status).othersRunning()).toBe(true);
    expect(await new HostInstances(b.status).othersRunning()).toBe(true);
    await leave(b);
    expect(await new HostInstances(a.status).othersRunning()).toBe(false);
  });

  test("a page that cannot reach the host takes it that others run", async () => {
    const a = await page();
    const instances = new HostInstances(a.status);
    a.status.close();
    expect(await instances.othersRunning()).toBe(true);
  });
});

describe("on the host's shared folders", () => {
  /** An export another page runs: its video so far and its work folder, last written an hour ago. */
  function exportOfAnotherPage(): string[] {
    const made = [nodePath.join(docs(), `${U}.partial.mp4`), nodePath.join(tmp(), U, "sequence", "0.png")];
    mkdirSync(nodePath.dirname(made[1]), { recursive: true });
    const hourAgo = new Date(Date.now() - 3600_000);
    for (const path of made) {
      writeFileSync(path, "x");
      utimesSync(path, hourAgo, hourAgo);
    }
    return made;
  }

  test("the start-up sweep leaves another page's files alone; once it has gone, the next start clears them", async () => {
    const made = exportOfAnotherPage();
    await page();
    const b = await page();
    runOn(b);
    await removeLeftovers(Date.now());
    expect(log).toContain("another instance of the app runs: what earlier runs left stays for now");
    expect(made.map(existsSync)).toEqual([true, true]);

    await leave(pages[0]);
    await removeLeftovers(Date.now());
    await vi.waitFor(() => expect(made.map(existsSync)).toEqual([false, false]));
    expect(existsSync(nodePath.join(tmp(), U))).toBe(false);
  });

  test("Delete Project leaves its copied videos while another page runs, and removes them once alone", async () => {
    const video = nodePath.join(docs(), "111.mp4");
    const record = (id: number) =>
      writeFileSync(
        nodePath.join(docs(), `${id}-project.json`),
        JSON.stringify({ videos: [{ file: video }] }),
      );
    writeFileSync(video, "v");
    record(20);
    // The other page may have a project of its own on the same copy, not written yet.
    const other = await page();
    const b = await page();
    runOn(b);
    projects.value = [20];
    await ProjectHelper.deleteProject(20);
    expect(log).toContain("another instance of the app runs: the videos of project 20 stay");
    expect(existsSync(video)).toBe(true);

    record(30);
    projects.value = [30];
    await leave(other);
    await ProjectHelper.deleteProject(30);
    expect(existsSync(video)).toBe(false);
  });
});
