// Puts an OpfsFiles (on an emptied origin file system) and the localStorage preferences on
// window for the platform-layer tests, with the picker of videos into those files and the
// share sheet of files out of them.
import { OpfsFiles } from "../../../src/platform/browser/opfs_files";
import { BrowserVideoPicker } from "../../../src/platform/browser/browser_video_picker";
import { BrowserShareSheet } from "../../../src/platform/browser/browser_share_sheet";
import { LocalStoragePreferences } from "../../../src/platform/browser/local_storage_preferences";
import { copyManyObserved } from "../../support/copy_many_contract";
import { lastChangedObserved } from "../../support/last_changed_contract";

async function reset(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    await root.removeEntry(name, { recursive: true });
  }
}

const files = new OpfsFiles();

interface WithoutWholeReads<T> {
  value?: T;
  error?: string;
  /** The whole reads of browser files that were tried, each refused. */
  reads: string[];
}

/** Runs `run` while every whole read of a browser file (a Blob's or a File's) is refused. */
async function withoutWholeReads<T>(run: () => Promise<T>): Promise<WithoutWholeReads<T>> {
  const proto = Blob.prototype as unknown as Record<string, unknown>;
  const names = ["arrayBuffer", "bytes", "text"].filter((name) => typeof proto[name] === "function");
  const saved = names.map((name) => proto[name]);
  const reads: string[] = [];
  for (const name of names) {
    proto[name] = function () {
      reads.push(name);
      return Promise.reject(new Error(`${name} read a browser file whole`));
    };
  }
  try {
    return { value: await run(), reads };
  } catch (e) {
    return { error: String(e), reads };
  } finally {
    names.forEach((name, i) => (proto[name] = saved[i]));
  }
}

async function digestOf(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

async function sha256(path: string): Promise<string> {
  return digestOf(await files.readBytes(path));
}

let picked: Promise<WithoutWholeReads<string[]>> | null = null;

/**
 * Puts a button on the page whose tap picks videos and copies the first one, with whole reads
 * of browser files refused throughout.
 */
function armPicker(): void {
  const button = document.createElement("button");
  button.id = "pick";
  button.textContent = "pick";
  button.addEventListener("click", () => {
    picked = withoutWholeReads(async () => {
      const paths = await new BrowserVideoPicker(files).pickVideos();
      if (!paths?.[0]) throw new Error(`picked ${JSON.stringify(paths)}`);
      await files.copy(paths[0], "/documents/copied.mp4");
      return [paths[0], "/documents/copied.mp4"];
    });
  });
  document.body.appendChild(button);
}

/** What the tap on the armed picker gave: the picked file and its copy with their digests. */
async function pickedFiles() {
  const r = await picked!;
  const digests = r.value ? await Promise.all(r.value.map(sha256)) : [];
  return { ...r, digests };
}

/**
 * An exported video of a few megabytes shared through a share sheet that takes files, with
 * whole reads of browser files refused while it shares: what the sheet was handed.
 */
async function shareWithoutReads() {
  const path = "/documents/export 1.mp4";
  const bytes = new Uint8Array(3 * 1024 * 1024 + 1);
  for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
  await files.writeBytes(path, bytes);
  let handed: ShareData | null = null;
  const nav = {
    canShare: () => true,
    share: async (data: ShareData) => {
      handed = data;
    },
  } as unknown as Navigator;
  const sheet = new BrowserShareSheet(files, nav);
  const r = await withoutWholeReads(() =>
    sheet.shareFiles({ paths: [path], mimeType: "video/mp4", subject: "the subject", text: "the text" }),
  );
  const data = handed as ShareData | null;
  return {
    error: r.error,
    reads: r.reads,
    title: data?.title,
    text: data?.text,
    files: await Promise.all(
      (data?.files ?? []).map(async (f) => ({
        name: f.name,
        type: f.type,
        same: (await digestOf(new Uint8Array(await f.arrayBuffer()))) === (await digestOf(bytes)),
      })),
    ),
  };
}

const hooks = {
  files,
  reset,
  makePreferences: () => new LocalStoragePreferences(),
  copyManyObserved: () => copyManyObserved(files),
  lastChangedObserved: () => lastChangedObserved(files),
  armPicker,
  pickedFiles,
  shareWithoutReads,
};
(window as unknown as { opfs: typeof hooks }).opfs = hooks;
document.title = "ready";
