// What copying one file to many names must do on every implementation of the files: run on
// Node, through the media host and in the browser's page, each test expects the same record.
// Free of Vitest, so a test page can run it too.
import type { Files } from "../../src/platform/files";

/** Paths outside the two folders, given the documents folder. */
function outsidePaths(docs: string): string[] {
  return [`${docs}/../escape.txt`, "/etc/hostname", "tmp/relative.txt"];
}

async function refusal(run: () => Promise<void>): Promise<string> {
  try {
    await run();
    return "not refused";
  } catch (e) {
    return /refused/.test(String(e)) ? "refused" : `failed otherwise: ${String(e)}`;
  }
}

/** What `copyMany` did; `copyManyExpected` is the record every implementation must give. */
export async function copyManyObserved(files: Files) {
  const docs = await files.documentsDir();
  const tmp = await files.temporaryDir();
  const work = `${tmp}/copies`;
  await files.createDir(`${work}/sequence`);
  await files.writeText(`${work}/picture.png`, "picture");
  await files.writeText(`${work}/sequence/1.png`, "older");
  const targets = [0, 1, 2, 3].map((k) => `${work}/sequence/${k}.png`);
  await files.copyMany(`${work}/picture.png`, [...targets, `${docs}/kept.png`]);
  const copied = await Promise.all([...targets, `${docs}/kept.png`].map((path) => files.readText(path)));
  // Each copy is a file of its own: changing one leaves the others and the source.
  await files.writeText(targets[0], "changed");
  const afterChange = [await files.readText(`${work}/picture.png`), await files.readText(targets[1])];
  await files.copyMany(`${work}/picture.png`, []);

  const refusals: string[] = [];
  const leftBehind: boolean[] = [];
  for (const [i, outside] of outsidePaths(docs).entries()) {
    const good = `${work}/good_${i}.png`;
    refusals.push(await refusal(() => files.copyMany(`${work}/picture.png`, [good, outside])));
    refusals.push(await refusal(() => files.copyMany(outside, [`${work}/from_outside_${i}.png`])));
    leftBehind.push(await files.exists(good), await files.exists(`${work}/from_outside_${i}.png`));
  }
  return { copied, afterChange, listed: (await files.list(`${work}/sequence`)).sort(), refusals, leftBehind };
}

export function copyManyExpected(): Awaited<ReturnType<typeof copyManyObserved>> {
  const outside = outsidePaths("/documents").length;
  return {
    copied: ["picture", "picture", "picture", "picture", "picture"],
    afterChange: ["picture", "picture"],
    listed: ["0.png", "1.png", "2.png", "3.png"],
    refusals: Array.from({ length: 2 * outside }, () => "refused"),
    leftBehind: Array.from({ length: 2 * outside }, () => false),
  };
}
