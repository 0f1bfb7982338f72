// What one keystroke costs the typing helpers in a long subtitle: the new text's count, the
// last one's and the cursor's offset, as the editor asks them, at the end of the text and in
// its middle; beside it the walk over the whole text that each of those three took before.
// Prints the median per keystroke for a 50 kB and a 5 MB text and their ratios, measured
// side by side in one run.
//   npx tsx bench/typing_bench.ts [keystrokes]
import { graphemeSegments } from "../src/model/records/graphemes";
import { caretOffset, graphemeCount } from "../src/editor/screen/editor/subtitle_typing";

const KEYS = Number(process.argv[2] ?? 30);
const LINE = "Lorem ipsum dolor sit amet, \u{1F600} consectetur adipiscing elit. ";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds per keystroke typed at `where` (a share of the text) of a text of `size` code units. */
function typing(size: number, where: number, keys: number): number {
  let text = LINE.repeat(Math.ceil(size / LINE.length)).slice(0, size);
  let caret = Math.floor(graphemeCount(text) * where);
  let at = caretOffset(text, caret);
  const times: number[] = [];
  for (let k = 0; k < keys; k++) {
    const last = text;
    text = text.slice(0, at) + "Q" + text.slice(at);
    const started = performance.now();
    const d = graphemeCount(text);
    const e = graphemeCount(last);
    caret = Math.min(caret + (d - e), d);
    at = caretOffset(text, caret);
    times.push(performance.now() - started);
  }
  return median(times);
}

/** Milliseconds of the three walks over the whole text a keystroke made before. */
function wholeWalks(size: number, runs: number): number {
  const text = LINE.repeat(Math.ceil(size / LINE.length)).slice(0, size);
  const times: number[] = [];
  for (let k = 0; k < runs; k++) {
    const started = performance.now();
    for (let walk = 0; walk < 3; walk++) graphemeSegments(text);
    times.push(performance.now() - started);
  }
  return median(times);
}

const SMALL = 50 * 1024;
const LARGE = 5 * 1024 * 1024;
for (const [name, where] of [
  ["at the end", 1],
  ["in the middle", 0.5],
] as const) {
  const small = typing(SMALL, where, KEYS);
  const large = typing(LARGE, where, KEYS);
  console.log(`keystroke ${name}: 50 kB ${small.toFixed(2)} ms, 5 MB ${large.toFixed(2)} ms`);
  console.log(`ratio keystroke ${name} 5 MB / 50 kB: ${(large / small).toFixed(1)}`);
}
const walks = wholeWalks(LARGE, 3);
const keystroke = typing(LARGE, 1, KEYS);
console.log(`three whole-text walks of 5 MB (a keystroke before): ${walks.toFixed(0)} ms`);
console.log(`ratio whole-text walks / keystroke at 5 MB: ${(walks / keystroke).toFixed(0)}`);
