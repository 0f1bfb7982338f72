// Node module hooks for the benchmarks that run the app's code outside the bundler: an
// import of an asset with "?url" (the app's fonts) or of a picture gives the file's path on
// disk, as the bundler gives its address in the browser.
import { Buffer } from "node:buffer";
import { fileURLToPath, URL } from "node:url";

export async function resolve(specifier, context, nextResolve) {
  if (!specifier.endsWith("?url")) return nextResolve(specifier, context);
  const resolved = await nextResolve(specifier.slice(0, -"?url".length), context);
  return { ...resolved, url: resolved.url + "?url", format: "module", shortCircuit: true };
}

const PICTURE = /\.(png|jpe?g|webp|gif|svg)$/;

export async function load(url, context, nextLoad) {
  const picture = url.startsWith("file:") && PICTURE.test(url);
  if (!url.endsWith("?url") && !picture) return withGlobs(url, await nextLoad(url, context));
  const path = fileURLToPath(picture ? url : url.slice(0, -"?url".length));
  return { format: "module", source: `export default ${JSON.stringify(path)};`, shortCircuit: true };
}

const GLOBS = new URL("./asset_globs.mjs", import.meta.url).href;

/** The bundler's `import.meta.glob` has no Node counterpart: asset_globs.mjs stands in for it. */
function withGlobs(url, loaded) {
  if (loaded.source == null || !/\.[cm]?[jt]sx?$/.test(new URL(url).pathname)) {
    return loaded;
  }
  const text =
    typeof loaded.source === "string" ? loaded.source : Buffer.from(loaded.source).toString("utf8");
  if (!text.includes("import.meta.glob(")) return loaded;
  const source =
    `import { glob as __assetGlob } from ${JSON.stringify(GLOBS)};\n` +
    text.replaceAll("import.meta.glob(", "__assetGlob(import.meta.url, ");
  return { ...loaded, source };
}
