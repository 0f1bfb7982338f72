// The system picker in a browser: a file input that accepts videos. A browser hands over
// file objects, not paths, so each picked file is first put into the temporary folder under
// a path made of its size, its modification time and its name: the same file picked again
// gets the same path, two different files of one name get different ones.
import type { Files } from "../files";
import { PlatformException, type VideoPicker } from "../video_picker";
import { writeBlob } from "./file_addresses";

const PICKED_FOLDER = "picked";

/** A file name that is one harmless path segment. */
function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._ -]/g, "_").replace(/^[. ]+/, "");
  return cleaned.length > 0 ? cleaned.slice(-120) : "video";
}

export class BrowserVideoPicker implements VideoPicker {
  constructor(
    private readonly files: Files,
    private readonly document: Document = window.document,
  ) {}

  async pickVideos(): Promise<(string | null)[] | null> {
    const picked = await this.choose();
    if (!picked) return null;
    const paths: (string | null)[] = [];
    for (const file of picked) paths.push(await this.keep(file));
    return paths;
  }

  /** Opens the chooser; must start inside the user's tap, so nothing is awaited before it. */
  private choose(): Promise<File[] | null> {
    // Outside a tap the browser opens no chooser and says nothing: fail rather than wait forever.
    const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
    if (activation && !activation.isActive) {
      return Promise.reject(new PlatformException("no_user_activation", "the picker opens only on a tap"));
    }
    const input = this.document.createElement("input");
    input.type = "file";
    input.accept = "video/*";
    input.multiple = true;
    input.style.display = "none";
    // Attached, so every browser (and a test driver) sees the chooser it opens.
    this.document.body.appendChild(input);
    return new Promise<File[] | null>((resolve) => {
      const done = (files: File[] | null) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener("change", () => {
        const files = input.files ? [...input.files] : [];
        done(files.length > 0 ? files : null);
      });
      input.addEventListener("cancel", () => done(null));
      input.click();
    });
  }

  /** The picked file as a file of the temporary folder; written once, under a temporary name. */
  private async keep(file: File): Promise<string> {
    const folder = `${await this.files.temporaryDir()}/${PICKED_FOLDER}/${file.size}-${file.lastModified}`;
    const path = `${folder}/${safeFileName(file.name)}`;
    if ((await this.files.exists(path)) && (await this.files.length(path)) === file.size) return path;
    await this.files.createDir(folder);
    const partial = `${path}.part`;
    // Streamed (into the private storage, or to the media host): a long video is never held whole here.
    await writeBlob(this.files, partial, file);
    await this.files.rename(partial, path);
    return path;
  }
}
