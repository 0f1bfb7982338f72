// A filter graph read exactly as this FFmpeg (5.1, native and in the page alike) reads it, so
// the policy judges the filters and options FFmpeg will make, not what the text seems to say.
// FFmpeg reads a graph at two levels, each with its own quoting:
//
// - the graph: chains split at ";" and filters at ",", link labels in brackets, each filter a
//   name and, after "=", its option text; every one of these is a token of FFmpeg's tokenizer:
//   blanks around it dropped, "\" makes the next character ordinary, "'...'" keeps everything
//   up to the next "'" as it is (a "\" in it included), and it ends at the first of its own
//   terminators outside both;
// - a filter's option text: "key=value" pairs split at ":", each value a token of the same
//   kind again, a key only where a run of key characters is followed by "="; values without a
//   key go to the filter's options in FFmpeg's own order.
//
// Nothing here decides what is allowed; a graph FFmpeg would not take is refused, so no reading
// of ours ever stands in for one FFmpeg did not make.

import { excerpt } from "./excerpt";

export class FilterGraphError extends Error {
  override name = "FilterGraphError";
}

const BLANKS = " \n\t\r";

export interface Token {
  text: string;
  /** Where the reading stopped: at one of the terminators or at the end. */
  end: number;
}

/** One token from `at`, FFmpeg's way (`av_get_token`). */
export function readToken(source: string, at: number, terminators: string): Token {
  let p = at;
  while (p < source.length && BLANKS.includes(source[p])) p++;
  let text = "";
  // Blanks at the end are dropped, but never those that an escape or quotes kept.
  let kept = 0;
  while (p < source.length && !terminators.includes(source[p])) {
    const c = source[p++];
    if (c === "\\" && p < source.length) {
      text += source[p++];
      kept = text.length;
    } else if (c === "'") {
      while (p < source.length && source[p] !== "'") text += source[p++];
      if (p < source.length) {
        p++;
        kept = text.length;
      }
    } else {
      text += c;
    }
  }
  let length = text.length;
  while (length > kept && BLANKS.includes(text[length - 1])) length--;
  return { text: text.slice(0, length), end: p };
}

function skipBlanks(source: string, at: number): number {
  while (at < source.length && BLANKS.includes(source[at])) at++;
  return at;
}

export interface GraphFilter {
  /** The filter's name as written, an instance name after "@" included. */
  name: string;
  /** The name FFmpeg looks the filter up by. */
  filter: string;
  /** The option text after "=", its graph-level quoting and escapes undone; none without "=". */
  options: string | null;
  inputs: string[];
  outputs: string[];
  /** What follows the filter: "," (the next filter of its chain), ";" (a new chain) or the end. */
  then: "," | ";" | "";
}

export interface FilterGraph {
  /** The scaler flags of a graph that starts with "sws_flags=...;", handed to every scale filter. */
  scalerFlags: string | null;
  filters: GraphFilter[];
}

/** The longest filter name (instance name included) of which FFmpeg looks for the "@" in. */
const NAME_BUFFER = 29;

/**
 * The filter FFmpeg looks a name up by: the part before an "@" that has something after it,
 * found within the first characters it copies; else the whole name.
 */
export function filterOfName(name: string): string {
  const at = name.slice(0, NAME_BUFFER).indexOf("@");
  return at >= 0 && at + 1 < name.length ? name.slice(0, at) : name;
}

function readLabel(source: string, at: number): { label: string; end: number } {
  const token = readToken(source, at + 1, "]");
  if (token.text === "") throw new FilterGraphError(`an empty link label at ${excerpt(source.slice(at))}`);
  if (source[token.end] !== "]") {
    throw new FilterGraphError(`an unclosed link label at ${excerpt(source.slice(at))}`);
  }
  return { label: token.text, end: token.end + 1 };
}

function readLabels(source: string, at: number): { labels: string[]; end: number } {
  const labels: string[] = [];
  while (source[at] === "[") {
    const { label, end } = readLabel(source, at);
    labels.push(label);
    at = skipBlanks(source, end);
  }
  return { labels, end: at };
}

/** The filters of a graph text in FFmpeg's reading (`avfilter_graph_parse2`), or `FilterGraphError`. */
export function readFilterGraph(source: string): FilterGraph {
  if (source.includes("\0")) throw new FilterGraphError("a NUL character in the filter graph");
  let at = skipBlanks(source, 0);
  let scalerFlags: string | null = null;
  if (source.startsWith("sws_flags=", at)) {
    // FFmpeg takes everything up to the first ";" here, quotes or not.
    const end = source.indexOf(";", at);
    if (end < 0) throw new FilterGraphError('"sws_flags=" is not ended by ";"');
    scalerFlags = source.slice(at + "sws_flags=".length, end);
    at = end + 1;
  }
  const filters: GraphFilter[] = [];
  let separator: string;
  do {
    at = skipBlanks(source, at);
    const inputs = readLabels(source, at);
    at = inputs.end;
    const name = readToken(source, at, "=,;[");
    at = name.end;
    if (name.text === "") {
      throw new FilterGraphError(`a filter without a name at ${excerpt(source.slice(at))}`);
    }
    let options: string | null = null;
    if (source[at] === "=") {
      const token = readToken(source, at + 1, "[],;");
      options = token.text;
      at = token.end;
    }
    const outputs = readLabels(source, at);
    at = skipBlanks(source, outputs.end);
    separator = source[at] ?? "";
    at++;
    filters.push({
      name: name.text,
      filter: filterOfName(name.text),
      options,
      inputs: inputs.labels,
      outputs: outputs.labels,
      then: separator === "," || separator === ";" ? separator : "",
    });
  } while (separator === "," || separator === ";");
  if (separator !== "") {
    throw new FilterGraphError(`the filter graph cannot be read from ${excerpt(source.slice(at - 1))}`);
  }
  return { scalerFlags, filters };
}

export interface FilterOption {
  /** The key as written; none for a value given by its place. */
  key: string | null;
  value: string;
}

/** Characters FFmpeg reads as part of an option's key. */
function isKeyCharacter(c: string | undefined): boolean {
  return c !== undefined && /[A-Za-z0-9\-_/.]/.test(c);
}

/** A filter's option text split into its pairs (`av_opt_get_key_value`, pairs at ":"). */
export function readFilterOptions(text: string): FilterOption[] {
  const pairs: FilterOption[] = [];
  let at = 0;
  while (at < text.length) {
    let p = skipBlanks(text, at);
    const keyStart = p;
    while (isKeyCharacter(text[p])) p++;
    const keyEnd = p;
    p = skipBlanks(text, p);
    let key: string | null = null;
    if (text[p] === "=") {
      key = text.slice(keyStart, keyEnd);
      at = p + 1;
    }
    const value = readToken(text, at, ":");
    at = value.end;
    if (at < text.length) at++;
    pairs.push({ key, value: value.text });
  }
  return pairs;
}

/** How many pads a filter has, which FFmpeg knows by the filter and its options. */
export interface FilterPads {
  inputs: number;
  outputs: number;
}

/** An end of a link not yet made: a filter's pad, a label, or both. */
interface LinkEnd {
  label: string | null;
  /** The filter whose pad it is; none for a label read before any pad took it. */
  filter: number | null;
}

/** The ends a graph leaves open once FFmpeg has linked its filters: its inputs and outputs. */
export interface GraphEnds {
  /** Each open input by its label, or none for a pad without one. */
  inputs: (string | null)[];
  outputs: (string | null)[];
}

/**
 * The inputs and outputs a graph leaves open, linked as FFmpeg links it
 * (`avfilter_graph_parse2`): a filter's input labels and then the previous filter's open
 * outputs feed its input pads in turn; its output pads go on to the next filter of the chain,
 * or to the labels after it; a label links to the other end of the same name left open so far.
 * Refused where FFmpeg refuses: more inputs than the filter's pads, a label without an output
 * pad.
 */
export function graphEnds(graph: FilterGraph, pads: (filter: GraphFilter) => FilterPads): GraphEnds {
  const openInputs: LinkEnd[] = [];
  const openOutputs: LinkEnd[] = [];
  /** The pads the next filter of the chain takes first. */
  let current: LinkEnd[] = [];
  const take = (list: LinkEnd[], label: string) => {
    const at = list.findIndex((end) => end.label === label);
    return at < 0 ? null : list.splice(at, 1)[0];
  };
  graph.filters.forEach((filter, index) => {
    const parsed = filter.inputs.map((label): LinkEnd => take(openOutputs, label) ?? { label, filter: null });
    current = [...parsed, ...current];
    const { inputs, outputs } = pads(filter);
    for (let pad = 0; pad < inputs; pad++) {
      const end = current.shift();
      // An end with a filter is linked to this pad; the others stay open, as this pad does.
      if (!end) openInputs.push({ label: null, filter: index });
      else if (end.filter === null) openInputs.push({ label: end.label, filter: index });
    }
    if (current.length > 0) {
      throw new FilterGraphError(`more inputs than the filter "${filter.filter}" takes`);
    }
    current = Array.from({ length: outputs }, (): LinkEnd => ({ label: null, filter: index }));
    for (const label of filter.outputs) {
      const end = current.shift();
      if (!end) throw new FilterGraphError(`no output of "${filter.filter}" for the label ${excerpt(label)}`);
      // Linked to an input of that name left open, else an open output under the label.
      if (!take(openInputs, label)) openOutputs.unshift({ label, filter: index });
    }
    if (filter.then !== ",") openOutputs.push(...current.splice(0));
  });
  return {
    inputs: openInputs.map((end) => end.label),
    outputs: openOutputs.map((end) => end.label),
  };
}
