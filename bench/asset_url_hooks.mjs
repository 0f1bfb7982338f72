// Node module hooks for the benchmarks that run the app's code outside the bundler: an
// import of an asset with "?url" (the app's fonts) gives the file's path on disk, as the
// bundler gives its address in the browser.
import { fileURLToPath } from "node:url";

export async function resolve(specifier, context, nextResolve) {
  if (!specifier.endsWith("?url")) return nextResolve(specifier, context);
  const resolved = await nextResolve(specifier.slice(0, -"?url".length), context);
  return { ...resolved, url: resolved.url + "?url", format: "module", shortCircuit: true };
}

export async function load(url, context, nextLoad) {
  if (!url.endsWith("?url")) return nextLoad(url, context);
  const path = fileURLToPath(url.slice(0, -"?url".length));
  return { format: "module", source: `export default ${JSON.stringify(path)};`, shortCircuit: true };
}
