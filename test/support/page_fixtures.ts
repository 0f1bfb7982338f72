// The media fixtures in a browser page: fetched from the dev server and written into the
// platform's documents folder, as the home screen copies a picked video.
import { platform } from "../../src/platform/platform";

/** Copies test/fixtures/media/`name` into the documents folder; its path there. */
export async function fixtureInDocuments(name: string): Promise<string> {
  const response = await fetch(`/test/fixtures/media/${name}`);
  if (!response.ok) throw new Error(`fixture ${name}: ${response.status}`);
  const files = platform().files;
  const path = `${await files.documentsDir()}/${name}`;
  await files.writeBytes(path, new Uint8Array(await response.arrayBuffer()));
  return path;
}
