// The app's assets read from the source tree, for Node tests and tools.
import { readFile } from "node:fs/promises";
import * as nodePath from "node:path";
import type { AppAssets } from "../app_assets";

const ASSETS = nodePath.resolve(import.meta.dirname, "../../assets");

export class NodeAppAssets implements AppAssets {
  async read(name: string): Promise<Uint8Array> {
    const file = name.replace(/^assets\//, "");
    // Names come from the code, but a name must still never lead out of the folder.
    if (file.includes("/") || file.includes("\\") || file.startsWith(".")) {
      throw new Error(`unknown asset ${name}`);
    }
    return new Uint8Array(await readFile(nodePath.join(ASSETS, file)));
  }
}
