// Opens the big saved project through the editor controller on the browser platform.
import { createBrowserPlatform } from "../../src/platform/browser/browser_platform";
import { platform, setPlatform } from "../../src/platform/platform";
import { setDebugSink } from "../../src/platform/support/debug_log";
import { openBigProject, writeBigProject, type SourceFile } from "../open_project";

interface Clip {
  url: string;
  seconds: number;
  copies: number;
}

/**
 * Has to finish before `openBigProject` is called on the page, since it sets the platform and
 * writes the project to be opened.
 */
async function prepare(clips: Clip[]): Promise<void> {
  setDebugSink(() => undefined);
  setPlatform(await createBrowserPlatform());
  const files = platform().files;
  const docs = await files.documentsDir();
  const sources: SourceFile[] = [];
  for (const clip of clips) {
    const response = await fetch(clip.url);
    // `fetch` resolves on an HTTP error too, so without this check an error page's bytes would be
    // stored as a clip.
    if (!response.ok) throw new Error(`${clip.url}: ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Assumes the url ends in ".mp4": "/bench/out/a.mp4" gives "a", and with 5 copies the paths
    // end in a_0.mp4 to a_4.mp4.
    const name = clip.url.slice(clip.url.lastIndexOf("/") + 1, -".mp4".length);
    for (let i = 0; i < clip.copies; i++) {
      const path = `${docs}/${name}_${i}.mp4`;
      await files.writeBytes(path, bytes);
      sources.push({ path, seconds: clip.seconds });
    }
  }
  await writeBigProject(sources);
}

Object.assign(window, { prepareBigProject: prepare, openBigProject });
