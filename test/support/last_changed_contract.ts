// When a file, or a folder with what it holds, last changed, as every implementation of the
// files must tell it: run on Node, through the media host and in the browser's page, each test
// expects the same record. Free of Vitest, so a test page can run it too.
import type { Files } from "../../src/platform/files";

/** Waits until the wall clock has moved past `time` by more than any file system rounds it. */
async function clockPast(time: number): Promise<void> {
  while (Date.now() <= time + 20) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** What `lastChanged` told; `lastChangedExpected` is the record every implementation must give. */
export async function lastChangedObserved(files: Files) {
  const work = `${await files.temporaryDir()}/changes`;
  const before = Date.now();
  await files.createDir(`${work}/sequence`);
  await files.writeText(`${work}/first.png`, "first");
  const first = await files.lastChanged(`${work}/first.png`);
  const after = Date.now();
  await clockPast(first);
  await files.writeText(`${work}/sequence/0.png`, "later");
  const nested = await files.lastChanged(`${work}/sequence/0.png`);
  const folder = await files.lastChanged(work);
  const missing = await files.lastChanged(`${work}/none.png`).then(
    () => "answered",
    () => "failed",
  );
  return {
    // Milliseconds of the wall clock (with room for a file system's coarser clock).
    firstWhenWritten: first >= before - 1000 && first <= after + 1000,
    nestedLater: nested > first,
    folderAsLateAsWhatItHolds: folder >= nested,
    fileUnchangedSince: (await files.lastChanged(`${work}/first.png`)) === first,
    missing,
  };
}

export function lastChangedExpected() {
  return {
    firstWhenWritten: true,
    nestedLater: true,
    folderAsLateAsWhatItHolds: true,
    fileUnchangedSince: true,
    missing: "failed",
  };
}
