// The bundler's `import.meta.glob` for the benchmarks that run the app's code outside the
// bundler (see asset_url_hooks.mjs): a glob of addresses (`query: "?url"`, eager, the default
// import) gives each matching file's path on disk, as an import with "?url" does there. The
// patterns may hold "*" and "{a,b}" in their last segment only, which is all the app's do.
import { readdirSync } from "node:fs";
import * as nodePath from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), "..");

/** "a{b,c}d" as "abd" and "acd". */
function expandBraces(text) {
  const m = /\{([^{}]*)\}/.exec(text);
  if (!m) return [text];
  const head = text.slice(0, m.index);
  const tail = text.slice(m.index + m[0].length);
  return m[1].split(",").flatMap((option) => expandBraces(head + option + tail));
}

function matcher(name) {
  const source = name.replace(/[.+?^$()|[\]\\]/g, "\\$&").replaceAll("*", "[^/]*");
  return new RegExp(`^${source}$`);
}

export function glob(moduleUrl, patterns, options = {}) {
  // Only addresses are stood in for; no benchmark uses anything else a glob gives.
  if (!options.eager || options.query !== "?url" || options.import !== "default") return {};
  const found = {};
  for (const pattern of (Array.isArray(patterns) ? patterns : [patterns]).flatMap(expandBraces)) {
    const base = pattern.startsWith("/") ? ROOT : nodePath.dirname(fileURLToPath(moduleUrl));
    const folder = nodePath.posix.dirname(pattern);
    const name = nodePath.posix.basename(pattern);
    if (folder.includes("*")) throw new Error(`a glob with "*" before its last segment: ${pattern}`);
    const test = matcher(name);
    let names;
    try {
      names = readdirSync(nodePath.join(base, folder));
    } catch {
      continue;
    }
    for (const n of names.filter((x) => test.test(x)).sort())
      found[`${folder}/${n}`] = nodePath.join(base, folder, n);
  }
  return found;
}
